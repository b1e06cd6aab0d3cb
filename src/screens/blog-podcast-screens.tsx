// The blog and podcast sections and the pages of one article and one episode.
import EqualizerIcon from '@mui/icons-material/Equalizer';
import EventIcon from '@mui/icons-material/Event';
import LanguageIcon from '@mui/icons-material/Language';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShareIcon from '@mui/icons-material/Share';
import StorageIcon from '@mui/icons-material/Storage';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  IconButton,
  type SvgIconProps,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Atom } from 'jotai';
import { useAtomValue, useStore } from 'jotai/react';
import { type ComponentType, type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { buildSettings } from '../config.ts';
import { type BlogPost, FeedKind, type PodcastEpisode } from '../models/api-models.ts';
import { blogPostsProvider, podcastEpisodesProvider } from '../state/content-lists.ts';
import type { AsyncValue } from '../state/provider-kit.ts';
import { blogSpeechText } from '../tts/spoken-text.ts';
import { AppBarAction, BrandAppBar } from '../widgets/app-bars.tsx';
import { AsyncContentList } from '../widgets/content-lists.tsx';
import { ContentMarkdown } from '../widgets/content-markdown.tsx';
import {
  EpisodeDownloadButton,
  EpisodeDownloadStatusLabel,
} from '../widgets/download-controls.tsx';
import { ExternalLinkButton, openExternalUrl, useShareText } from '../widgets/external-link.tsx';
import { formatBytes, formatDate } from '../widgets/format.ts';
import { ContentImage } from '../widgets/images.tsx';
import { COVER_PLACEHOLDER_COLOR, CoverArt, usePlayEpisode } from '../widgets/player-bars.tsx';

export { usePlayEpisode } from '../widgets/player-bars.tsx';

import { EmptyContent } from '../widgets/states.tsx';
import { SyncStrip } from '../widgets/sync-strip.tsx';
import { TtsArticleControls } from '../widgets/tts-controls.tsx';
import { DetailPage, ListActions, lineClamp, useSync } from './screen-kit.tsx';

/** "Auf <site host> öffnen": the way to the item's page on the site. */
function _openOnSiteLabel(): string {
  // Reads the settings when a page renders, not when the module loads.
  return `Auf ${buildSettings().siteHost} öffnen`;
}

/** The text an item is shared with: its title and, on the next line, its link. */
export function shareTextOf(item: { readonly title: string; readonly link: string }): string {
  // Asks for no more than a title and a link, so articles and episodes can both be passed as they
  // are.
  return `${item.title}\n${item.link}`;
}

/** The muted line of a podcast card: duration, language and the format, as far as known. */
export function episodeMetaLine(episode: PodcastEpisode): string {
  // Gathering first and joining last keeps a missing part from leaving a stray dot: 42 minutes
  // without a language gives "42 Min. · OGG/Opus". The checks are for null, so a duration of 0
  // would still be written as "0 Min.".
  const parts: string[] = [];
  if (episode.durationMinutes !== null) parts.push(`${episode.durationMinutes} Min.`);
  if (episode.language !== null) parts.push(episode.language);
  parts.push('OGG/Opus');
  return parts.join(' · ');
}

/** The share action of a found item; a share sheet closed without sharing is no failure. */
function ShareAction({
  item,
}: {
  readonly item: { readonly title: string; readonly link: string };
}) {
  const share = useShareText();
  return (
    <AppBarAction
      icon={ShareIcon}
      tooltip="Teilen"
      onClick={() => void share(shareTextOf(item)).catch(() => {})}
    />
  );
}

// --- The two sections ------------------------------------------------------

interface SectionProps<T> {
  readonly title: string;
  /**
   * SectionList subscribes to this atom, so each new emission of the list redraws the cards.
   */
  readonly provider: Atom<AsyncValue<readonly T[]>>;
  /**
   * Gets the whole current list next to the item. The podcast cards need it as their play queue;
   * the blog cards leave it unused.
   */
  readonly renderItem: (item: T, list: readonly T[]) => ReactNode;
  /**
   * Must differ between the items of one list and stay the same for an item from one emission to
   * the next, as React matches the cards by it.
   */
  readonly itemKey: (item: T) => string;
  readonly estimatedItemHeight: number;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
}

/**
 * A section over one live list, with cards of its own. Unlike the generic
 * section, a list that cannot be read shows its error without an action.
 */
function Section<T>(props: SectionProps<T>) {
  // The subscription sits in SectionList and not here, so a new emission of the list does not
  // render the app bar and the sync strip again. The minHeight of 0 lets this column become
  // smaller than its content inside a flex parent; the list can then scroll within it instead of
  // stretching the page.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title={props.title} actions={<ListActions />} showSettings />
      <SyncStrip />
      <SectionList {...props} />
    </Box>
  );
}

