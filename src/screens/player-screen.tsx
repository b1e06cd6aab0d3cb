// The full-screen podcast player, pushed on top of the main navigation, with
// its two bottom sheets (playback speed and sleep timer). Everything shown
// comes from the audio handler's published values; every control acts
// through the handler's operations.
import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import CloseIcon from '@mui/icons-material/Close';
import FastForwardIcon from '@mui/icons-material/FastForward';
import FastRewindIcon from '@mui/icons-material/FastRewind';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import SpeedIcon from '@mui/icons-material/Speed';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import {
  Box,
  Button,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Slider,
  type SvgIconProps,
  Tooltip,
  Typography,
} from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { type ComponentType, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { MediaItem, QuellmoorAudioHandler } from '../audio/audio-handler.ts';
import type { PodcastEpisode } from '../models/api-models.ts';
import { podcastEpisodesProvider } from '../state/content-lists.ts';
import { AppBarAction } from '../widgets/app-bars.tsx';
import {
  EpisodeDownloadButton,
  EpisodeDownloadStatusLabel,
} from '../widgets/download-controls.tsx';
import { formatBytes, formatDuration } from '../widgets/format.ts';
import {
  CoverArt,
  hasKnownDuration,
  playbackFraction,
  useAudioHandler,
  useCurrentMediaItem,
  usePlaybackState,
} from '../widgets/player-bars.tsx';
import { EmptyContent } from '../widgets/states.tsx';
import { PushedScreen, usePopRoute } from './screen-kit.tsx';

/** The speeds the speed sheet offers, in order. */
export const PLAYER_SPEEDS: readonly number[] = Object.freeze([0.8, 1.0, 1.2, 1.5, 2.0]);
/** The sleep-timer sheet's choices in minutes, in order. */
export const SLEEP_TIMER_MINUTES: readonly number[] = Object.freeze([1, 15, 30, 45, 60]);

/**
 * Milliseconds, like the handler's positions. The two skip buttons and the slider's large step
 * share it, so they stay in agreement.
 */
const _SKIP_MS = 15_000;
/** Secondary text: the theme's muted colour is the text colour itself, so it is dimmed. */
const MUTED_OPACITY = 0.75;

/**
 * A speed as the speed button shows it: two decimals, then without trailing
 * zeros and without a trailing point (1 → "1", 0.8 → "0.8", 1.25 → "1.25").
 */
export function formatSpeed(speed: number): string {
  // Rounding comes first, so 1.204 is "1.20" before zeros are cut. The first pattern needs a point
  // before the zeros: "1.00" becomes "1." and "0.80" becomes "0.8", while the zero in front of the
  // point of "10.00" is kept. The second pattern then removes a point left at the end.
  return speed
    .toFixed(2)
    .replace(/(\.\d*?)0+$/, '$1')
    .replace(/\.$/, '');
}

/** A speed of the speed sheet: its shortest form with at least one decimal (1 → "1.0"). */
function _sheetSpeed(speed: number): string {
  // String(1) would give "1", so whole numbers take the fixed form "1.0". Other values are printed
  // unrounded: 0.8 stays "0.8".
  return Number.isInteger(speed) ? speed.toFixed(1) : String(speed);
}

/**
 * Holds only which sheet is open; episode, position and speed belong to the handler. Both sheets
 * stay mounted and are switched by their open flag, so they can animate out, and they sit outside
 * the check for an episode. The sleep timer can therefore be opened from the app bar even when
 * nothing is selected.
 */
export function PlayerScreen() {
  const handler = useAudioHandler();
  const item = useCurrentMediaItem(handler);
  const pop = usePopRoute();
  // One value for both sheets, so they can never be open together.
  const [sheet, setSheet] = useState<'speed' | 'sleep' | null>(null);
  // A ref rather than state: stop() must read the current value after its await, not the one
  // captured when it was called.
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again here and not just by useRef, because React's strict mode runs cleanup and setup
    // once more in development. Without this line the ref would stay false and stop() would no
    // longer leave the screen.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  // Playback ends first and the screen leaves second. If the handler's stop fails, the pop is not
  // reached and the player stays open.
  const stop = async () => {
    await handler.stop();
    // The user may have left while the stop was running. Popping then would take away the screen
    // they went to.
    if (mountedRef.current) pop();
  };
  // Serves both outcomes of the sleep sheet: a number is a choice, null a dismissal.
  const chooseSleep = (minutes: number | null) => {
    setSheet(null);
    // The test is for null and not for a falsy value, because 0 is the choice that switches the
    // timer off and has to reach the handler.
    if (minutes !== null) void handler.customAction('sleepTimer', { minutes });
  };

  return (
    <PushedScreen
      title="Jetzt läuft"
      leading={
        // The way down, a back button by another icon: no tooltip, but a name.
        <IconButton
          color="inherit"
          aria-label="Zurück"
          onClick={pop}
          sx={{ width: 48, height: 48 }}
        >
          <KeyboardArrowDown />
        </IconButton>
      }
      actions={
        <>
          <AppBarAction icon={CloseIcon} tooltip="Wiedergabe beenden" onClick={() => void stop()} />
          <AppBarAction
            icon={BedtimeOutlined}
            tooltip="Sleep-Timer"
            onClick={() => setSheet('sleep')}
          />
        </>
      }
    >
      {item === null ? (
        <EmptyContent
          title="Keine Episode ausgewählt"
          message="Wähle im Podcast-Tab eine Episode aus."
        />
      ) : (
        <PlayerBody handler={handler} item={item} onSpeed={() => setSheet('speed')} />
      )}
      <SpeedSheet
        open={sheet === 'speed'}
        handler={handler}
        onClose={(speed) => {
          // The sheet closes on a choice and on a dismissal alike, without waiting for the
          // handler.
          setSheet(null);
          // Null leaves the speed as it is. The button's text is not set here; it changes once the
          // handler publishes the new speed.
          if (speed !== null) void handler.setSpeed(speed);
        }}
      />
      <SleepTimerSheet open={sheet === 'sleep'} onClose={chooseSleep} />
    </PushedScreen>
  );
}

/** The episode of the podcast list that the item plays, or undefined. */
function useEpisodeOf(item: MediaItem): PodcastEpisode | undefined {
  const list = useAtomValue(podcastEpisodesProvider);
  // While the list is loading or has failed it counts as empty, so a playing episode is treated as
  // unlisted until the data is there.
  const episodes = list.state === 'hasData' ? list.data : [];
  // Matched by the episode id carried in the item's extras. The result is undefined when the list
  // no longer holds the episode.
  return episodes.find((episode) => episode.id === item.extras.episodeId);
}

/**
 * Combines three sources: the playback state gives position, playing and speed; the media item
 * gives title, cover, length and size; the stored list is needed only for the download line.
 * Controls do not change anything locally. They call the handler, and the view follows when new
 * values are published.
 */
function PlayerBody({
  handler,
  item,
  onSpeed,
}: {
  readonly handler: QuellmoorAudioHandler;
  readonly item: MediaItem;
  /**
   * Only asks for the sheet to open; which sheet is open is kept in PlayerScreen.
   */
  readonly onSpeed: () => void;
}) {
  const state = usePlaybackState(handler);
  // May be undefined during playback; everything but the download line works without it.
  const episode = useEpisodeOf(item);
  const scheme = useTheme().quellmoor.scheme;
  // The last published position in milliseconds. It is both what is shown and what the skip
  // buttons count from, so at 40,000 the rewind button asks for 25,000. Results below zero or past
  // the end are passed on unclamped.
  const position = state.updatePosition;
  // A missing length becomes 0, which keeps the arithmetic below on plain numbers.
  const duration = item.duration ?? 0;
  // Guards the divisions by the length. With 0, the slider's step would be 1000 / 0, which is
  // Infinity; fixed steps are used instead and the slider is disabled. At 120,000 ms one step is
  // 1000 / 120,000, or one second.
  const known = hasKnownDuration(duration);
  const playing = state.playing;
  // Taken from the playing item, not the listed episode, so the size can still be shown after the
  // episode has left the list.
  const audioBytes = item.extras.audioBytes;

  return (
    <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
      <Box
        sx={{
          maxWidth: 480,
          mx: 'auto',
          padding: '24px 20px calc(32px + env(safe-area-inset-bottom, 0px))',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 280,
            height: 280,
            maxWidth: '100%',
            borderRadius: '18px',
            overflow: 'hidden',
            flex: '0 0 auto',
          }}
        >
          <CoverArt url={item.artUri} markSize={110} />
        </Box>
        <Typography
          component="h2"
          data-testid="player-title"
          sx={{
            mt: '24px',
            fontSize: 20,
            fontWeight: 600,
            lineHeight: 1.3,
            color: scheme.onSurface,
          }}
        >
          {item.title}
        </Typography>
        <Typography
          variant="bodyMedium"
          sx={{ mt: '6px', color: scheme.onSurfaceVariant, opacity: MUTED_OPACITY }}
        >
          Quellmoor Podcast · OGG/Opus
        </Typography>

        <Slider
          data-testid="player-slider"
          aria-label="Position"
          min={0}
          max={1}
          // One second a step (arrow keys), fifteen with Shift or Page keys.
          step={known ? 1000 / duration : 0.01}
          shiftStep={known ? _SKIP_MS / duration : 0.1}
          value={playbackFraction(position, duration)}
          disabled={!known}
          getAriaValueText={() => `${formatDuration(position)} von ${formatDuration(duration)}`}
          onChange={(_event, value) => {
            // The slider's type allows an array for several thumbs. This one has a single thumb,
            // so the array case mainly satisfies the type.
            const fraction = Array.isArray(value) ? (value[0] ?? 0) : value;
            // The slider works in shares from 0 to 1, the handler in milliseconds: 0.75 of 120,000
            // is 90,000. Rounding keeps the target whole, as a step is rarely an exact fraction.
            // Every change seeks, also during a drag, and the thumb takes its place from the
            // position published afterwards.
            void handler.seek(Math.round(fraction * duration));
          }}
          sx={{ mt: '20px', '& .MuiSlider-thumb': { transition: 'none' } }}
        />
        <Box
          data-testid="player-times"
          sx={{
            width: '100%',
            display: 'flex',
            justifyContent: 'space-between',
            mt: '-4px',
            color: scheme.onSurfaceVariant,
            opacity: MUTED_OPACITY,
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <Typography variant="bodySmall" component="span" data-testid="player-position">
            {formatDuration(position)}
          </Typography>
          <Typography variant="bodySmall" component="span" data-testid="player-duration">
            {known ? formatDuration(duration) : '--:--'}
          </Typography>
        </Box>

        <Box
          sx={{
            mt: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '4px',
            width: '100%',
          }}
        >
          <TransportButton
            icon={FastRewindIcon}
            tooltip="15 Sekunden zurück"
            onClick={() => void handler.seek(position - _SKIP_MS)}
          />
          <TransportButton
            icon={SkipPreviousIcon}
            iconSize={36}
            tooltip="Vorherige Episode"
            onClick={() => void handler.skipToPrevious()}
          />
          <Tooltip title={playing ? 'Pause' : 'Wiedergabe'}>
            <IconButton
              aria-label={playing ? 'Pause' : 'Wiedergabe'}
              onClick={() => void (playing ? handler.pause() : handler.play())}
              sx={{
                width: 68,
                height: 68,
                mx: '8px',
                backgroundColor: scheme.primary,
                color: scheme.onPrimary,
                '&:hover': { backgroundColor: scheme.primary, filter: 'brightness(1.08)' },
              }}
            >
              {playing ? (
                <PauseIcon sx={{ fontSize: 38 }} />
              ) : (
                <PlayArrowIcon sx={{ fontSize: 38 }} />
              )}
            </IconButton>
          </Tooltip>
          <TransportButton
            icon={SkipNextIcon}
            iconSize={36}
            tooltip="Nächste Episode"
            onClick={() => void handler.skipToNext()}
          />
          <TransportButton
            icon={FastForwardIcon}
            tooltip="15 Sekunden vor"
            onClick={() => void handler.seek(position + _SKIP_MS)}
          />
        </Box>

        <Button
          variant="text"
          startIcon={<SpeedIcon />}
          onClick={onSpeed}
          sx={{ mt: '12px', minHeight: 48, borderRadius: '24px', px: '16px' }}
        >
          {`${formatSpeed(state.speed)}× Tempo`}
        </Button>

        <DownloadLine episode={episode} audioBytes={audioBytes} />
      </Box>
    </Box>
  );
}

/**
 * The tooltip text is also the accessible name, since the button has no text of its own. Changing
 * it changes what screen readers say and how tests find the button.
 */
function TransportButton({
  icon: Icon,
  tooltip,
  onClick,
  iconSize = 28,
}: {
  /**
   * The component itself, not a finished element, so that the button can set the size. It is
   * renamed to Icon because JSX treats lowercase names as HTML tags.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly tooltip: string;
  readonly onClick: () => void;
  /**
   * Size of the symbol in pixels; the pressable area stays 52 by 52 whatever is passed.
   */
  readonly iconSize?: number;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Tooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        onClick={onClick}
        sx={{ width: 52, height: 52, color: scheme.onSurface }}
      >
        <Icon sx={{ fontSize: iconSize }} />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Chooses between three results. A listed episode gets its status and download button, an unlisted
 * one with a known size gets a streaming note, and an unlisted one without a size gets nothing.
 */
function DownloadLine({
  episode,
  audioBytes,
}: {
  readonly episode: PodcastEpisode | undefined;
  /**
   * Bytes, or null when the size is unknown. Only null hides the text; 0 would still be printed.
   */
  readonly audioBytes: number | null;
}) {
  const scheme = useTheme().quellmoor.scheme;
  const small = { fontSize: 11, color: scheme.onSurfaceVariant, opacity: MUTED_OPACITY } as const;
  // The download button needs the full episode, which only the list provides, so this branch
  // offers none.
  if (episode === undefined) {
    if (audioBytes === null) return null;
    return (
      <Typography data-testid="player-download-line" sx={{ ...small, mt: '16px' }}>
        {`${formatBytes(audioBytes)} · Streaming ohne automatischen Download`}
      </Typography>
    );
  }
  // An unknown size removes just the size text here; status and button remain.
  return (
    <Box
      data-testid="player-download-line"
      sx={{ mt: '16px', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <EpisodeDownloadStatusLabel episodeId={episode.id} />
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '4px' }}>
        <EpisodeDownloadButton episode={episode} />
        {audioBytes === null ? null : (
          <Typography sx={small}>{`${formatBytes(audioBytes)} · OGG/Opus`}</Typography>
        )}
      </Box>
    </Box>
  );
}

/** A modal bottom sheet with a heading; it is a dialog named by its heading. */
function BottomSheet({
  open,
  heading,
  onClose,
  children,
}: {
  readonly open: boolean;
  /**
   * Shown at the top and, through headingId, also read out as the dialog's name.
   */
  readonly heading: string;
  /**
   * Called by the drawer for a click on the backdrop or the Escape key. It carries no value, so
   * each sheet turns it into its own null result.
   */
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  // Two sheets on the same screen use this component, so a fixed id could occur twice and name the
  // wrong dialog.
  const headingId = useId();
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': headingId,
          sx: {
            borderTopLeftRadius: '20px',
            borderTopRightRadius: '20px',
            maxWidth: 560,
            mx: 'auto',
            pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
            backgroundImage: 'none',
            backgroundColor: scheme.surface,
          },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          backgroundColor: alpha(scheme.onSurface, 0.3),
          mx: 'auto',
          mt: '10px',
        }}
      />
      <Typography
        id={headingId}
        component="h2"
        variant="titleMedium"
        sx={{ px: '24px', pt: '14px', pb: '6px', fontWeight: 600, color: scheme.onSurface }}
      >
        {heading}
      </Typography>
      {children}
    </Drawer>
  );
}

/** The speed sheet: closes with the chosen speed, or with null when dismissed. */
function SpeedSheet({
  open,
  handler,
  onClose,
}: {
  readonly open: boolean;
  readonly handler: QuellmoorAudioHandler;
  /**
   * A number is the tapped speed, null a dismissal. The sheet neither closes itself nor sets the
   * speed; its parent does both.
   */
  readonly onClose: (speed: number | null) => void;
}) {
  // Read from the handler while rendering, so a speed changed elsewhere moves the mark even in an
  // open sheet.
  const current = usePlaybackState(handler).speed;
  return (
    <BottomSheet open={open} heading="Wiedergabetempo" onClose={() => onClose(null)}>
      <List component="div" role="radiogroup" aria-label="Wiedergabetempo" sx={{ py: 0 }}>
        {PLAYER_SPEEDS.map((speed) => {
          // Only the exact speed counts: 1.25 from the system's controls selects no row.
          const selected = speed === current;
          // The row takes the radio role and states its checked value itself, because the icon
          // alone tells a screen reader nothing. Tapping the row already selected reports its
          // speed again.
          return (
            <ListItemButton
              key={speed}
              role="radio"
              aria-checked={selected}
              onClick={() => onClose(speed)}
              sx={{ minHeight: 52, px: '24px' }}
            >
              <ListItemIcon sx={{ minWidth: 40 }}>
                {selected ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked />}
              </ListItemIcon>
              <ListItemText primary={`${_sheetSpeed(speed)}×`} />
            </ListItemButton>
          );
        })}
      </List>
    </BottomSheet>
  );
}

/** The sleep-timer sheet: closes with minutes (0 switches off), or with null when dismissed. */
function SleepTimerSheet({
  open,
  onClose,
}: {
  readonly open: boolean;
  /**
   * Three meanings share this value: a positive number arms the timer, 0 switches it off, and null
   * changes nothing. Callers must keep 0 and null apart.
   */
  readonly onClose: (minutes: number | null) => void;
}) {
  // Takes no handler and marks no row, so the sheet looks the same whether or not a timer is
  // running. The row for switching off is always offered and reports 0, while the others report
  // their own minutes.
  return (
    <BottomSheet open={open} heading="Wiedergabe beenden nach" onClose={() => onClose(null)}>
      {/* Rows of buttons, not list items: a plain group. */}
      <List component="div" role="group" aria-label="Wiedergabe beenden nach" sx={{ py: 0 }}>
        {SLEEP_TIMER_MINUTES.map((minutes) => (
          <ListItemButton
            key={minutes}
            onClick={() => onClose(minutes)}
            sx={{ minHeight: 52, px: '24px' }}
          >
            <ListItemIcon sx={{ minWidth: 40 }}>
              <BedtimeOutlined />
            </ListItemIcon>
            <ListItemText primary={`${minutes} Minuten`} />
          </ListItemButton>
        ))}
        <ListItemButton onClick={() => onClose(0)} sx={{ minHeight: 52, px: '24px' }}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <TimerOffOutlined />
          </ListItemIcon>
          <ListItemText primary="Timer ausschalten" />
        </ListItemButton>
      </List>
    </BottomSheet>
  );
}
