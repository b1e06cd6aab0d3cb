// The list scaffold of every screen: a loading/data/error value as the
// skeleton, the empty state or a virtualised list with pull to refresh.
import { Box, CircularProgress } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
  type RefObject,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import type { AsyncValue } from '../state/provider-kit.ts';
import { EmptyContent, LoadingContent, type PagesProgress } from './states.tsx';

/** Free space below the last list item, so that the mini players do not cover it. */
export const LIST_BOTTOM_SPACE_PX = 92;

export interface AsyncContentListProps<T> {
  readonly value: AsyncValue<readonly T[]>;
  readonly itemBuilder: (item: T, index: number) => ReactNode;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  /** How far the first sync is, shown by the empty state while it runs. */
  readonly emptyProgress?: PagesProgress | null | undefined;
  readonly onRefresh: () => Promise<unknown> | undefined;
  readonly onRetry: () => void;
  /** A stable key per item; the index when absent. */
  readonly itemKey?: (item: T, index: number) => string;
  /** A first guess of a row's height before it is measured. */
  readonly estimatedItemHeight?: number;
  /**
   * The items shown when the list has some: those a screen's filters let
   * through, in the list's order. All of them when absent.
   */
  readonly shown?: readonly T[];
  /** The empty state, inside pull-to-refresh, when the list has items but none is shown. */
  readonly noMatchTitle?: string;
  readonly noMatchMessage?: string;
  /** A first row above the shown items (a summary of the whole list). */
  readonly leading?: ReactNode;
}

/** A loading/data/error value of a list, as a skeleton, a list or an empty state. */
export function AsyncContentList<T>({
  value,
  itemBuilder,
  emptyTitle,
  emptyMessage,
  emptyProgress,
  onRefresh,
  onRetry,
  itemKey,
  estimatedItemHeight,
  shown,
  noMatchTitle = '',
  noMatchMessage = '',
  leading,
}: AsyncContentListProps<T>) {
  if (value.state === 'loading') return <LoadingContent />;
  if (value.state === 'hasError') {
    return (
      <EmptyContent
        title="Lokale Daten nicht lesbar"
        message={_errorText(value.error)}
        onAction={onRetry}
      />
    );
  }
  if (value.data.length === 0) {
    return (
      <EmptyContent
        title={emptyTitle}
        message={emptyMessage}
        progress={emptyProgress}
        onAction={() => void onRefresh()}
      />
    );
  }
  const items = shown ?? value.data;
  return (
    <RefreshableList
      items={items}
      renderItem={itemBuilder}
      itemKey={itemKey}
      estimatedItemHeight={estimatedItemHeight}
      onRefresh={onRefresh}
      leading={items.length > 0 ? leading : undefined}
      empty={<EmptyContent title={noMatchTitle} message={noMatchMessage} />}
    />
  );
}

/** The text of an error as screens show it. */
function _errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface RefreshableListProps<T> {
  readonly items: readonly T[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey?: ((item: T, index: number) => string) | undefined;
  readonly estimatedItemHeight?: number | undefined;
  /** What pulling the list down runs; without it the list has no pull-to-refresh. */
  readonly onRefresh?: (() => Promise<unknown> | undefined) | undefined;
  /** Called on every scroll with the extent left below the visible part, in pixels. */
  readonly onScrollRemaining?: (remainingPx: number) => void;
  /** The scrolling element, for screens that move the list themselves. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
  /** A row before the first item, built lazily like the items. */
  readonly leading?: ReactNode;
  /** Shown in the scrolling area, pull-to-refresh included, while there are no items. */
  readonly empty?: ReactNode;
}

/**
 * A lazily built, virtualised scrolling list ending with the free space for
 * the mini players, inside pull-to-refresh when it has `onRefresh`. Only
 * the rows near the visible part exist, so lists of tens of thousands of
 * rows scroll smoothly.
 */
export function RefreshableList<T>({
  items,
  renderItem,
  itemKey,
  estimatedItemHeight = 96,
  onRefresh,
  onScrollRemaining,
  scrollRef: externalRef,
  leading,
  empty,
}: RefreshableListProps<T>) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  const scrollRef = externalRef ?? ownRef;
  // Rows are the items, after the leading row when there is one.
  const offset = leading === undefined || leading === null ? 0 : 1;
  // The virtualizer lays out every row again whenever this function is a
  // new one; kept while the items and their keys stay, a scroll frame only
  // places the rows near the visible part.
  const getItemKey = useCallback(
    (row: number) => {
      if (row < offset) return '\u0000leading';
      const index = row - offset;
      return itemKey ? itemKey(items[index]!, index) : index;
    },
    [items, itemKey, offset],
  );
  const virtualizer = useVirtualizer({
    count: items.length + offset,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedItemHeight,
    overscan: 6,
    paddingEnd: LIST_BOTTOM_SPACE_PX,
    getItemKey,
    // Without a size the first render holds no row, and the rows that fill
    // the screen render only in the commit, all in one long task.
    initialRect: _lastListRect ?? _windowRect(),
    onChange: (instance) => {
      if (instance.scrollRect) _lastListRect = instance.scrollRect;
    },
  });
  // From the virtualizer's own figures: reading the element's scroll height
  // here would lay out the page again in every scroll frame, right after
  // the rows have changed.
  const onScroll = useCallback(() => {
    if (!onScrollRemaining) return;
    const viewport = virtualizer.scrollRect?.height ?? 0;
    onScrollRemaining(virtualizer.getTotalSize() - (virtualizer.scrollOffset ?? 0) - viewport);
  }, [onScrollRemaining, virtualizer]);
  const pull = usePullToRefresh(scrollRef, onRefresh ?? _noRefresh);
  const pullable = onRefresh !== undefined;

  return (
    <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
      {pullable ? <PullIndicator distance={pull.distance} refreshing={pull.refreshing} /> : null}
      <Box
        ref={scrollRef}
        data-testid="content-list"
        onScroll={onScroll}
        onTouchStart={pullable ? pull.onTouchStart : undefined}
        onTouchMove={pullable ? pull.onTouchMove : undefined}
        onTouchEnd={pullable ? pull.onTouchEnd : undefined}
        onTouchCancel={pullable ? pull.onTouchEnd : undefined}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
          ...(items.length === 0 && empty ? { display: 'flex', flexDirection: 'column' } : {}),
        }}
      >
        {items.length === 0 && empty ? (
          empty
        ) : (
          // Plain elements with inline styles: the rows are re-rendered on
          // every scroll frame, and a styled element per row would compute
          // and insert its style each time.
          <ul
            style={{
              position: 'relative',
              width: '100%',
              height: virtualizer.getTotalSize(),
              margin: 0,
              padding: 0,
              listStyle: 'none',
            }}
          >
            {virtualizer.getVirtualItems().map((row) => (
              <li
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                style={{ ..._ROW_STYLE, transform: `translateY(${row.start}px)` }}
              >
                {row.index < offset
                  ? leading
                  : renderItem(items[row.index - offset]!, row.index - offset)}
              </li>
            ))}
          </ul>
        )}
      </Box>
    </Box>
  );
}

