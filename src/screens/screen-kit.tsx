// What the screens share beyond the widgets: the app bar actions of
// every list, the plain app bar of pushed screens, leaving a pushed screen,
// a list section over one live list, and the detail page lookup.
import SearchIcon from '@mui/icons-material/Search';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Card, CardActionArea, Chip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type Atom, atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { type ReactElement, type ReactNode, useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FeedApiName, FeedItemByApiName, FeedKind } from '../models/api-models.ts';
import { contentListProvider } from '../state/content-lists.ts';
import { AsyncValue } from '../state/provider-kit.ts';
import { firstSyncProgressProvider, syncControllerProvider } from '../state/sync-controller.ts';
import { AppBarAction, BrandAppBar, PlainAppBar } from '../widgets/app-bars.tsx';
import { AsyncContentList } from '../widgets/content-lists.tsx';
import { EmptyContent, LoadingContent } from '../widgets/states.tsx';
import { SyncStrip, useSync } from '../widgets/sync-strip.tsx';

export { useSync } from '../widgets/sync-strip.tsx';

/** The two actions of every list's app bar: the local search and a sync. */
export function ListActions() {
  const navigate = useNavigate();
  const sync = useSync();
  return (
    <>
      <AppBarAction
        icon={SearchIcon}
        tooltip="Lokale Suche"
        onClick={() => void navigate('/search')}
      />
      <AppBarAction icon={SyncIcon} tooltip="Jetzt synchronisieren" onClick={() => void sync()} />
    </>
  );
}

/**
 * Leaves a pushed screen: back to the previous screen, or to the feed when
 * the app was opened on this screen and there is nothing in the app to go
 * back to.
 */
export function usePopRoute(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const state = window.history.state as { idx?: unknown } | null;
    if (typeof state?.idx === 'number' && state.idx > 0) void navigate(-1);
    else void navigate('/feed', { replace: true });
  }, [navigate]);
}

/**
 * The body of a pushed screen: the page's main landmark while it is shown
 * (its app bar is the banner). The main navigation underneath, a main of
 * its own, is aria-hidden meanwhile, so exactly one main is exposed.
 */
export function ScreenMain({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      component="main"
      sx={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      {children}
    </Box>
  );
}

/** A screen pushed on top of the main navigation: the plain app bar and the body. */
export function PushedScreen({
  title,
  documentTitle,
  actions,
  leading,
  children,
}: {
  readonly title: string;
  /** The document's title when it says more than the bar; `title` otherwise. */
  readonly documentTitle?: string | undefined;
  readonly actions?: ReactNode;
  /** A leading button of the screen's own in place of the back button. */
  readonly leading?: ReactNode;
  readonly children: ReactNode;
}) {
  const pop = usePopRoute();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <PlainAppBar
        title={title}
        documentTitle={documentTitle}
        onBack={pop}
        actions={actions}
        leading={leading}
      />
      <ScreenMain>{children}</ScreenMain>
    </Box>
  );
}

/** What a list card shows and opens. */
export interface ItemCardContent {
  readonly title: string;
  /** The muted line above the title: kind and date. */
  readonly meta: string;
  readonly path: string;
  /** More of the card under the title, inside its tappable area. */
  readonly extra?: ReactNode;
  /** Controls of their own at the card's right edge, outside its tappable area. */
  readonly actions?: ReactNode;
}

/** A card with a muted meta line and the title; a tap opens the item's detail path. */
export function ItemCard({ content }: { readonly content: ItemCardContent }) {
  const navigate = useNavigate();
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Card sx={content.actions ? { display: 'flex', alignItems: 'stretch' } : undefined}>
      <CardActionArea
        onClick={() => void navigate(content.path)}
        sx={{ padding: '14px 16px', flex: '1 1 auto', minWidth: 0 }}
      >
        {content.meta ? (
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: scheme.onSurfaceVariant, opacity: 0.75, mb: '4px' }}
          >
            {content.meta}
          </Typography>
        ) : null}
        <Typography
          component="h2"
          sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35, color: scheme.onSurface }}
        >
          {content.title}
        </Typography>
        {content.extra}
      </CardActionArea>
      {content.actions ? (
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
          {content.actions}
        </Box>
      ) : null}
    </Card>
  );
}

