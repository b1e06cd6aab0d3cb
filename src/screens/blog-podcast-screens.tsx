// The blog and podcast sections and the pages of one article and one episode.
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import { Box, Button, IconButton, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { FeedKind, type PodcastEpisode } from '../models/api-models.ts';
import { blogPostsProvider, podcastEpisodesProvider } from '../state/content-lists.ts';
import { blogSpeechText } from '../tts/spoken-text.ts';
import { ttsServiceProvider } from '../tts/tts-service.ts';
import {
  EpisodeDownloadButton,
  EpisodeDownloadStatusLabel,
} from '../widgets/download-controls.tsx';
import { formatDate } from '../widgets/format.ts';
import { useAudioHandler } from '../widgets/player-bars.tsx';
import { TtsArticleControls } from '../widgets/tts-controls.tsx';
import { DetailHeading, DetailPage, ListSection } from './screen-kit.tsx';

export function BlogListScreen() {
  return (
    <ListSection
      title="Blog"
      provider={blogPostsProvider}
      card={(post) => ({
        title: post.title,
        meta: `${post.category} · ${formatDate(post.publishDate)}`,
        path: FeedKind.blog.itemPath(post),
      })}
      itemKey={(post) => post.id}
      emptyTitle="Noch keine Blog-Artikel"
      emptyMessage="Beim ersten Sync wird der vollständige Blog lokal gespeichert."
    />
  );
}

export function BlogDetailScreen({ slug }: { readonly slug: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Blog',
        errorTitle: 'Artikel nicht verfügbar',
        notFoundTitle: 'Artikel nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.blog}
      routeId={slug}
      itemName={(post) => post.title}
      render={(post) => (
        <>
          <DetailHeading
            title={post.title}
            meta={`${post.author} · ${formatDate(post.publishDate)}`}
          />
          <Box sx={{ px: '16px' }}>
            <TtsArticleControls
              articleKey={`blog:${post.slug}`}
              title={post.title}
              text={blogSpeechText(post)}
            />
          </Box>
        </>
      )}
    />
  );
}

/**
 * Starts an episode from a podcast screen with `queue` as the play queue,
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

/** Runs the play flow from a button: its failure is the handler's to show, not the screen's. */
function _start(play: Promise<void>): void {
  play.catch(() => {});
}

export function PodcastListScreen() {
  const store = useStore();
  const play = usePlayEpisode();
  const scheme = useTheme().quellmoor.scheme;
  const listNow = (episode: PodcastEpisode): readonly PodcastEpisode[] => {
    const value = store.get(podcastEpisodesProvider);
    return value.state === 'hasData' ? value.data : [episode];
  };
  return (
    <ListSection
      title="Quellmoor Podcast"
      provider={podcastEpisodesProvider}
      card={(episode) => ({
        title: episode.title,
        meta: formatDate(episode.publishDate),
        path: FeedKind.podcast.itemPath(episode),
        extra: (
          <Box sx={{ mt: '6px' }}>
            <EpisodeDownloadStatusLabel episodeId={episode.id} />
          </Box>
        ),
        actions: (
          <>
            <EpisodeDownloadButton episode={episode} />
            <Tooltip title="Folge abspielen">
              <IconButton
                aria-label="Folge abspielen"
                onClick={() => _start(play(episode, listNow(episode)))}
                sx={{ width: 48, height: 48, color: scheme.primary }}
              >
                <PlayCircleFilled sx={{ fontSize: 30 }} />
              </IconButton>
            </Tooltip>
          </>
        ),
      })}
      itemKey={(episode) => episode.id}
      emptyTitle="Noch keine Episoden"
      emptyMessage="Beim ersten Sync wird der vollständige Podcast-Feed lokal gespeichert."
    />
  );
}

/** The detail page's play button, download button and download state. */
function EpisodeActions({ episode }: { readonly episode: PodcastEpisode }) {
  const store = useStore();
  const play = usePlayEpisode();
  const start = () => {
    const value = store.get(podcastEpisodesProvider);
    _start(play(episode, value.state === 'hasData' ? value.data : [episode]));
  };
  return (
    <Box sx={{ padding: '0 16px 20px' }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px' }}>
        <Button
          variant="contained"
          startIcon={<PlayArrowIcon />}
          onClick={start}
          sx={{ borderRadius: '24px', px: '20px', minHeight: 44 }}
        >
          Folge abspielen
        </Button>
        <EpisodeDownloadButton episode={episode} />
      </Box>
      <Box sx={{ mt: '8px' }}>
        <EpisodeDownloadStatusLabel episodeId={episode.id} />
      </Box>
    </Box>
  );
}

export function PodcastDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Podcast-Folge',
        errorTitle: 'Podcast-Folge nicht verfügbar',
        notFoundTitle: 'Podcast-Folge nicht gefunden',
        notFoundMessage: 'Die Folge ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.podcast}
      routeId={id}
      itemName={(episode) => episode.title}
      render={(episode) => (
        <>
          <DetailHeading title={episode.title} meta={formatDate(episode.publishDate)} />
          <EpisodeActions episode={episode} />
        </>
      )}
    />
  );
}
