// The first section of the main navigation: every stored item of the eight
// feeds in one list. The last 48 hours come first, older entries follow on
// request or when the user scrolls to the end, 30 at a time, and the
// entries without a date close the list. The 48 hours are counted from a
// moment the screen keeps, so that entries do not move out from under the
// reader; a completed sync or a return to the foreground renews it.
import ArticleIcon from '@mui/icons-material/Article';
import BookIcon from '@mui/icons-material/Book';
import BugReportIcon from '@mui/icons-material/BugReport';
import BuildIcon from '@mui/icons-material/Build';
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import EventIcon from '@mui/icons-material/Event';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import HistoryIcon from '@mui/icons-material/History';
import LanguageIcon from '@mui/icons-material/Language';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import ReportIcon from '@mui/icons-material/Report';
import ScheduleIcon from '@mui/icons-material/Schedule';
import ShieldIcon from '@mui/icons-material/Shield';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SvgIconProps,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useStore } from 'jotai/react';
import {
  type ComponentType,
  memo,
  type RefObject,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import type { FeedIconName, FeedKind, PodcastEpisode } from '../models/api-models.ts';
import {
  type AnyFeedEntry,
  assertNever,
  FeedWindow,
  type PodcastFeedEntry,
} from '../models/feed-entry.ts';
import { onAppResumed } from '../platform/web/lifecycle.ts';
import { feedProvider, podcastEpisodesProvider } from '../state/content-lists.ts';
import { firstSyncProgressProvider, syncControllerProvider } from '../state/sync-controller.ts';
import { BrandAppBar } from '../widgets/app-bars.tsx';
import { RefreshableList } from '../widgets/content-lists.tsx';
import {
  EpisodeDownloadButton,
  EpisodeDownloadStatusLabel,
} from '../widgets/download-controls.tsx';
import { formatDateTime } from '../widgets/format.ts';
import { usePlayEpisode } from '../widgets/player-bars.tsx';
import { SeverityBadge } from '../widgets/severity-badge.tsx';
import { EmptyContent, LoadingContent } from '../widgets/states.tsx';
import { SyncStrip, useSync } from '../widgets/sync-strip.tsx';
import { type FeedRow, feedBody, feedRowKey, nextOlderShown } from './feed-rows.ts';
import { ListActions, lineClamp } from './screen-kit.tsx';

/** How close to the end of the list (in pixels) scrolling reveals further older entries. */
export const AUTO_PAGING_REMAINING_PX = 320;

/** The screen's moment of "now", the older entries shown, and the jumps to the top. */
interface _Reading {
  readonly now: Date;
  readonly olderShown: number;
  /** Counts the returns to the foreground; each one puts the list back at its top. */
  readonly resumes: number;
}

export function FeedScreen() {
  const store = useStore();
  const [reading, setReading] = useState<_Reading>(() => ({
    now: new Date(),
    olderShown: 0,
    resumes: 0,
  }));
  // Reading the feed again after an error: a fresh subscription to the store.
  const [generation, setGeneration] = useState(0);
  const scrollRef = useRef<HTMLDivElement | null>(null);

  // A completed check (its time changed) renews the moment; what is shown
  // and where the list stands stay as they are.
  useEffect(() => {
    let previous = store.get(syncControllerProvider).checkedAt?.getTime() ?? null;
    return store.sub(syncControllerProvider, () => {
      const checked = store.get(syncControllerProvider).checkedAt?.getTime() ?? null;
      if (checked === previous) return;
      previous = checked;
      setReading((current) => ({ ...current, now: new Date() }));
    });
  }, [store]);

  // Back in the foreground: a fresh moment, the older entries hidden again
  // and the list at its top.
  useEffect(
    () =>
      onAppResumed(() => {
        setReading((current) => ({ now: new Date(), olderShown: 0, resumes: current.resumes + 1 }));
      }),
    [],
  );
  useEffect(() => {
    if (reading.resumes === 0) return;
    const list = scrollRef.current;
    if (list) list.scrollTop = 0;
  }, [reading.resumes]);

  const loadOlder = useCallback(() => {
    const value = store.get(feedProvider);
    const entries = value.state === 'hasData' ? value.data : [];
    setReading((current) => {
      const olderCount = FeedWindow.from(entries, current.now).older.length;
      const olderShown = nextOlderShown(current.olderShown, olderCount);
      return olderShown === current.olderShown ? current : { ...current, olderShown };
    });
  }, [store]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title="Feed" actions={<ListActions />} showSettings />
      <SyncStrip />
      <FeedContent
        key={generation}
        now={reading.now}
        olderShown={reading.olderShown}
        loadOlder={loadOlder}
        scrollRef={scrollRef}
        onRetry={() => setGeneration((value) => value + 1)}
      />
    </Box>
  );
}

interface FeedContentProps {
  readonly now: Date;
  readonly olderShown: number;
  readonly loadOlder: () => void;
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly onRetry: () => void;
}

/** The body under the strip: skeleton, error, empty states or the list, by the merged feed. */
function FeedContent({ now, olderShown, loadOlder, scrollRef, onRetry }: FeedContentProps) {
  // A new feed (after every commit) renders in the background, in slices,
  // while the shown one stays usable: the first render of a full feed is
  // too long for one task on a slow phone.
  const value = useDeferredValue(useAtomValue(feedProvider));
  const progress = useAtomValue(firstSyncProgressProvider);
  const sync = useSync();
  const entries = value.state === 'hasData' ? value.data : null;
  const body = useMemo(
    () => (entries === null ? null : feedBody(entries, now, olderShown)),
    [entries, now, olderShown],
  );
  const onScrollRemaining = useCallback(
    (remaining: number) => {
      if (remaining < AUTO_PAGING_REMAINING_PX) loadOlder();
    },
    [loadOlder],
  );
  const renderRow = useCallback(
    (row: FeedRow) => <FeedRowView row={row} loadOlder={loadOlder} />,
    [loadOlder],
  );

  if (value.state === 'loading') return <LoadingContent />;
  if (value.state === 'hasError') {
    return (
      <EmptyContent
        title="Feed nicht lesbar"
        message={_errorText(value.error)}
        onAction={onRetry}
      />
    );
  }
  if (body === null || body.type === 'empty') {
    return (
      <EmptyContent
        title="Noch keine Meldungen"
        message="Beim ersten Sync werden alle Feeds lokal gespeichert."
        progress={progress}
        onAction={() => void sync()}
      />
    );
  }
  if (body.type === 'emptyRecent') {
    return <EmptyRecent olderCount={body.olderCount} onShowOlder={loadOlder} />;
  }
  return (
    <RefreshableList
      items={body.rows}
      renderItem={renderRow}
      itemKey={feedRowKey}
      estimatedItemHeight={150}
      onRefresh={sync}
      onScrollRemaining={onScrollRemaining}
      scrollRef={scrollRef}
    />
  );
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------
// Rows

const FeedRowView = memo(function FeedRowView({
  row,
  loadOlder,
}: {
  readonly row: FeedRow;
  readonly loadOlder: () => void;
}) {
  switch (row.type) {
    case 'entry':
      return <FeedCard entry={row.entry} />;
    case 'section':
      return <SectionHeader title={row.title} />;
    case 'loadOlder':
      return <LoadOlderTile count={row.count} onLoad={loadOlder} />;
    case 'loadMore':
      return <LoadMoreFooter onLoad={loadOlder} />;
  }
});

function SectionHeader({ title }: { readonly title: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Typography
      variant="titleMedium"
      component="h2"
      sx={{ fontWeight: 700, color: scheme.primary, padding: '18px 16px 6px' }}
    >
      {title}
    </Typography>
  );
}

function LoadOlderTile({ count, onLoad }: { readonly count: number; readonly onLoad: () => void }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <ListItemButton onClick={onLoad} sx={{ px: '16px', py: '10px', mt: '4px' }}>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <HistoryIcon aria-hidden sx={{ color: scheme.primary }} />
      </ListItemIcon>
      <ListItemText
        primary="Ältere Meldungen"
        secondary={`Weiter scrollen oder tippen, um ${count} ältere Meldungen zu laden.`}
      />
      <ExpandMoreIcon aria-hidden sx={{ color: scheme.onSurfaceVariant, ml: '8px' }} />
    </ListItemButton>
  );
}

function LoadMoreFooter({ onLoad }: { readonly onLoad: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', padding: '8px 16px' }}>
      <Button
        variant="text"
        onClick={onLoad}
        startIcon={<CircularProgress aria-hidden size={14} thickness={5} color="inherit" />}
        sx={{ minHeight: 48, px: '16px' }}
      >
        Weitere Meldungen laden
      </Button>
    </Box>
  );
}

/** Shown instead of the list when every entry is older than 48 hours. */
function EmptyRecent({
  olderCount,
  onShowOlder,
}: {
  readonly olderCount: number;
  readonly onShowOlder: () => void;
}) {
  return (
    <EmptyContent
      testId="empty-recent"
      icon={ScheduleIcon}
      title="Keine Meldungen in den letzten 48 Stunden"
      message={`Es sind ${olderCount} ältere Meldungen verfügbar.`}
      action={{ label: 'Ältere Meldungen anzeigen', icon: <HistoryIcon />, onClick: onShowOlder }}
    />
  );
}

// ---------------------------------------------------------------------------
// The card

const _kindIcons: { readonly [I in FeedIconName]: ComponentType<SvgIconProps> } = {
  article: ArticleIcon,
  shield: ShieldIcon,
  podcasts: PodcastsIcon,
  event: EventIcon,
  book: BookIcon,
  business: BusinessIcon,
  report: ReportIcon,
};

/** The kind's icon and short label in its colour. */
function KindLabel({ kind }: { readonly kind: FeedKind }) {
  const scheme = useTheme().quellmoor.scheme;
  const color = scheme[kind.colorRole];
  const Icon = _kindIcons[kind.icon];
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', color }}>
      <Icon aria-hidden sx={{ fontSize: 15, color }} />
      <Typography component="span" sx={{ fontSize: 12, lineHeight: 1.3, fontWeight: 700, color }}>
        {kind.shortLabel}
      </Typography>
    </Box>
  );
}