function SectionList<T>({
  provider,
  renderItem,
  itemKey,
  estimatedItemHeight,
  emptyTitle,
  emptyMessage,
}: SectionProps<T>) {
  // Both hooks stand before the error branch returns, since React needs the same hooks in the same
  // order on each render, and the list may change between error and data while mounted.
  const value = useAtomValue(provider);
  const sync = useSync();
  if (value.state === 'hasError') {
    return <EmptyContent title="Lokale Daten nicht lesbar" message={_errorText(value.error)} />;
  }
  // While the list is still loading an empty one stands in. The item builder closes over this
  // variable, so a card gets exactly the list it was drawn from.
  const list = value.state === 'hasData' ? value.data : [];
  return (
    <AsyncContentList
      value={value}
      itemBuilder={(item) => renderItem(item, list)}
      itemKey={itemKey}
      estimatedItemHeight={estimatedItemHeight}
      emptyTitle={emptyTitle}
      emptyMessage={emptyMessage}
      onRefresh={sync}
      // Never asked for: the error is shown above, without an action.
      onRetry={() => {}}
    />
  );
}

function _errorText(error: unknown): string {
  // JavaScript can throw any value, not just an Error. Something else is turned into its string
  // form, so a thrown "locked" shows as "locked".
  return error instanceof Error ? error.message : String(error);
}

export function BlogListScreen() {
  return (
    <Section
      title="Blog"
      provider={blogPostsProvider}
      renderItem={(post) => <BlogCard post={post} />}
      itemKey={(post) => post.id}
      estimatedItemHeight={290}
      emptyTitle="Noch keine Blog-Artikel"
      emptyMessage="Beim ersten Sync wird der vollständige Blog lokal gespeichert."
    />
  );
}

function CategoryChip({ label }: { readonly label: string }) {
  return <Chip size="small" label={label} sx={{ height: 24, fontSize: 12, fontWeight: 600 }} />;
}

function BlogCard({ post }: { readonly post: BlogPost }) {
  const navigate = useNavigate();
  const scheme = useTheme().quellmoor.scheme;
  // The picture area exists only for an article with an image. Its fixed 16:7 shape settles the
  // height before anything has loaded, 140px at a width of 320px, so the text below does not jump
  // when the picture arrives. The date keeps its width in the row next to the category, because
  // its flex value lets it neither grow nor shrink.
  return (
    <Card>
      <CardActionArea onClick={() => void navigate(FeedKind.blog.itemPath(post))}>
        {post.image ? (
          <Box sx={{ width: '100%', aspectRatio: '16 / 7' }}>
            <ContentImage
              url={post.image}
              fit="cover"
              alt={post.imageAlt}
              placeholderIcon={PodcastsIcon}
              placeholder={(failed) =>
                failed ? null : (
                  <Box
                    sx={{
                      width: '100%',
                      height: '100%',
                      backgroundColor: scheme.surfaceContainerHighest,
                    }}
                  />
                )
              }
            />
          </Box>
        ) : null}
        <Box sx={{ padding: '12px 16px 14px' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              gap: '8px',
              mb: '8px',
            }}
          >
            <CategoryChip label={post.category} />
            <Typography
              variant="bodySmall"
              component="span"
              sx={{ color: scheme.onSurfaceVariant, flex: '0 0 auto' }}
            >
              {formatDate(post.publishDate)}
            </Typography>
          </Box>
          <Typography
            component="h2"
            sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35, color: scheme.onSurface }}
          >
            {post.title}
          </Typography>
          <Typography
            variant="bodyMedium"
            sx={{
              color: scheme.onSurfaceVariant,
              mt: '6px',
              ...lineClamp(2),
            }}
          >
            {post.description}
          </Typography>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: scheme.primary, mt: '8px', fontWeight: 500 }}
          >
            {post.author}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

