/*
 * Pins the exact look of the two themes and of the colour helpers, then measures whether the
 * colours can be read. The first suites compare hex values and icon references, so a changed shade
 * in theme.ts fails against a literal here. The contrast suite instead takes colours from the
 * built themes, lays translucent ones over what is beneath them and checks the ratio against a
 * minimum. A new shade may thus need a new literal and must still pass the ratio. The measure
 * itself is checked against known ratios first.
 */
import CheckCircleOutlineOutlined from '@mui/icons-material/CheckCircleOutlineOutlined';
import DangerousOutlined from '@mui/icons-material/DangerousOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { describe, expect, it } from 'vitest';
import { argb, type Brightness, QuellmoorTheme, severityStyle, withOpacity } from './theme.ts';

describe('severityStyle', () => {
  it.each([
    ['Critical', '#BE123C', '#FB7185', DangerousOutlined],
    ['High', '#B53C0B', '#FB923C', WarningAmberRounded],
    ['Medium', '#935906', '#FACC15', ErrorOutlineOutlined],
    ['Low', '#047454', '#34D399', CheckCircleOutlineOutlined],
  ])('%s: %s in light, %s in dark, the same icon', (severity, light, dark, icon) => {
    const inLight = severityStyle(severity, 'light');
    const inDark = severityStyle(severity, 'dark');
    expect(inLight.color).toBe(light);
    expect(inDark.color).toBe(dark);
    expect(inLight.icon).toBe(icon);
    expect(inDark.icon).toBe(icon);
  });

  // The lookup neither trims nor folds case, so ' Critical' and 'CRITICAL' both fall back.
  // 'toString' and 'constructor' exist on Object.prototype: a plain index into the style table
  // would find those inherited functions, and Object.hasOwn keeps them out.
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
    ['light', '#147A3A', '#F7F7F7', '#FFFFFF', '#171717'],
    ['dark', '#4ADE80', '#121212', '#1A1A1A', '#F5F5F5'],
  ] as const)(
    '%s: primary, page background, surface and text',
    (brightness, primary, page, surface, text) => {
      const theme = QuellmoorTheme.of(brightness);
      expect(theme.palette.mode).toBe(brightness);
      expect(theme.palette.primary.main).toBe(primary);
      // The page colour comes from the variant's pageBackground, not from scheme.background; in
      // light the two differ, #F7F7F7 against #FFFFFF.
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
      // This role follows onBackground rather than outline, so it is pure black in light and pure
      // white in dark.
      expect(scheme.outlineVariant).toBe(scheme.onBackground);
      expect(scheme.inverseSurface).toBe(scheme.onSurface);
      expect(scheme.onInverseSurface).toBe(scheme.surface);
    }
  });

  it('uses Geist as the text font in both themes', () => {
    for (const theme of [QuellmoorTheme.light, QuellmoorTheme.dark]) {
      expect(String(theme.typography.fontFamily).split(',')[0]).toBe('"Geist"');
      // The variant sets its own fontFamily in _base, so the check on the theme-wide family does
      // not cover it. The double quotes belong to the CSS string.
      expect(String(theme.typography.titleLarge.fontFamily).split(',')[0]).toBe('"Geist"');
      expect(theme.quellmoor.monoFontFamily).toContain('JetBrains');
    }
  });

  it('gives a running sync the bright green in dark and its readable shade in light', () => {
    expect(QuellmoorTheme.dark.quellmoor.variant.syncRunning).toBe('#4ADE80');
    // Close to the light primary #147A3A but not equal to it, so the two constants cannot stand in
    // for each other.
    expect(QuellmoorTheme.light.quellmoor.variant.syncRunning).toBe('#167A3B');
  });

  it('gives cards their border, radius and margin', () => {
    const card = QuellmoorTheme.dark.components?.MuiCard?.styleOverrides?.root as Record<
      string,
      unknown
    >;
    // Further keys such as backgroundImage and boxSizing are ignored by this match. The border is
    // the variant's own card border, not the scheme's outline, which is #262626 in dark.
    expect(card).toMatchObject({
      backgroundColor: '#1A1A1A',
      borderRadius: 10,
      margin: '6px 16px',
      border: '1px solid #2A2A2A',
    });
  });
});