/** A small muted icon and label. */
function Flag({ icon: Icon, label }: { icon: ComponentType<SvgIconProps>; label: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', minWidth: 0 }}
    >
      <Icon aria-hidden sx={{ fontSize: 14, color: scheme.onSurfaceVariant }} />
      <Typography
        component="span"
        sx={{ fontSize: 12, lineHeight: 1.35, color: scheme.onSurfaceVariant }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/** The date on the card: when it was published for events, the entry's instant otherwise. */
export function feedCardDateText(entry: AnyFeedEntry): string {
  if (entry.date === null) return 'Ohne Datum';
  const text = formatDateTime(entry.date);
  return entry.kindName === 'events' ? `Veröffentlicht ${text}` : text;
}

const _wrappingLine = {
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: '10px',
  rowGap: '4px',
} as const;

/** The podcast controls sit over the card's last line, so that line keeps room for them. */
const _PODCAST_CONTROLS_WIDTH_PX = 100;

/**
 * One entry of the feed as a card: kind, date, title and summary, and what
 * the kind adds. A tap anywhere opens the item; a podcast card also plays
 * and downloads its episode.
 */
export const FeedCard = memo(function FeedCard({ entry }: { readonly entry: AnyFeedEntry }) {
  const navigate = useNavigate();
  const scheme = useTheme().quellmoor.scheme;
  const open = () => void navigate(entry.kind.detailPath(entry.routeId));
  return (
    <Card sx={entry.kindName === 'podcast' ? { position: 'relative' } : undefined}>
      <CardActionArea
        onClick={open}
        sx={{ padding: entry.kindName === 'podcast' ? '12px 16px 8px' : '12px 16px 14px' }}
      >
        <Box component="div" sx={{ ..._wrappingLine, mb: '6px' }}>
          <KindLabel kind={entry.kind} />
          {entry.kindName === 'advisories' ? (
            <SeverityBadge severity={entry.advisory.severity} compact />
          ) : null}
          <Typography
            component="span"
            sx={{ fontSize: 12, lineHeight: 1.35, color: scheme.onSurfaceVariant }}
          >
            {feedCardDateText(entry)}
          </Typography>
        </Box>
        <Typography
          component="h2"
          sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35, color: scheme.onSurface }}
        >
          {entry.title}
        </Typography>
        {entry.subtitle !== '' ? (
          <Typography
            component="div"
            sx={{
              mt: '4px',
              fontSize: 14,
              lineHeight: 1.4,
              color: scheme.onSurfaceVariant,
              ...lineClamp(3),
              overflowWrap: 'anywhere',
            }}
          >
            {entry.subtitle}
          </Typography>
        ) : null}
        <CardDetails entry={entry} />
      </CardActionArea>
      {entry.kindName === 'podcast' ? <PodcastControls entry={entry} /> : null}
    </Card>
  );
});

/** What a card shows of its kind beyond title and summary. */
function CardDetails({ entry }: { readonly entry: AnyFeedEntry }) {
  const scheme = useTheme().quellmoor;
  switch (entry.kindName) {
    case 'advisories': {
      const advisory = entry.advisory;
      return (
        <Box sx={{ ..._wrappingLine, mt: '8px' }}>
          <Typography
            component="span"
            sx={{
              fontFamily: scheme.monoFontFamily,
              fontSize: 12,
              lineHeight: 1.35,
              color: scheme.scheme.primary,
            }}
          >
            {advisory.cveId}
          </Typography>
          {advisory.cvssScore !== null ? (
            <Typography
              component="span"
              sx={{
                fontSize: 12,
                lineHeight: 1.35,
                fontWeight: 600,
                color: scheme.scheme.onSurface,
              }}
            >
              {`CVSS ${advisory.cvssScore.toFixed(1)}`}
            </Typography>
          ) : null}
          {advisory.patchAvailable !== true ? <Flag icon={BuildIcon} label="Ohne Patch" /> : null}
          {advisory.exploitAvailable ? <Flag icon={BugReportIcon} label="Exploit bekannt" /> : null}
        </Box>
      );
    }
    case 'blog':
      return (
        <Box sx={{ ..._wrappingLine, mt: '8px' }}>
          <Chip
            size="small"
            label={entry.post.category}
            sx={{ height: 22, fontSize: 12, '& .MuiChip-label': { px: '8px' } }}
          />
          <Typography
            component="span"
            sx={{ fontSize: 12, lineHeight: 1.35, color: scheme.scheme.primary }}
          >
            {entry.post.author}
          </Typography>
        </Box>
      );
    case 'podcast': {
      const episode = entry.episode;
      return (
        <>
          <Box sx={{ mt: '8px', '&:empty': { display: 'none' } }}>
            <EpisodeDownloadStatusLabel episodeId={episode.id} />
          </Box>
          <Box
            sx={{
              ..._wrappingLine,
              mt: '4px',
              minHeight: 48,
              pr: `${_PODCAST_CONTROLS_WIDTH_PX - 8}px`,
            }}
          >
            {episode.durationMinutes !== null ? (
              <Flag icon={ScheduleIcon} label={`${episode.durationMinutes} Minuten`} />
            ) : null}
            {episode.language !== null ? (
              <Flag icon={LanguageIcon} label={episode.language} />
            ) : null}
          </Box>
        </>
      );
    }
    case 'events': {
      const event = entry.event;
      return (
        <Box sx={{ ..._wrappingLine, mt: '8px' }}>
          <Flag icon={CalendarMonthIcon} label={`Termin: ${formatDateTime(event.date)}`} />
          {event.endDate !== null ? (
            <Flag icon={EventAvailableIcon} label={`Bis ${formatDateTime(event.endDate)}`} />
          ) : null}
        </Box>
      );
    }
    case 'books':
    case 'podcasts':
    case 'companies':
    case 'ransomware':
      return null;
    default:
      return assertNever(entry);
  }
}

/** The download button and the play button of a podcast card, over its last line. */
function PodcastControls({ entry }: { readonly entry: PodcastFeedEntry }) {
  const store = useStore();
  const play = usePlayEpisode();
  const scheme = useTheme().quellmoor.scheme;
  const episode = entry.episode;
  const start = () => {
    const value = store.get(podcastEpisodesProvider);
    const queue: readonly PodcastEpisode[] = value.state === 'hasData' ? value.data : [episode];
    // A failure to start is the audio handler's to report, not the card's.
    play(episode, queue).catch(() => {});
  };
  return (
    <Box
      sx={{
        position: 'absolute',
        right: '8px',
        bottom: '8px',
        width: _PODCAST_CONTROLS_WIDTH_PX,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-end',
        gap: '4px',
      }}
    >
      <EpisodeDownloadButton episode={episode} />
      <Tooltip title="Folge abspielen">
        <IconButton
          aria-label="Folge abspielen"
          onClick={start}
          sx={{
            width: 44,
            height: 44,
            backgroundColor: scheme.primary,
            color: scheme.onPrimary,
            '&:hover': { backgroundColor: scheme.primary, opacity: 0.9 },
          }}
        >
          <PlayArrowIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
