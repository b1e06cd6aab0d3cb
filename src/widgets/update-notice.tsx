// The notice that a new version of the app is ready: a short line and
// "Neu laden" at the foot of the screen. The app never reloads by itself;
// only the tap lets the new version take over. The live region is always
// in the page, so a screen reader announces the notice when it appears.
import { Box, Button, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { QuellmoorTheme } from '../theme.ts';

/** Where the notice learns of a new version and sends the go-ahead; the platform provides it. */
export interface AppUpdateSource {
  /** Whether a new version is ready and waits for the go-ahead. */
  updateWaiting(): boolean;
  /** Calls `listener` whenever `updateWaiting()` changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Lets the new version take over; the platform reloads the app once it has. */
  applyUpdate(): void;
}

/** The section bar's height (42 px) and a gap. */
const FOOT_LIFT_PX = 50;

/**
 * The polite live region at the foot of the screen that the update notice
 * and the snack bar show their line in. It is always in the page, so a
 * screen reader announces what appears in it.
 */
export function FootStatusRegion({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        // Above the section bar at the foot of the lists, which stays usable.
        padding: `0 12px calc(${FOOT_LIFT_PX}px + env(safe-area-inset-bottom, 0px))`,
        // The empty region must not catch taps meant for the screen under it.
        pointerEvents: 'none',
      }}
    >
      {children}
    </Box>
  );
}

export const UPDATE_NOTICE_TEXT = 'Neue Version verfügbar';
export const UPDATE_NOTICE_ACTION = 'Neu laden';

export function UpdateNotice({ source }: { readonly source: AppUpdateSource }) {
  const waiting = useSyncExternalStore(source.subscribe, source.updateWaiting, () => false);
  const [applying, setApplying] = useState(false);
  const scheme = useTheme().quellmoor.scheme;
  // The notice is drawn in the inverse surface; its action takes the other
  // brightness's primary, which keeps 4.5:1 there (this one's does not in light).
  const actionColor = QuellmoorTheme.of(scheme.brightness === 'light' ? 'dark' : 'light').quellmoor
    .scheme.primary;
  return (
    <FootStatusRegion>
      {waiting ? (
        <SnackbarContent
          role="none"
          message={UPDATE_NOTICE_TEXT}
          action={
            <Button
              variant="text"
              disabled={applying}
              onClick={() => {
                setApplying(true);
                source.applyUpdate();
              }}
              sx={{
                minWidth: 48,
                minHeight: 48,
                px: '12px',
                fontWeight: 600,
                textTransform: 'none',
                color: actionColor,
                '&.Mui-disabled': { color: scheme.onInverseSurface, opacity: 0.6 },
              }}
            >
              {UPDATE_NOTICE_ACTION}
            </Button>
          }
          sx={{
            pointerEvents: 'auto',
            width: '100%',
            maxWidth: 560,
            borderRadius: '10px',
            fontSize: 15,
            flexWrap: 'nowrap',
            py: '2px',
            '& .MuiSnackbarContent-action': { mr: '-4px' },
          }}
        />
      ) : null}
    </FootStatusRegion>
  );
}
