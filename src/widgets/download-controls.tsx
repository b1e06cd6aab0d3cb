// The episode downloads on screen: one icon button whose look and action
// follow the episode's download state, and one short status line. Both
// rebuild on every emission of the download states, so the ring and the
// percentage follow the progress callbacks; neither keeps a state of its
// own beyond the open confirmation dialog.
import Cancel from '@mui/icons-material/Cancel';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import OfflinePin from '@mui/icons-material/OfflinePin';
import PauseCircle from '@mui/icons-material/PauseCircle';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Refresh from '@mui/icons-material/Refresh';
import Schedule from '@mui/icons-material/Schedule';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  IconButton,
  type SvgIconProps,
  Tooltip,
  Typography,
} from '@mui/material';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, type ReactNode, useId, useState } from 'react';
import {
  DownloadWifiRequiredException,
  EpisodeDownloadState,
  type EpisodeDownloadStatus,
} from '../data/download-service.ts';
import type { PodcastEpisode } from '../models/api-models.ts';
import { AsyncValue } from '../state/provider-kit.ts';
import {
  downloadServiceProvider,
  downloadsProvider,
  notificationServiceProvider,
} from '../state/services.ts';
import { settingsProvider } from '../state/settings.ts';
import { useMountedCheck, useShowMessage } from './snackbar.tsx';

/**
 * Shown in place of the error's own text when the service refuses for lack of Wi-Fi, because here
 * the user can do something about it.
 */
export const WIFI_REQUIRED_MESSAGE =
  'Nur WLAN erlaubt. Verbinde dich mit WLAN oder ändere die Einstellung.';
export const DOWNLOAD_DELETED_MESSAGE = 'Download gelöscht';

/**
 * Ring and icon button take the same space, a 24 px icon plus 12 px padding on both sides making
 * 48, so the layout does not jump when the status changes. Change both together.
 */
const _ringSizePx = 48;
const _iconButtonSx = { width: 48, height: 48, padding: '12px' } as const;

/** The episode's state; none while the states have not arrived or the episode has no entry. */
function useEpisodeDownloadState(episodeId: string): EpisodeDownloadState {
  const downloads = useAtomValue(downloadsProvider);
  return AsyncValue.valueOf(downloads)?.get(episodeId) ?? EpisodeDownloadState.none;
}

/** Rounds to the nearest integer, halves away from zero (12.5 → 13, −12.5 → −13). */
export function roundHalfAwayFromZero(value: number): number {
  // Math.round sends halves towards positive infinity, so −12.5 would become −12. Rounding the
  // absolute value and putting the sign back gives −13.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Anything can be thrown in JavaScript: an Error gives its bare message, without the "Error: "
 * that String would put in front, and other values are turned into text.
 */
function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// The button

interface _IconActionProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly tooltip: string;
  readonly onClick: () => void;
}

/** An icon button whose tooltip is also its accessible name. */
function _IconAction({ icon: Icon, tooltip, onClick }: _IconActionProps) {
  return (
    <Tooltip title={tooltip}>
      <IconButton aria-label={tooltip} onClick={onClick} sx={_iconButtonSx}>
        <Icon />
      </IconButton>
    </Tooltip>
  );
}