const _noProgress = atom(null);

/**
 * What a list section shows of its live list: the list (narrowed by the
 * screen's filters), rows of its own above it, and the empty texts that
 * fit the filters.
 */
export interface ListView<T> {
  readonly value: AsyncValue<readonly T[]>;
  /** Rows between the sync strip and the list (a hint, filter chips, a count). */
  readonly header?: ReactNode;
  readonly emptyTitle?: string;
  readonly emptyMessage?: string;
  /** A new key builds the list anew, at its top (a changed filter). */
  readonly listKey?: string;
  /**
   * The items shown of the value's list, which then stays whole (so that an
   * empty store and a filter without matches are told apart).
   */
  readonly shown?: readonly T[];
  /** The state, inside pull-to-refresh and without action, when `shown` is empty. */
  readonly noMatchTitle?: string;
  readonly noMatchMessage?: string;
  /** A first row of the list above the shown items (a summary). */
  readonly leading?: ReactNode;
}

interface _ListSectionBase<T> {
  readonly title: string;
  readonly provider: Atom<AsyncValue<readonly T[]>>;
  readonly itemKey: (item: T) => string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  /** Shows the first sync's progress in the empty state (the merged feed). */
  readonly showFirstSyncProgress?: boolean;
  /** Narrows the live list and adds rows above it; the whole list when absent. */
  readonly view?: (value: AsyncValue<readonly T[]>) => ListView<T>;
  /** A first guess of a card's height before it is measured. */
  readonly estimatedItemHeight?: number;
}

export type ListSectionProps<T> = _ListSectionBase<T> &
  (
    | { readonly card: (item: T) => ItemCardContent; readonly renderCard?: undefined }
    /** A card of the screen's own in place of the shared one. */
    | { readonly renderCard: (item: T) => ReactNode; readonly card?: undefined }
  );

/**
 * A section of the main navigation: app bar, sync strip and the live list as
 * cards, inside the main landmark of the main navigation.
 */
export function ListSection<T>(props: ListSectionProps<T>) {
  // Reading the list again after an error: a fresh subscription to the store.
  const [generation, setGeneration] = useState(0);
  // The same elements while the title stays: a screen's filter change then
  // renders the list, not the app bar with its tooltips and the strip.
  const { title } = props;
  const top = useMemo(
    () => (
      <>
        <BrandAppBar title={title} actions={<ListActions />} showSettings />
        <SyncStrip />
      </>
    ),
    [title],
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      {top}
      <LiveList key={generation} {...props} onRetry={() => setGeneration((value) => value + 1)} />
    </Box>
  );
}

function LiveList<T>({
  provider,
  card,
  renderCard,
  itemKey,
  emptyTitle,
  emptyMessage,
  showFirstSyncProgress = false,
  view,
  estimatedItemHeight,
  onRetry,
}: ListSectionProps<T> & { readonly onRetry: () => void }) {
  const value = useAtomValue(provider);
  const sync = useSync();
  const progress = useAtomValue(showFirstSyncProgress ? firstSyncProgressProvider : _noProgress);
  // Filtering a long list is worth doing once per emission and filter change only.
  const shown = useMemo<ListView<T>>(() => (view ? view(value) : { value }), [view, value]);
  return (
    <>
      {shown.header}
      <AsyncContentList
        key={shown.listKey}
        value={shown.value}
        itemBuilder={(item) => (renderCard ? renderCard(item) : <ItemCard content={card!(item)} />)}
        itemKey={(item) => itemKey(item)}
        emptyTitle={shown.emptyTitle ?? emptyTitle}
        emptyMessage={shown.emptyMessage ?? emptyMessage}
        emptyProgress={progress}
        onRefresh={sync}
        onRetry={onRetry}
        estimatedItemHeight={estimatedItemHeight}
        shown={shown.shown}
        noMatchTitle={shown.noMatchTitle}
        noMatchMessage={shown.noMatchMessage}
        leading={shown.leading}
      />
    </>
  );
}