const _noRefresh = (): undefined => undefined;

const _ROW_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  display: 'flow-root',
} as const;

/** The size the last list had: every list fills the same area under the app bar. */
let _lastListRect: { readonly width: number; readonly height: number } | undefined;

function _windowRect(): { width: number; height: number } {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight };
}

const PULL_TRIGGER_PX = 64;
const PULL_MAX_PX = 96;

interface _PullState {
  readonly distance: number;
  readonly refreshing: boolean;
  readonly onTouchStart: (event: ReactTouchEvent) => void;
  readonly onTouchMove: (event: ReactTouchEvent) => void;
  readonly onTouchEnd: () => void;
}

/** Pull-to-refresh for a touch screen: pulling the list down at its top runs `onRefresh`. */
function usePullToRefresh(
  scrollRef: RefObject<HTMLDivElement | null>,
  onRefresh: () => Promise<unknown> | undefined,
): _PullState {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const startRef = useRef<{ x: number; y: number } | null>(null);
  const distanceRef = useRef(0);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    const element = scrollRef.current;
    if (!touch || !element || event.touches.length > 1 || refreshing) return;
    startRef.current = element.scrollTop <= 0 ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const start = startRef.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dy = touch.clientY - start.y;
    const dx = touch.clientX - start.x;
    if (dy <= 0 || Math.abs(dx) > dy || (scrollRef.current?.scrollTop ?? 0) > 0) {
      distanceRef.current = 0;
      setDistance(0);
      return;
    }
    const next = Math.min(PULL_MAX_PX, dy * 0.5);
    distanceRef.current = next;
    setDistance(next);
  };
  const onTouchEnd = () => {
    const pulled = distanceRef.current;
    startRef.current = null;
    distanceRef.current = 0;
    setDistance(0);
    if (pulled < PULL_TRIGGER_PX) return;
    setRefreshing(true);
    Promise.resolve(onRefresh())
      .catch(() => {})
      .finally(() => {
        if (mountedRef.current) setRefreshing(false);
      });
  };
  return { distance, refreshing, onTouchStart, onTouchMove, onTouchEnd };
}

function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  const scheme = useTheme().quellmoor.scheme;
  if (distance <= 0 && !refreshing) return null;
  const offset = refreshing ? 48 : distance;
  const progress = Math.min(1, distance / PULL_TRIGGER_PX);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        top: 0,
        left: '50%',
        zIndex: 2,
        width: 36,
        height: 36,
        marginLeft: '-18px',
        marginTop: '-40px',
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: scheme.surface,
        border: `1px solid ${scheme.outline}`,
        pointerEvents: 'none',
      }}
      style={{ transform: `translateY(${offset}px)` }}
    >
      <CircularProgress
        size={20}
        thickness={5}
        variant={refreshing ? 'indeterminate' : 'determinate'}
        value={progress * 100}
        sx={{ color: scheme.primary }}
      />
    </Box>
  );
}
