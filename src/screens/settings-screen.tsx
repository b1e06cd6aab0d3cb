// The settings, pushed on top of the main navigation.
import Check from '@mui/icons-material/Check';
import { Box, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { settingsProvider, type ThemeMode } from '../state/settings.ts';
import { BrandAppBar } from '../widgets/app-bars.tsx';
import { SyncStrip } from '../widgets/sync-strip.tsx';
import { ScreenMain } from './screen-kit.tsx';

const _themeSegments: readonly { mode: ThemeMode; label: string }[] = [
  { mode: 'system', label: 'System' },
  { mode: 'dark', label: 'Dunkel' },
  { mode: 'light', label: 'Hell' },
];

/** A section heading: small bold capitals in primary with wide letter spacing. */
export function SettingsSectionHeading({ text }: { readonly text: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Typography
      component="h2"
      sx={{
        color: scheme.primary,
        fontSize: 12,
        fontWeight: 700,
        letterSpacing: '0.12em',
        padding: '20px 16px 8px',
      }}
    >
      {text.toUpperCase()}
    </Typography>
  );
}

export function SettingsScreen() {
  const settings = useAtomValue(settingsProvider);
  const controller = useAtomValue(settingsProvider.notifier);
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title="Einstellungen" />
      <ScreenMain>
        <SyncStrip />
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          <SettingsSectionHeading text="Darstellung" />
          <Box sx={{ px: '16px' }}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={settings.themeMode}
              onChange={(_event, mode: ThemeMode | null) => {
                if (mode !== null) void controller.setThemeMode(mode);
              }}
              aria-label="Darstellung"
              sx={{ borderRadius: '20px' }}
            >
              {_themeSegments.map(({ mode, label }) => (
                <ToggleButton
                  key={mode}
                  value={mode}
                  sx={{
                    textTransform: 'none',
                    gap: '6px',
                    minHeight: 48,
                    color: scheme.onSurface,
                    borderColor: scheme.outline,
                    '&.Mui-selected': {
                      color: scheme.onPrimaryContainer,
                      backgroundColor: scheme.primaryContainer,
                    },
                    '&.Mui-selected:hover': { backgroundColor: scheme.primaryContainer },
                  }}
                >
                  {settings.themeMode === mode ? <Check sx={{ fontSize: 18 }} /> : null}
                  {label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Box>
        </Box>
      </ScreenMain>
    </Box>
  );
}