export function PodcastListScreen() {
  // Hands the whole list to each card as its queue. Starting an episode from its card thus gives
  // the player the other stored episodes as well.
  return (
    <Section
      title="Quellmoor Podcast"
      provider={podcastEpisodesProvider}
      renderItem={(episode, list) => <PodcastCard episode={episode} queue={list} />}
      itemKey={(episode) => episode.id}
      estimatedItemHeight={200}
      emptyTitle="Noch keine Episoden"
      emptyMessage="Beim ersten Sync wird der vollständige Podcast-Feed lokal gespeichert."
    />
  );
}

/** The light grey of a symbol on the dark cover placeholder, in both themes. */
const _ON_COVER_PLACEHOLDER = '#A3A3A3';

/** The dark square of a missing cover in the list, with the podcast symbol once there is no image. */
function ListCoverPlaceholder({ withIcon }: { readonly withIcon: boolean }) {
  // Covers both phases of a missing picture in the same colour: the plain square while loading,
  // and the symbol added on top once loading has failed. The square itself does not change in
  // between.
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
      {withIcon ? (
        <PodcastsIcon
          aria-hidden
          data-testid="podcast-cover-icon"
          sx={{ fontSize: 32, color: _ON_COVER_PLACEHOLDER }}
        />
      ) : null}
    </Box>
  );
}

function PodcastCard({
  episode,
  queue,
}: {
  readonly episode: PodcastEpisode;
  /**
   * The section's list as it stands, with this episode in it; the play button passes it on
   * unchanged.
   */
  readonly queue: readonly PodcastEpisode[];
}) {
  const navigate = useNavigate();
  // Gives a function that runs the whole flow and returns its promise. As the tests pin down,
  // read-aloud is stopped first, then the episode is started, and the player opens without waiting
  // for playback.
  const play = usePlayEpisode();
  const scheme = useTheme().quellmoor.scheme;
  // Two neighbours share the card: the large tap area that opens the page, and the column with
  // download and play. The buttons cannot move into the tap area, which is a button itself;
  // buttons must not be nested, and a tap on play would bubble up and open the page too.
  return (
    <Card sx={{ display: 'flex', alignItems: 'stretch' }}>
      <CardActionArea
        onClick={() => void navigate(FeedKind.podcast.itemPath(episode))}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          alignItems: 'flex-start',
          justifyContent: 'flex-start',
          gap: '12px',
          padding: '12px 4px 12px 12px',
        }}
      >
        <Box
          sx={{
            width: 78,
            height: 78,
            flex: '0 0 auto',
            borderRadius: '8px',
            overflow: 'hidden',
          }}
        >
          <ContentImage
            url={episode.image}
            fit="cover"
            placeholderIcon={PodcastsIcon}
            placeholder={(failed) => <ListCoverPlaceholder withIcon={failed} />}
          />
        </Box>
        <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
          <Typography variant="bodySmall" component="div" sx={{ color: scheme.primary }}>
            {formatDate(episode.publishDate)}
          </Typography>
          <Typography
            component="h2"
            sx={{
              fontWeight: 600,
              fontSize: 16,
              lineHeight: 1.35,
              color: scheme.onSurface,
              mt: '2px',
              ...lineClamp(2),
            }}
          >
            {episode.title}
          </Typography>
          <Typography
            variant="bodySmall"
            component="div"
            data-testid="episode-meta"
            sx={{ color: scheme.onSurfaceVariant, mt: '4px' }}
          >
            {episodeMetaLine(episode)}
          </Typography>
          {episode.description ? (
            <Typography
              variant="bodySmall"
              component="div"
              sx={{ color: scheme.onSurfaceVariant, mt: '6px' }}
            >
              {episode.description}
            </Typography>
          ) : null}
          <Box sx={{ mt: '6px' }}>
            <EpisodeDownloadStatusLabel episodeId={episode.id} />
          </Box>
        </Box>
      </CardActionArea>
      <Box
        sx={{
          flex: '0 0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pr: '4px',
        }}
      >
        <EpisodeDownloadButton episode={episode} />
        <Tooltip title="Folge abspielen">
          <IconButton
            aria-label="Folge abspielen"
            onClick={() => _start(play(episode, queue))}
            sx={{ width: 48, height: 48, color: scheme.primary }}
          >
            <PlayCircleFilled sx={{ fontSize: 30 }} />
          </IconButton>
        </Tooltip>
      </Box>
    </Card>
  );
}