export interface DetailTexts {
  /** Title of the plain app bar. */
  readonly title: string;
  readonly errorTitle: string;
  readonly notFoundTitle: string;
  readonly notFoundMessage: string;
}

export interface DetailPageProps<A extends FeedApiName> {
  readonly texts: DetailTexts;
  /** The kind whose live list holds the item. */
  readonly kind: FeedKind<A>;
  /** The route id the path names: the item is the one whose route id it is. */
  readonly routeId: string;
  /** What the item is called, for the document title. */
  readonly itemName: (item: FeedItemByApiName[A]) => string;
  readonly render: (item: FeedItemByApiName[A]) => ReactNode;
  /** App bar actions, shown only while the item is found. */
  readonly actions?: (item: FeedItemByApiName[A]) => ReactNode;
}

/**
 * Whether a sync may still bring an empty list its items: one runs, or none
 * has ended yet since the start. A cold deep link on a fresh install waits
 * through the first sync instead of calling its item missing.
 */
const _syncMayFill = atom((get) => {
  const status = get(syncControllerProvider);
  return status.syncing || (status.checkedAt === null && !status.hasError);
});

/**
 * A detail page: the first item of the kind's live list that the route
 * names, followed through every emission of the list; the skeleton while the
 * list loads (or is still empty while a sync may fill it), the error, or
 * "not found" with the way back.
 */
