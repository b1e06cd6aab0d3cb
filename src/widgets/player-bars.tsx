import PodcastsIcon from '@mui/icons-material/Podcasts';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import type { BehaviorSubject } from 'rxjs';
import {
  defaultPlaybackState,
  type MediaItem,
  type PlaybackState,
  type QuellmoorAudioHandler,
} from '../audio/audio-handler.ts';
import type { PodcastEpisode } from '../models/api-models.ts';
import { audioHandlerProvider } from '../state/services.ts';
import { ttsServiceProvider } from '../tts/tts-service.ts';
import { BrandMark } from './app-bars.tsx';
import { ContentImage } from './images.tsx';
import {
  MiniBarCloseButton,
  MiniBarPlayToggle,
  MiniBarSurface,
  MiniBarTitle,
} from './mini-bar.tsx';

/** Colour of the square that stands in for missing or loading cover art. */
export const COVER_PLACEHOLDER_COLOR = '#262626';

/** The app's one audio handler. */
export function useAudioHandler(): QuellmoorAudioHandler {
  return useAtomValue(audioHandlerProvider) as unknown as QuellmoorAudioHandler;
}

/** The current value of a published value, re-rendering on each new one. */
function useSubjectValue<T>(subject: BehaviorSubject<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = subject.subscribe(onChange);
      return () => subscription.unsubscribe();
    },
    [subject],
  );
  const read = useCallback(() => subject.getValue(), [subject]);
  return useSyncExternalStore(subscribe, read, read);
}

/** The handler's current media item, or null. */
export function useCurrentMediaItem(handler: QuellmoorAudioHandler): MediaItem | null {
  return useSubjectValue(handler.mediaItem);
}

/** The handler's playback state; the default one until the first arrives. */
export function usePlaybackState(handler: QuellmoorAudioHandler): PlaybackState {
  return useSubjectValue(handler.playbackState) ?? defaultPlaybackState;
}

/** Below this a duration counts as unknown: one microsecond, in milliseconds. */
const _MIN_DURATION_MS = 0.001;

/** Whether the item's duration is known. */
export function hasKnownDuration(durationMs: number): boolean {
  return durationMs >= _MIN_DURATION_MS;
}

/** How far playback is into the item, 0…1; 0 while the duration is unknown. */
export function playbackFraction(positionMs: number, durationMs: number): number {
  if (!hasKnownDuration(durationMs)) return 0;
  const fraction = Math.trunc(positionMs) / Math.trunc(durationMs);
  if (!Number.isFinite(fraction)) return 0;
  return Math.min(1, Math.max(0, fraction));
}

/** Dark square with the brand mark in its middle: the cover of an item without art. */
export function BrandCover({ markSize }: { readonly markSize: number }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: COVER_PLACEHOLDER_COLOR,
      }}
    >
      <BrandMark size={markSize} />
    </Box>
  );
}

/**
 * The cover art of an item: the image filling the square, a plain dark
 * square while it loads and the brand mark on the dark square when it fails
 * or the item has none.
 */
export function CoverArt({
  url,
  markSize,
}: {
  readonly url: string | undefined;
  readonly markSize: number;
}) {
  return (
    <ContentImage
      url={url}
      fit="cover"
      placeholderIcon={PodcastsIcon}
      placeholder={(failed) =>
        failed ? (
          <BrandCover markSize={markSize} />
        ) : (
          <Box sx={{ width: '100%', height: '100%', backgroundColor: COVER_PLACEHOLDER_COLOR }} />
        )
      }
    />
  );
}

/**
 * The one-line bar of the current episode: cover, title with its progress,
 * close and play/pause. Without a current item it takes no space at all.
 */
export function MiniPlayer() {
  const handler = useAudioHandler();
  const item = useCurrentMediaItem(handler);
  if (item === null) return null;
  return <MiniPlayerBar handler={handler} item={item} />;
}

function MiniPlayerBar({
  handler,
  item,
}: {
  readonly handler: QuellmoorAudioHandler;
  readonly item: MediaItem;
}) {
  const state = usePlaybackState(handler);
  const navigate = useNavigate();
  const scheme = useTheme().quellmoor.scheme;
  const fraction = playbackFraction(state.updatePosition, item.duration ?? 0);
  const playing = state.playing;
  const toggle = playing ? 'Pause' : 'Wiedergabe';
  const open = () => void navigate('/player');
  return (
    <MiniBarSurface testId="mini-player" minHeight={60}>
      {/*
        The bar's own target: everything but its two buttons opens the
        player screen. A real button, so the keyboard and screen readers
        reach it too.
      */}
      <Box
        component="button"
        type="button"
        onClick={open}
        aria-label={`Player öffnen: ${item.title}`}
        sx={{
          all: 'unset',
          cursor: 'pointer',
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          alignSelf: 'stretch',
          '&:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: '-2px' },
        }}
      >
        <Box
          sx={{
            width: 42,
            height: 42,
            flex: '0 0 auto',
            borderRadius: '5px',
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {item.artUri ? <CoverArt url={item.artUri} markSize={34} /> : <BrandMark size={34} />}
        </Box>
        <MiniBarTitle title={item.title} fraction={fraction} progressLabel="Fortschritt" />
      </Box>
      <MiniBarCloseButton label="Player schließen" onClick={() => void handler.stop()} />
      <MiniBarPlayToggle
        playing={playing}
        label={toggle}
        onClick={() => void (playing ? handler.pause() : handler.play())}
      />
    </MiniBarSurface>
  );
}

/**
 * Starts an episode from a screen with `queue` as the play queue,
 * and opens the player screen at once, before playback has started. The
 * episode that is already loaded is not started again.
 */
export function usePlayEpisode(): (
  episode: PodcastEpisode,
  queue: readonly PodcastEpisode[],
) => Promise<void> {
  const handler = useAudioHandler();
  const tts = useAtomValue(ttsServiceProvider.notifier);
  const navigate = useNavigate();
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  return useCallback(
    async (episode, queue) => {
      // Speech and podcast never play together.
      await tts.stop();
      const current = handler.mediaItem.getValue();
      const started =
        current !== null && current.id === episode.audioUrl
          ? undefined
          : handler.playEpisode(episode, queue);
      if (mountedRef.current) void navigate('/player');
      await started;
    },
    [handler, tts, navigate],
  );
}