describe('colour helpers', () => {
  // Alpha leads in the number but trails in the CSS text, and it is left out when it is 0xFF. Zero
  // alpha is still written, as 00, and black keeps its six digits through padding.
  it.each([
    [0xff15803d, '#15803D'],
    [0x80000000, '#00000080'],
    [0x00ffffff, '#FFFFFF00'],
  ])('argb(%i) is %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  // Opacity is clamped to 0 … 1, scaled by 255 and rounded: 0.12 gives 30.6, so 31 or 1F. 1.5 is
  // clamped to 1 and still writes FF, whereas argb drops a full alpha.
  it.each([
    ['#BE123C', 0.12, '#BE123C1F'],
    ['#BE123C', 0.55, '#BE123C8C'],
    ['#4ADE80', 0.08, '#4ADE8014'],
    ['#4ADE80', 1.5, '#4ADE80FF'],
  ])('%s at %d', (color, opacity, css) => {
    expect(withOpacity(color, opacity)).toBe(css);
  });
});

// WCAG 2 contrast of what the views draw: text 4.5:1, the focus ring 3:1.
// A translucent colour (#RRGGBBAA) is first laid over the surface below it.
function _rgb(color: string, below?: readonly number[]): number[] {
  const hex = color.replace('#', '');
  const rgb = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
  // Eight digits carry an alpha in the last two: 14 is 20/255, about 0.078. Six digits count as
  // opaque.
  const alpha = hex.length === 8 ? Number.parseInt(hex.slice(6, 8), 16) / 255 : 1;
  // With nothing below to blend into, the alpha is ignored and the plain channels are returned.
  if (alpha === 1 || below === undefined) return rgb;
  // Red of #15803D14 over #F7F7F7: 21 × 0.078 + 247 × 0.922 is about 229.3, so 229.
  return rgb.map((value, i) => Math.round(value * alpha + below[i]! * (1 - alpha)));
}

/**
 * Relative luminance, 0 for black and 1 for white. Channels go from sRGB to linear light before
 * weighting; values up to 10 (10/255 = 0.0392) take the straight segment, higher ones the power
 * curve.
 */
function _luminance(rgb: readonly number[]): number {
  const [r, g, b] = rgb.map((value) => {
    const channel = value / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Contrast of `text` on `background` laid over `surface` (both may be translucent). */
function contrast(text: string, background: string, surface = '#FFFFFF'): number {
  // The background is flattened onto the surface first and the text then onto that result, so
  // translucent text is measured against the colour it is seen on. The surface has nothing below
  // it, so it must be opaque for the ratio to hold.
  const base = _rgb(background, _rgb(surface));
  // Sorting puts the lighter luminance on top, so the ratio is at least 1 whichever of the two is
  // the text.
  const [high, low] = [_luminance(_rgb(text, base)), _luminance(base)].sort((a, b) => b - a);
  return (high! + 0.05) / (low! + 0.05);
}

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#767676', '#FFFFFF', 4.54],
    ['#15803D', '#15803D14', 4.21],
  ])('%s on %s is %d:1 (the measure itself)', (text, background, ratio) => {
    // One decimal digit accepts a deviation below 0.05. White on black is exactly (1 + 0.05) / (0
    // + 0.05) = 21.
    expect(contrast(text, background, '#F7F7F7')).toBeCloseTo(ratio, 1);
  });

  describe.each(['light', 'dark'] as const)('%s theme', (brightness: Brightness) => {
    const { scheme, variant } = QuellmoorTheme.of(brightness).quellmoor;
    const page = variant.pageBackground;
    // Rows hold a name, then text, background and surface in the order contrast takes them. The
    // surface matters only under a translucent background such as the sync strip's tint.
    const texts: [string, string, string, string][] = [
      ['text on the page', scheme.onSurface, page, page],
      ['text on a card', scheme.onSurface, variant.card.color, page],
      ['text on a surface', scheme.onSurface, scheme.surface, page],
      [
        'a card’s muted meta line',
        withOpacity(scheme.onSurfaceVariant, 0.75),
        variant.card.color,
        page,
      ],
      ['the app bar', variant.appBar.foreground, variant.appBar.background, page],
      ['primary text (buttons, headings) on the page', scheme.primary, page, page],
      ['primary text on a card', scheme.primary, variant.card.color, page],
      ['a contained button', scheme.onPrimary, scheme.primary, page],
      ['the sync strip, done', scheme.primary, withOpacity(scheme.primary, 0.08), page],
      ['the sync strip, failed', scheme.error, withOpacity(scheme.error, 0.08), page],
      [
        'the sync strip, running',
        variant.syncRunning,
        withOpacity(variant.syncRunning, 0.08),
        page,
      ],
      [
        'bottom navigation, selected',
        variant.bottomNavigation.selected,
        variant.bottomNavigation.background,
        page,
      ],
      [
        'bottom navigation, unselected',
        variant.bottomNavigation.unselected,
        variant.bottomNavigation.background,
        page,
      ],
      ...['Critical', 'High', 'Medium', 'Low', 'Unbekannt'].flatMap(
        (severity): [string, string, string, string][] => {
          // 'Unbekannt' has no entry in the style table, so the fallback grey is measured too.
          const color = severityStyle(severity, brightness).color;
          return [
            [`severity ${severity} on a card`, color, withOpacity(color, 0.12), variant.card.color],
            [`severity ${severity} on the page`, color, withOpacity(color, 0.12), page],
          ];
        },
      ),
    ];
    it.each(texts)('%s reads at 4.5:1 at least', (_what, text, background, surface) => {
      expect(contrast(text, background, surface)).toBeGreaterThanOrEqual(4.5);
    });

    it.each([
      ['the page', page],
      ['a card', variant.card.color],
      ['the app bar', variant.appBar.background],
      ['the sync strip', withOpacity(scheme.primary, 0.08)],
    ])('the focus ring stands out from %s at 3:1 at least', (_what, background) => {
      // On the sync strip the ring lies on a tint of its own colour, which must be flattened onto
      // the page first.
      expect(contrast(scheme.primary, background, page)).toBeGreaterThanOrEqual(3);
    });
  });
});