export function DetailPage<A extends FeedApiName>({
  texts,
  kind,
  routeId,
  itemName,
  render,
  actions,
}: DetailPageProps<A>) {
  const value = useAtomValue(contentListProvider(kind));
  const syncMayFill = useAtomValue(_syncMayFill);
  const pop = usePopRoute();
  let body: ReactNode;
  let documentTitle: string | undefined;
  let barActions: ReactNode;
  const waiting = value.state === 'hasData' && value.data.length === 0 && syncMayFill;
  if (value.state === 'loading' || waiting) body = <LoadingContent />;
  else if (value.state === 'hasError') {
    body = <EmptyContent title={texts.errorTitle} message={String(_message(value.error))} />;
  } else {
    const item = value.data.find((candidate) => kind.routeIdOf(candidate) === routeId);
    // The item's name first, so each page of a kind has its own title.
    const name = item === undefined ? '' : itemName(item).trim();
    if (name !== '') documentTitle = `${name} – ${texts.title}`;
    if (item !== undefined) barActions = actions?.(item);
    body =
      item === undefined ? (
        <EmptyContent title={texts.notFoundTitle} message={texts.notFoundMessage} onAction={pop} />
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{render(item)}</Box>
      );
  }
  return (
    <PushedScreen title={texts.title} documentTitle={documentTitle} actions={barActions}>
      {body}
    </PushedScreen>
  );
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The heading block of a detail page: the item's title and a muted line under it. */
export function DetailHeading({ title, meta }: { readonly title: string; readonly meta?: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box sx={{ padding: '20px 16px' }}>
      <Typography
        component="h2"
        data-testid="detail-title"
        sx={{ fontSize: 24, lineHeight: 1.3, fontWeight: 600, color: scheme.onSurface }}
      >
        {title}
      </Typography>
      {meta ? (
        <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mt: '8px' }}>
          {meta}
        </Typography>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Filter rows of the list sections

/** One chip of a filter row: its label, whether it is selected, and what tapping it does. */
export interface FilterChipModel<F> {
  readonly key: string;
  readonly label: string;
  readonly selected: boolean;
  /** The filter after a tap on this chip. */
  readonly tap: (current: F) => F;
  /** Marks the chip with the outlined star (the featured companies). */
  readonly star?: boolean;
  /** A small icon of the chip's own before its label. */
  readonly icon?: ReactElement;
}

const _NO_RIPPLE: Record<string, unknown> = { disableRipple: true };

/** The styles that cut a text block after `lines` lines, with an ellipsis. */
export function lineClamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  } as const;
}

/** The count line under the chips while a filter narrows the list. */
export function matchCountText(shown: number, all: number): string {
  return `${shown} von ${all} Treffern`;
}

/**
 * A horizontally scrolling row of filter chips. Each chip is a toggle
 * button (pressed when selected), reached with Tab and worked with Enter
 * or Space.
 */
export function FilterChipRow<F>({
  label,
  chips,
  filter,
  onChange,
  noRipple = false,
}: {
  readonly label: string;
  readonly chips: readonly FilterChipModel<F>[];
  readonly filter: F;
  readonly onChange: (next: F) => void;
  /**
   * Chips without the touch ripple, where a tap re-renders a long list:
   * the chosen state is the feedback, and the ripple's render would delay it.
   */
  readonly noRipple?: boolean;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      role="group"
      aria-label={label}
      // The row scrolls sideways itself; a swipe on it must not turn the section.
      data-swipe-ignore
      sx={{
        flex: '0 0 auto',
        height: 52,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        px: '16px',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {chips.map((chip) => (
        <Chip
          key={chip.key}
          label={chip.label}
          clickable
          // The chip hands this to its button; the chip's own type omits it.
          {...(noRipple ? _NO_RIPPLE : null)}
          aria-pressed={chip.selected}
          color={chip.selected ? 'primary' : 'default'}
          icon={chip.star ? <StarBorderIcon aria-hidden sx={{ fontSize: 16 }} /> : chip.icon}
          onClick={() => onChange(chip.tap(filter))}
          sx={{
            flex: '0 0 auto',
            fontWeight: chip.selected ? 600 : 500,
            ...(chip.selected
              ? {
                  borderColor: scheme.primary,
                  '&:hover': { backgroundColor: scheme.primaryContainer },
                  '& .MuiChip-icon': { color: scheme.onPrimaryContainer },
                }
              : {}),
          }}
        />
      ))}
    </Box>
  );
}

export function MutedLine({
  children,
  top = 4,
}: {
  readonly children: ReactNode;
  /** Space above the line, in pixels. */
  readonly top?: number;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Typography
      variant="bodySmall"
      component="p"
      sx={{
        flex: '0 0 auto',
        px: '16px',
        pt: `${top}px`,
        pb: '4px',
        textAlign: 'left',
        color: scheme.onSurfaceVariant,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * The list narrowed by a filter, with the rows above it: the chip row, and
 * the count while a filter is active and the list is there.
 */
export function filteredListView<T>(
  value: AsyncValue<readonly T[]>,
  passes: (item: T) => boolean,
  options: {
    readonly active: boolean;
    readonly filterKey: string;
    readonly lead?: ReactNode;
    readonly chipRow: ReactNode;
    readonly emptyMessage: string;
    /** Whether the count shows at all (not without its chip row). */
    readonly showCount?: boolean;
    /** What the list holds before any filter (e.g. current events only); the count is of these. */
    readonly within?: (item: T) => boolean;
  },
): ListView<T> {
  const stored = AsyncValue.valueOf(value);
  const within = options.within;
  const data = stored && within ? Object.freeze(stored.filter(within)) : stored;
  const passing = data && options.active ? Object.freeze(data.filter(passes)) : data;
  const count =
    data && passing && options.active && options.showCount !== false ? (
      <MutedLine>{matchCountText(passing.length, data.length)}</MutedLine>
    ) : null;
  return {
    value: passing === undefined || passing === stored ? value : AsyncValue.data(passing),
    header: (
      <>
        {options.lead}
        {options.chipRow}
        {count}
      </>
    ),
    listKey: options.filterKey,
    ...(options.active ? { emptyTitle: 'Keine Treffer', emptyMessage: options.emptyMessage } : {}),
  };
}
