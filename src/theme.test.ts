import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import DangerousOutlined from '@mui/icons-material/DangerousOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { describe, expect, it } from 'vitest';
import { argb, QuellmoorTheme, severityStyle, withOpacity } from './theme.ts';

describe('severityStyle', () => {
  it.each([
    ['Critical', '#BE123C', '#FB7185', DangerousOutlined],
    ['High', '#C2410C', '#FB923C', WarningAmberRounded],
    ['Medium', '#A16207', '#FACC15', ErrorOutlineOutlined],
    ['Low', '#047857', '#34D399', CheckCircleOutlineOutlined],
  ])('%s: %s in light, %s in dark, the same icon', (severity, light, dark, icon) => {
    const inLight = severityStyle(severity, 'light');
    const inDark = severityStyle(severity, 'dark');
    expect(inLight.color).toBe(light);
    expect(inDark.color).toBe(dark);
    expect(inLight.icon).toBe(icon);
    expect(inDark.icon).toBe(icon);
  });

  it.each(['critical', 'CRITICAL', ' Critical', '', 'toString', 'constructor', 'Unknown'])(
    'anything but the exact names (%j) is the neutral grey help style',
    (severity) => {
      const style = severityStyle(severity, 'dark');
      expect(style.color).toBe('#9E9E9E');
      expect(style.icon).toBe(HelpOutlineOutlined);
    },
  );
});

describe('QuellmoorTheme', () => {
  it.each([
    ['light', '#15803D', '#F7F7F7', '#FFFFFF', '#171717'],
    ['dark', '#4ADE80', '#121212', '#1A1A1A', '#F5F5F5'],
  ] as const)(
    '%s: primary, page background, surface and text',
    (brightness, primary, page, surface, text) => {
      const theme = QuellmoorTheme.of(brightness);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.palette.background.default).toBe(page);
      expect(theme.palette.background.paper).toBe(surface);
      expect(theme.palette.text.primary).toBe(text);
    },
  );

  it('derives the roles the schemes do not set from those they do', () => {
    for (const theme of [QuellmoorTheme.light, QuellmoorTheme.dark]) {
      const scheme = theme.quellmoor.scheme;
      expect(scheme.onSurfaceVariant).toBe(scheme.onSurface);
      expect(scheme.tertiary).toBe(scheme.secondary);
      expect(scheme.primaryContainer).toBe(scheme.primary);
      expect(scheme.onPrimaryContainer).toBe(scheme.onPrimary);
      expect(scheme.surfaceContainerHighest).toBe(scheme.surface);
      expect(scheme.outlineVariant).toBe(scheme.onBackground);
      expect(scheme.inverseSurface).toBe(scheme.onSurface);
      expect(scheme.onInverseSurface).toBe(scheme.surface);
    }
  });

  it('uses Geist as the text font in both themes', () => {
    for (const theme of [QuellmoorTheme.light, QuellmoorTheme.dark]) {
      expect(String(theme.typography.fontFamily).split(',')[0]).toBe('"Geist"');
      expect(String(theme.typography.titleLarge.fontFamily).split(',')[0]).toBe('"Geist"');
      expect(theme.quellmoor.monoFontFamily).toContain('JetBrains');
    }
  });

  it('gives a running sync the same bright green in both themes', () => {
    for (const theme of [QuellmoorTheme.light, QuellmoorTheme.dark]) {
      expect(theme.quellmoor.variant.syncRunning).toBe('#4ADE80');
    }
  });

  it('gives cards their border, radius and margin', () => {
    const card = QuellmoorTheme.dark.components?.MuiCard?.styleOverrides?.root as Record<
      string,
      unknown
    >;
    expect(card).toMatchObject({
      backgroundColor: '#1A1A1A',
      borderRadius: 10,
      margin: '6px 16px',
      border: '1px solid #2A2A2A',
    });
  });
});

describe('colour helpers', () => {
  it.each([
    [0xff15803d, '#15803D'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#FFFFFF00'],
  ])('argb(%i) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it.each([
    ['#BE123C', 0.12, '#BE123C1F'],
    ['#BE123C', 0.55, '#BE123C8C'],
    ['#4ADE80', 0.08, '#4ADE8014'],
    ['#4ADE80', 1.5, '#4ADE80FF'],
  ])('%s at %d', (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});
