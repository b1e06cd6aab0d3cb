// The sync as the user sees it: the status strip under a screen's app bar,
// and `useSync`, the hook every control that starts a sync calls.
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button, CircularProgress, type SvgIconProps, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, type ReactNode, useCallback } from 'react';
import { startSync, syncControllerProvider } from '../state/sync-controller.ts';
import { withOpacity } from '../theme.ts';
import { formatDateTime } from './format.ts';

/** Starts a foreground sync (or joins the running one). */
export function useSync(): () => Promise<void> {
  const store = useStore();
  return useCallback(() => startSync(store), [store]);
}

/** Tells the state of the sync under a screen's app bar; nothing before the first check. */
export function SyncStrip() {
  const status = useAtomValue(syncControllerProvider);
  const sync = useSync();
  const { scheme, variant } = useTheme().quellmoor;
  if (status.syncing) {
    return (
      <Strip
        icon={SyncIcon}
        text="Quellmoor-Inhalte werden synchronisiert …"
        color={variant.syncRunning}
        busy
      />
    );
  }
  if (status.hasError) {
    return (
      <Strip
        icon={CloudOffOutlined}
        text="Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar"
        color={scheme.error}
        busy={false}
        action={
          <Button
            size="small"
            variant="text"
            onClick={() => void sync()}
            // A 48 px touch target; the margins let it overlap the strip's
            // padding, so the strip keeps its height.
            sx={{ color: scheme.error, minWidth: 48, minHeight: 48, my: '-7px', px: '12px' }}
          >
            Erneut
          </Button>
        }
      />
    );
  }
  if (status.checkedAt) {
    return (
      <Strip
        icon={CloudDoneOutlined}
        text={`Zuletzt geprüft ${formatDateTime(status.checkedAt)}`}
        color={scheme.primary}
        busy={false}
      />
    );
  }
  return null;
}

interface StripProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
  readonly color: string;
  readonly busy: boolean;
  readonly action?: ReactNode;
}

function Strip({ icon: Icon, text, color, busy, action }: StripProps) {
  return (
    <Box
      role="status"
      data-testid="sync-strip"
      sx={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        minHeight: 34,
        padding: '4px 16px',
        backgroundColor: withOpacity(color, 0.08),
        color,
      }}
    >
      {busy ? (
        // The strip's text tells the state; the spinner only shows it moving.
        <CircularProgress aria-hidden size={14} thickness={5} sx={{ color, flex: '0 0 auto' }} />
      ) : (
        <Icon aria-hidden sx={{ fontSize: 18, color, flex: '0 0 auto' }} />
      )}
      <Typography variant="bodySmall" sx={{ flex: '1 1 auto', minWidth: 0, color }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}