// --- Playback ----------------------------------------------------------------

/** Runs the play flow from a button: its failure is the handler's to show, not the screen's. */
function _start(play: Promise<void>): void {
  // The callers are click handlers that await nothing. Without a handler here a failed start would
  // turn up as an unhandled promise rejection.
  play.catch(() => {});
}

// --- The article page ----------------------------------------------------------

export function BlogDetailScreen({ slug }: { readonly slug: string }) {
  // The route id is the slug here, while the podcast and advisory pages go by id. Links to an
  // article therefore have to be built from its slug, as the tests do.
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
      actions={(post) => <ShareAction item={post} />}
      render={(post) => <BlogArticle post={post} />}
    />
  );
}

/** True only for an address whose scheme is exactly https. */
function _isHttps(url: string): boolean {
  try {
    // Parsing makes the comparison independent of case, since the scheme comes back in lower case.
    // The colon belongs to the protocol, so leaving it out here would make each address fail.
    return new URL(url).protocol === 'https:';
  } catch {
    // Text that cannot be parsed counts as not https. This runs while the article renders, so an
    // exception would take down the page and not just the button.
    return false;
  }
}

/** The article's picture at its own aspect ratio; a 16:9 dark box while it loads, nothing when it fails. */
function ArticleImage({ url, alt }: { readonly url: string; readonly alt: string | null }) {
  // Moves from loading to loaded or failed and has no way back to loading. That is why BlogArticle
  // sets the address as the key: another picture mounts a fresh component. Without the key, one
  // failed picture would keep the next one hidden.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (state === 'failed') return null;
  // The img is in the tree from the beginning, because it is what does the loading. Until it is
  // done it lies transparent and absolutely placed over the box, so it adds no height; at a width
  // of 360px the box is 202.5px high. Once loaded, the box goes and the picture enters the normal
  // flow at its own proportions. A missing alt text becomes an empty one, which marks the picture
  // as decoration.
  return (
    <Box sx={{ position: 'relative', width: '100%' }}>
      {state === 'loading' ? (
        <Box
          data-testid="article-image-placeholder"
          sx={{ width: '100%', aspectRatio: '16 / 9', backgroundColor: COVER_PLACEHOLDER_COLOR }}
        />
      ) : null}
      <Box
        component="img"
        src={url}
        alt={alt ?? ''}
        decoding="async"
        draggable={false}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        sx={
          state === 'loaded'
            ? { display: 'block', width: '100%', height: 'auto', objectFit: 'cover' }
            : { position: 'absolute', inset: 0, width: '100%', height: '100%', opacity: 0 }
        }
      />
    </Box>
  );
}