/** The ring around a small close button, for a download on its way. */
function _ProgressCancel({
  progress,
  onCancel,
}: {
  /**
   * A fraction from 0 to 1, or null when no progress is known yet. Null makes the ring spin; 0.35
   * fills it to 35, as CircularProgress counts to 100.
   */
  readonly progress: number | null;
  readonly onCancel: () => void;
}) {
  const tooltip = 'Download abbrechen';
  // The ring is positioned absolutely and takes no room in the box, so the centring applies to the
  // close button alone. The button comes after the ring and so lies above it, where it can be
  // clicked.
  return (
    <Box
      sx={{
        position: 'relative',
        width: _ringSizePx,
        height: _ringSizePx,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      <CircularProgress
        size={_ringSizePx}
        thickness={2}
        variant={progress === null ? 'indeterminate' : 'determinate'}
        value={progress === null ? undefined : progress * 100}
        aria-label="Download-Fortschritt"
        sx={{ position: 'absolute', inset: 0 }}
      />
      <Tooltip title={tooltip}>
        <IconButton size="small" aria-label={tooltip} onClick={onCancel}>
          <Close sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The download action of one episode, by its download state. */
export function EpisodeDownloadButton({ episode }: { readonly episode: PodcastEpisode }) {
  const state = useEpisodeDownloadState(episode.id);
  // The handlers read services and settings from the store at the moment they run, so the button
  // does not render again for changes it does not show.
  const store = useStore();
  const mounted = useMountedCheck();
  const showMessage = useShowMessage();
  const [confirming, setConfirming] = useState(false);
  // Ids from React keep the dialog's labels apart when several episode buttons are on one page.
  const titleId = useId();
  const textId = useId();

  // Used for first downloads and retries alike. It reports errors itself and never rejects on a
  // refused download, so the click handlers can drop its promise.
  const startDownload = async () => {
    try {
      // So that the download notifications can show; the answer does not matter.
      await store.get(notificationServiceProvider).requestPermission();
    } catch {
      // Without the permission the download still runs, only unannounced.
    }
    // The permission question can stay open for long. If the button has left the screen by the
    // time it is answered, no download starts.
    if (!mounted()) return;
    try {
      // Read after the question, so a setting changed in the meantime counts for this download.
      const wifiOnly = store.get(settingsProvider).wifiOnlyDownloads;
      await store.get(downloadServiceProvider).download(episode, wifiOnly);
    } catch (error) {
      showMessage(
        error instanceof DownloadWifiRequiredException
          ? WIFI_REQUIRED_MESSAGE
          : `Download fehlgeschlagen: ${_errorText(error)}`,
      );
    }
  };

  // Cancels a download that is enqueued, running or waiting to retry. The service's delete drops
  // the entry, which brings back the download button and empties the label, so no message is
  // needed.
  const deleteNow = async () => {
    try {
      await store.get(downloadServiceProvider).delete(episode.id);
    } catch {
      // The state stays as it was and shows what is left.
    }
  };

  // Runs only from the dialog's confirm button. Unlike cancelling, it ends with a message, since a
  // finished file is gone.
  const deleteConfirmed = async () => {
    setConfirming(false);
    try {
      await store.get(downloadServiceProvider).delete(episode.id);
    } catch {
      // Leaving here keeps the success message from showing after a delete that failed.
      return;
    }
    showMessage(DOWNLOAD_DELETED_MESSAGE);
  };

  // Sets nothing itself: the button changes once the download states emit the new status.
  const resume = async () => {
    try {
      await store.get(downloadServiceProvider).resume(episode.id);
    } catch {
      // The state arrives through the callbacks; a refused resume leaves it paused.
    }
  };

  let control: ReactNode;
  // The status alone decides which handler a click reaches, so the tooltip, which is also the
  // button's name, has to fit the handler in each case.
  switch (state.status) {
    case 'complete':
      // The click only opens the dialog; nothing is deleted until it is confirmed there.
      control = (
        <_IconAction
          icon={OfflinePin}
          tooltip="Download löschen"
          onClick={() => setConfirming(true)}
        />
      );
      break;
    case 'enqueued':
      // Nothing has been transferred yet, so the ring spins instead of standing at 0.
      control = <_ProgressCancel progress={null} onCancel={() => void deleteNow()} />;
      break;
    case 'running':
    // Waiting shares the ring with running, but with whatever progress the state holds, which is 0
    // after a failed attempt, so it shows an empty ring and not a spinning one.
    case 'waitingToRetry':
      control = <_ProgressCancel progress={state.progress} onCancel={() => void deleteNow()} />;
      break;
    case 'paused':
      control = (
        <_IconAction
          icon={PlayCircle}
          tooltip="Download fortsetzen"
          onClick={() => void resume()}
        />
      );
      break;
    case 'failed':
      control = (
        <_IconAction
          icon={Refresh}
          tooltip="Download erneut versuchen"
          onClick={() => void startDownload()}
        />
      );
      break;
    // Looks like failed but is named as a fresh download; both call the same handler.
    case 'notFound':
      control = (
        <_IconAction
          icon={Refresh}
          tooltip="Episode herunterladen"
          onClick={() => void startDownload()}
        />
      );
      break;
    // Covers none and canceled, which offer a plain download. A status added later would land here
    // as well without a compile error.
    default:
      control = (
        <_IconAction
          icon={Download}
          tooltip="Episode herunterladen"
          onClick={() => void startDownload()}
        />
      );
  }

  // The dialog stands beside the control and not inside the complete case, so it is not torn down
  // when the status changes while it is open or closing.
  return (
    <>
      {control}
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        aria-labelledby={titleId}
        aria-describedby={textId}
      >
        <DialogTitle id={titleId}>Download löschen?</DialogTitle>
        <DialogContent>
          <DialogContentText id={textId}>
            {`„${episode.title}“ wird vom Gerät entfernt. Streaming bleibt möglich.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>Abbrechen</Button>
          <Button variant="contained" onClick={() => void deleteConfirmed()}>
            Löschen
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

// ---------------------------------------------------------------------------
// The status line

type _LabelColor = 'primary.main' | 'text.secondary' | 'error.main';

/**
 * The colour is a path into the theme's palette, which sx resolves when rendering, so the looks
 * below hold for any colour scheme.
 */
interface _LabelLook {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
  readonly color: _LabelColor;
}

/**
 * Returns null for none alone. There is no default case, so under strict null checks a new status
 * fails to compile until it gets a look, unlike in the button's switch.
 */
function _labelLook(state: EpisodeDownloadState): _LabelLook | null {
  const status: EpisodeDownloadStatus = state.status;
  switch (status) {
    case 'none':
      return null;
    case 'complete':
      return { icon: OfflinePin, text: 'Offline verfügbar', color: 'primary.main' };
    case 'enqueued':
      return { icon: Schedule, text: 'Download eingeplant', color: 'text.secondary' };
    case 'running':
      // The fraction becomes a whole percentage: 0.125 gives 12.5 and shows as 13 %. From 0.995 on
      // the line reads 100 % while the download is still running.
      return {
        icon: Download,
        text: `Lädt · ${roundHalfAwayFromZero(state.progress * 100)} %`,
        color: 'primary.main',
      };
    case 'waitingToRetry':
      return {
        icon: HourglassEmpty,
        text: 'Download wartet auf erneuten Versuch',
        color: 'text.secondary',
      };
    case 'paused':
      return { icon: PauseCircle, text: 'Download pausiert', color: 'text.secondary' };
    // Both read as a failure here, and the state's error text is left out; the button keeps the
    // two apart by name.
    case 'failed':
    case 'notFound':
      return { icon: ErrorIcon, text: 'Download fehlgeschlagen', color: 'error.main' };
    case 'canceled':
      return { icon: Cancel, text: 'Download abgebrochen', color: 'text.secondary' };
  }
}

/** One line that says where the episode's download stands; nothing at all when there is none. */
export function EpisodeDownloadStatusLabel({ episodeId }: { readonly episodeId: string }) {
  // The hook runs before the early return below, so it is called on every render, as React
  // requires.
  const look = _labelLook(useEpisodeDownloadState(episodeId));
  if (look === null) return null;
  const { icon: Icon, text, color } = look;
  // With minWidth 0 the line can shrink inside a flex row instead of pushing its neighbours out.
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color, minWidth: 0 }}>
      <Icon aria-hidden sx={{ fontSize: 14, color }} />
      <Typography component="span" sx={{ fontSize: 11, lineHeight: 1.3, color }}>
        {text}
      </Typography>
    </Box>
  );
}