function BlogArticle({ post }: { readonly post: BlogPost }) {
  const scheme = useTheme().quellmoor.scheme;
  // The picture stands outside the padded box and so reaches both edges of the page, while the
  // text below is inset by 16px. At the end, a link that fails _isHttps becomes null for the
  // button, and the raw text is not passed on.
  return (
    <Box component="article" sx={{ pb: '32px' }}>
      {post.image ? <ArticleImage key={post.image} url={post.image} alt={post.imageAlt} /> : null}
      <Box sx={{ padding: '16px 16px 0' }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
          <CategoryChip label={post.category} />
          <Typography variant="bodySmall" component="span" sx={{ color: scheme.onSurfaceVariant }}>
            {formatDate(post.publishDate)}
          </Typography>
        </Box>
        <Typography
          component="h2"
          data-testid="detail-title"
          sx={{
            fontSize: 24,
            lineHeight: 1.33,
            fontWeight: 600,
            color: scheme.onSurface,
            mt: '12px',
          }}
        >
          {post.title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ color: scheme.primary, fontWeight: 600, mt: '8px' }}
        >
          {post.author}
        </Typography>
        <TtsArticleControls
          articleKey={`blog:${post.slug}`}
          title={post.title}
          text={blogSpeechText(post)}
        />
        {/* Its top margin and the read-aloud block's collapse into one gap. */}
        <Typography variant="bodyLarge" sx={{ color: scheme.onSurface, mt: '12px' }}>
          {post.description}
        </Typography>
        {post.tags.length > 0 ? (
          <Box
            component="ul"
            aria-label="Schlagwörter"
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: '6px',
              listStyle: 'none',
              p: 0,
              m: '14px 0 0',
            }}
          >
            {post.tags.map((tag) => (
              <Box component="li" key={tag}>
                <Chip size="small" label={tag} />
              </Box>
            ))}
          </Box>
        ) : null}
        <Box sx={{ mt: '18px' }}>
          <ContentMarkdown data={post.content} />
        </Box>
        <Box sx={{ mt: '24px' }}>
          {/* Only an https address leaves the app from here. */}
          <ExternalLinkButton
            url={_isHttps(post.link) ? post.link : null}
            label={_openOnSiteLabel()}
          />
        </Box>
      </Box>
    </Box>
  );
}

// --- The episode page ----------------------------------------------------------

export function PodcastDetailScreen({ id }: { readonly id: string }) {
  // An episode's link to the site is an app bar action next to sharing, whereas the article page
  // has it as a button under its text. Both actions work on the episode that was found and not on
  // the route id.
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
      actions={(episode) => (
        <>
          <ShareAction item={episode} />
          <AppBarAction
            icon={OpenInNewIcon}
            tooltip={_openOnSiteLabel()}
            onClick={() => void openExternalUrl(episode.link)}
          />
        </>
      )}
      render={(episode) => <EpisodePage episode={episode} />}
    />
  );
}

/** A dense chip of the episode page: an icon and a text. */
function MetaChip({
  icon: Icon,
  text,
}: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
}) {
  // The icon's size is given twice because Chip styles its icon through the MuiChip-icon class;
  // the rule in sx overrides that one and keeps the icon at 16.
  return (
    <Chip
      size="small"
      icon={<Icon aria-hidden sx={{ fontSize: 16 }} />}
      label={text}
      sx={{ height: 28, px: '2px', '& .MuiChip-icon': { fontSize: 16 } }}
    />
  );
}

/** One topic of the episode page, in an outlined box. */
function TopicLabel({ text }: { readonly text: string }) {
  // Renders a list item, so it has to sit directly in a list, as it does under the page's topics.
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      component="li"
      sx={{
        borderRadius: '10px',
        border: `1px solid ${scheme.outlineVariant}`,
        backgroundColor: scheme.surfaceContainerHighest,
        color: scheme.onSurface,
        padding: '5px 10px',
        fontSize: 13,
        lineHeight: 1.4,
      }}
    >
      {text}
    </Box>
  );
}

function EpisodePage({ episode }: { readonly episode: PodcastEpisode }) {
  const scheme = useTheme().quellmoor.scheme;
  // The store is used in place of a subscription because the list matters only at the tap. New
  // emissions of it, such as after a sync, then do not render this page again through this hook.
  const store = useStore();
  const play = usePlayEpisode();
  const start = () => {
    // Read at the moment of the tap, so the queue is the list as it is then and not as it was when
    // the page opened.
    const value = store.get(podcastEpisodesProvider);
    // With ep-1 and ep-2 stored, starting from the page of ep-1 passes both as the queue. If the
    // list is loading or has failed, the queue is this one episode, so playback does not depend on
    // the list being readable.
    _start(play(episode, value.state === 'hasData' ? value.data : [episode]));
  };
  // Shared by the two section headings, so their colour and spacing stay alike.
  const heading = { color: scheme.onSurface, mt: '22px', mb: '10px' } as const;
  // Duration, language and size are tested against null, so a 0 would still get its chip. Topics
  // go by length and the description by truthiness, so an empty list or text removes the section
  // along with its heading. A null image becomes undefined for CoverArt, and the page then shows
  // the brand mark, as the test with ep-2 expects. The description keeps its line breaks through
  // pre-line, which still collapses runs of spaces.
  return (
    <Box sx={{ padding: '20px 16px 32px' }}>
      <Box
        data-testid="episode-cover"
        sx={{
          width: 280,
          maxWidth: '100%',
          aspectRatio: '1',
          mx: 'auto',
          borderRadius: '18px',
          overflow: 'hidden',
        }}
      >
        <CoverArt url={episode.image ?? undefined} markSize={110} />
      </Box>
      <Typography
        component="h2"
        data-testid="detail-title"
        sx={{
          fontSize: 24,
          lineHeight: 1.33,
          fontWeight: 600,
          color: scheme.onSurface,
          mt: '20px',
        }}
      >
        {episode.title}
      </Typography>
      <Box
        data-testid="episode-meta-chips"
        sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}
      >
        <MetaChip icon={EventIcon} text={formatDate(episode.publishDate)} />
        {episode.durationMinutes !== null ? (
          <MetaChip icon={ScheduleIcon} text={`${episode.durationMinutes} Minuten`} />
        ) : null}
        {episode.language !== null ? (
          <MetaChip icon={LanguageIcon} text={episode.language} />
        ) : null}
        <MetaChip icon={EqualizerIcon} text="OGG/Opus" />
        {episode.audioBytes !== null ? (
          <MetaChip icon={StorageIcon} text={formatBytes(episode.audioBytes)} />
        ) : null}
      </Box>
      <Box
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '12px', mt: '18px' }}
      >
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
      {episode.mainTopics.length > 0 ? (
        <>
          <Typography variant="titleMedium" sx={heading}>
            Themen
          </Typography>
          <Box
            component="ul"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', listStyle: 'none', p: 0, m: 0 }}
          >
            {episode.mainTopics.map((topic, index) => (
              // Topics may repeat; their place tells them apart.
              // biome-ignore lint/suspicious/noArrayIndexKey: the list never reorders
              <TopicLabel key={index} text={topic} />
            ))}
          </Box>
        </>
      ) : null}
      {episode.description ? (
        <>
          <Typography variant="titleMedium" sx={heading}>
            Beschreibung
          </Typography>
          <Typography
            variant="bodyMedium"
            sx={{ color: scheme.onSurface, userSelect: 'text', whiteSpace: 'pre-line' }}
          >
            {episode.description}
          </Typography>
        </>
      ) : null}
    </Box>
  );
}
