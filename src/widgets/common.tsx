/// <reference types="vite/client" />
// The building blocks every screen is assembled from: the branded app bar,
// the sync status strip, the list scaffold for loading/data/error values,
// the severity badge, the information banner, the network image with its
// placeholder, and the skeleton and empty states.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudDoneOutlined from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  type SvgIconProps,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useAtomValue } from 'jotai/react';
import {
  type ComponentType,
  createContext,
  type ReactNode,
  type TouchEvent as ReactTouchEvent,
  type RefObject,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import brandMarkUrl from '../../assets/brand/quellmoor-mark.svg';
import type { AsyncValue } from '../state/provider-kit.ts';
import { syncControllerProvider } from '../state/providers.ts';
import { severityStyle, withOpacity } from '../theme.ts';
import { formatDateTime } from './format.ts';

/** Free space below the last list item, so that the mini players do not cover it. */
export const LIST_BOTTOM_SPACE_PX = 92;

// ---------------------------------------------------------------------------
// App bar and brand

/**
 * The way back, inside a screen pushed on top of the main navigation: its
 * app bar then leads with a back button. Null in the main navigation.
 */
export const PushedRouteContext = createContext<(() => void) | null>(null);

export interface BrandAppBarProps {
  readonly title: string;
  /**
   * Drawn to the left of the settings button when both are present.
   */
  readonly actions?: ReactNode;
  readonly showSettings?: boolean;
}

export function BrandAppBar({ title, actions, showSettings = false }: BrandAppBarProps) {
  const navigate = useNavigate();
  // Decides two things together: whether the back button is drawn, and the left padding, which
  // shrinks from 12 px to 4 px because the button brings padding of its own.
  const pop = useContext(PushedRouteContext);
  return (
    <AppBar position="static" elevation={0} sx={{ flex: '0 0 auto' }}>
      <Toolbar
        disableGutters
        sx={{ height: 60, minHeight: '60px !important', pl: pop ? '4px' : '12px', pr: '4px' }}
      >
        {pop ? (
          <Tooltip title="Zurück">
            <IconButton color="inherit" aria-label="Zurück" onClick={pop} sx={{ mr: '4px' }}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
        ) : null}
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: '1 1 auto', minWidth: 0 }}
        >
          <BrandMark size={30} />
          <Typography
            component="h1"
            noWrap
            sx={{ fontWeight: 700, fontSize: 20, lineHeight: 1.2, minWidth: 0 }}
          >
            {title}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', flex: '0 0 auto' }}>
          {actions}
          {showSettings ? (
            <AppBarAction
              icon={SettingsOutlined}
              tooltip="Einstellungen"
              onClick={() => void navigate('/settings')}
            />
          ) : null}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

export interface AppBarActionProps {
  /**
   * The component itself, not a rendered element, so that the bar creates the icon.
   */
  readonly icon: ComponentType<SvgIconProps>;
  readonly tooltip: string;
  readonly onClick: () => void;
  readonly disabled?: boolean;
}

/** An icon button of an app bar; its tooltip is also its accessible name. */
export function AppBarAction({ icon: Icon, tooltip, onClick, disabled }: AppBarActionProps) {
  // The span is needed for the disabled state: a disabled button fires no pointer events, so a
  // tooltip attached directly to it would not open. The span receives them in its place.
  return (
    <Tooltip title={tooltip}>
      <span>
        <IconButton color="inherit" aria-label={tooltip} onClick={onClick} disabled={disabled}>
          <Icon />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** The brand mark, scaled into a square of `size` pixels. */
export function BrandMark({ size }: { readonly size: number }) {
  // The size is set both as attributes and as style, so the square is reserved before the file has
  // loaded. `contain` keeps the proportions of a mark that is not square, and `flex: 0 0 auto`
  // stops a long title from squeezing it.
  return (
    <Box
      component="img"
      src={brandMarkUrl}
      alt="Quellmoor"
      width={size}
      height={size}
      draggable={false}
      sx={{ width: size, height: size, display: 'block', flex: '0 0 auto', objectFit: 'contain' }}
    />
  );
}

// ---------------------------------------------------------------------------
// Badges and banners

export interface SeverityBadgeProps {
  /**
   * Used twice: as the key for the colour and icon, and unchanged as the visible text.
   */
  readonly severity: string;
  readonly compact?: boolean;
}

export function SeverityBadge({ severity, compact = false }: SeverityBadgeProps) {
  const theme = useTheme();
  // The palette mode goes into the lookup, so the style can differ between light and dark themes.
  const style = severityStyle(severity, theme.palette.mode);
  const Icon = style.icon;
  // One colour drives the whole badge: at full strength for text and icon, at 55 % opacity for the
  // border and 12 % for the fill. The icon is hidden from screen readers because the text already
  // says the severity.
  return (
    <Box
      component="span"
      data-severity={severity}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: compact ? '3px' : '5px',
        padding: compact ? '1px 6px' : '3px 10px',
        borderRadius: '999px',
        border: `1px solid ${withOpacity(style.color, 0.55)}`,
        backgroundColor: withOpacity(style.color, 0.12),
        color: style.color,
        fontWeight: 700,
        fontSize: compact ? 11 : 13,
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        verticalAlign: 'middle',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: compact ? 13 : 16, color: style.color }} />
      {severity}
    </Box>
  );
}

export function InfoBanner({ message }: { readonly message: string }) {
  // `quellmoor` is the app's own extension of the MUI theme. Under a plain MUI theme it is
  // undefined and this line throws, so these widgets must be rendered inside the app's theme, in
  // tests too.
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: '10px',
        padding: '12px 14px',
        borderRadius: '10px',
        backgroundColor: withOpacity(scheme.primaryContainer, 0.35),
      }}
    >
      <InfoOutlined aria-hidden sx={{ color: scheme.primary, fontSize: 20, mt: '1px' }} />
      <Typography
        variant="bodyMedium"
        sx={{ flex: '1 1 auto', minWidth: 0, color: scheme.onSurface }}
      >
        {message}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Sync status strip

const SYNC_RUNNING_COLOR = '#4ADE80';

/** Tells the state of the sync under a screen's app bar; nothing before the first check. */
export function SyncStrip() {
  // Subscribes to the status, so the strip renders again with each change. The notifier on the
  // next line is the controller object, needed only for the retry button.
  const status = useAtomValue(syncControllerProvider);
  const controller = useAtomValue(syncControllerProvider.notifier);
  const scheme = useTheme().quellmoor.scheme;
  // The order of the checks is the rule of precedence: running, then failed, then last checked. A
  // retry therefore shows as running even if the status still carries the earlier error.
  if (status.syncing) {
    return (
      <Strip
        icon={SyncIcon}
        text="Quellmoor-Inhalte werden synchronisiert …"
        color={SYNC_RUNNING_COLOR}
        busy
      />
    );
  }
  // Tested before `checkedAt`, so that an older successful check cannot hide a failure. The text
  // is fixed and shows nothing of the error itself.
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
            onClick={() => void controller.sync()}
            sx={{ color: scheme.error, minWidth: 0, py: 0 }}
          >
            Erneut
          </Button>
        }
      />
    );
  }
  // Reached only when no sync is running and the last one left no error.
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
  // Rendering nothing, rather than an empty strip, keeps the 34 px minimum height from being
  // reserved.
  return null;
}

interface StripProps {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
  readonly color: string;
  /**
   * Replaces the icon with a spinner of similar size.
   */
  readonly busy: boolean;
  readonly action?: ReactNode;
}

function Strip({ icon: Icon, text, color, busy, action }: StripProps) {
  // `role="status"` makes this a polite live region, so screen readers can announce a changed text
  // without moving the focus. The given colour is used for text and icon, and at 8 % opacity for
  // the background.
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
        <CircularProgress size={14} thickness={5} sx={{ color, flex: '0 0 auto' }} />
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

// ---------------------------------------------------------------------------
// Lists

export interface AsyncContentListProps<T> {
  readonly value: AsyncValue<readonly T[]>;
  readonly itemBuilder: (item: T, index: number) => ReactNode;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
  /**
   * May return undefined when there is nothing to wait for; callers have to cope with both
   * results.
   */
  readonly onRefresh: () => Promise<unknown> | undefined;
  /**
   * Called from the error state only, whereas `onRefresh` serves the empty state and the pull
   * gesture.
   */
  readonly onRetry: () => void;
  /** A stable key per item; the index when absent. */
  readonly itemKey?: (item: T, index: number) => string;
  /** A first guess of a row's height before it is measured. */
  readonly estimatedItemHeight?: number;
}

/** A loading/data/error value of a list, as a skeleton, a list or an empty state. */
export function AsyncContentList<T>({
  value,
  itemBuilder,
  emptyTitle,
  emptyMessage,
  onRefresh,
  onRetry,
  itemKey,
  estimatedItemHeight,
}: AsyncContentListProps<T>) {
  // Loading and error are dealt with first, so the code below may read `value.data` without
  // further checks.
  if (value.state === 'loading') return <LoadingContent />;
  // The button gets `onRetry` here, because what failed is the reading of the value, not a sync.
  if (value.state === 'hasError') {
    return (
      <EmptyContent
        title="Lokale Daten nicht lesbar"
        message={_errorText(value.error)}
        onAction={onRetry}
      />
    );
  }
  // An empty list has no scroll element and so no pull gesture; the button is then the way to
  // refresh. `void` drops the promise, so a rejection is not handled here.
  if (value.data.length === 0) {
    return (
      <EmptyContent title={emptyTitle} message={emptyMessage} onAction={() => void onRefresh()} />
    );
  }
  // `itemKey` and `estimatedItemHeight` may be undefined at this point. The list then falls back
  // to the index as key and to 96 px as the estimate.
  return (
    <RefreshableList
      items={value.data}
      renderItem={itemBuilder}
      itemKey={itemKey}
      estimatedItemHeight={estimatedItemHeight}
      onRefresh={onRefresh}
    />
  );
}

/** The text of an error as screens show it. */
function _errorText(error: unknown): string {
  // Anything can be thrown in JavaScript, so other values are turned into text as they are: a
  // thrown string appears verbatim, and null as "null".
  if (error instanceof Error) return error.message;
  return String(error);
}

export interface RefreshableListProps<T> {
  readonly items: readonly T[];
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly itemKey?: ((item: T, index: number) => string) | undefined;
  readonly estimatedItemHeight?: number | undefined;
  readonly onRefresh: () => Promise<unknown> | undefined;
  /** Called on every scroll with the extent left below the visible part, in pixels. */
  readonly onScrollRemaining?: (remainingPx: number) => void;
  /** The scrolling element, for screens that move the list themselves. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * A lazily built, virtualised scrolling list ending with the free space for
 * the mini players, inside pull-to-refresh. Only the rows near the visible
 * part exist, so lists of tens of thousands of rows scroll smoothly.
 */
export function RefreshableList<T>({
  items,
  renderItem,
  itemKey,
  estimatedItemHeight = 96,
  onRefresh,
  onScrollRemaining,
  scrollRef: externalRef,
}: RefreshableListProps<T>) {
  const ownRef = useRef<HTMLDivElement | null>(null);
  // A ref passed in by the screen replaces the list's own. The virtualiser, the scroll handler and
  // the pull gesture all read this one ref, so they work on the same element.
  const scrollRef = externalRef ?? ownRef;
  // Works out which rows to build from the scroll position and the row heights, plus six rows
  // beyond each edge. The bottom space is part of the total height: ten unmeasured rows of 96 px
  // give 960 + 92 = 1052 px.
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    // Used for a row only until `measureElement` has reported its real height. A poor guess makes
    // the scrollbar jump as rows are measured, but does not misplace the rows already measured.
    estimateSize: () => estimatedItemHeight,
    overscan: 6,
    paddingEnd: LIST_BOTTOM_SPACE_PX,
    // Measured heights and React state are tied to this key. With the index as key, inserting an
    // item at the front hands each row's state to its neighbour, so lists that change need a
    // stable key. Keys must be unique within the list.
    getItemKey: (index) => (itemKey ? itemKey(items[index]!, index) : index),
  });
  const onScroll = useCallback(() => {
    const element = scrollRef.current;
    if (!element || !onScrollRemaining) return;
    // The free space at the end counts as well. With a content height of 2000 px, scrolled by 1200
    // px in a view of 700 px, 100 px remain, of which 92 are that space.
    onScrollRemaining(element.scrollHeight - element.scrollTop - element.clientHeight);
  }, [onScrollRemaining, scrollRef]);
  // The gesture only supplies touch handlers and its state; the indicator is drawn outside the
  // scroll element, so it does not move with the content.
  const pull = usePullToRefresh(scrollRef, onRefresh);

  // The inner box has the full height of all rows, which gives the scrollbar its true range, and
  // the built rows are positioned in it by their offset. `data-index` must stay, since
  // `measureElement` uses it to tell which row it measures. `flow-root` keeps the margins of a
  // row's content inside the measured height.
  return (
    <Box sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
      <PullIndicator distance={pull.distance} refreshing={pull.refreshing} />
      <Box
        ref={scrollRef}
        data-testid="content-list"
        onScroll={onScroll}
        onTouchStart={pull.onTouchStart}
        onTouchMove={pull.onTouchMove}
        onTouchEnd={pull.onTouchEnd}
        onTouchCancel={pull.onTouchEnd}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          WebkitOverflowScrolling: 'touch',
        }}
      >
        <Box
          role="list"
          sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
        >
          {virtualizer.getVirtualItems().map((row) => (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                display: 'flow-root',
              }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {renderItem(items[row.index]!, row.index)}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Measured in indicator travel, not finger travel. The finger moves twice as far, so a refresh
 * needs a pull of 128 px.
 */
const PULL_TRIGGER_PX = 64;
/**
 * Must stay above the trigger distance, or no pull could ever reach it.
 */
const PULL_MAX_PX = 96;

interface _PullState {
  /**
   * How far the indicator has come down, from 0 to `PULL_MAX_PX`.
   */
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
  // Where the finger went down; null while no pull can be in progress, which makes the move
  // handler ignore the touch.
  const startRef = useRef<{ x: number; y: number } | null>(null);
  // The same number as the `distance` state. The state draws the indicator, while the ref lets
  // `onTouchEnd` read the latest value even if the last move has not been rendered yet.
  const distanceRef = useRef(0);
  const mountedRef = useRef(true);
  useEffect(() => {
    // Setting this again is needed in React's strict mode, which runs the cleanup and then the
    // effect a second time in development. Without it the ref would stay false and the spinner
    // would never stop.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const onTouchStart = (event: ReactTouchEvent) => {
    const touch = event.touches[0];
    const element = scrollRef.current;
    // A second finger does not start a new pull, and neither does a touch during a running
    // refresh, so pulls cannot start overlapping refreshes.
    if (!touch || !element || event.touches.length > 1 || refreshing) return;
    // Only a touch that begins at the very top can become a pull. `<= 0` also covers the negative
    // positions of elastic scrolling. A touch that begins further down stays an ordinary scroll,
    // even if it reaches the top on the way.
    startRef.current = element.scrollTop <= 0 ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchMove = (event: ReactTouchEvent) => {
    const start = startRef.current;
    const touch = event.touches[0];
    if (!start || !touch) return;
    const dy = touch.clientY - start.y;
    const dx = touch.clientX - start.x;
    // Upward moves, mostly sideways moves and a list that has scrolled cancel the pull: 50 px
    // across and 40 px down count as a swipe. The start point is kept, so the same touch can still
    // turn into a pull, measured from where it began.
    if (dy <= 0 || Math.abs(dx) > dy || (scrollRef.current?.scrollTop ?? 0) > 0) {
      distanceRef.current = 0;
      setDistance(0);
      return;
    }
    // Halving the distance gives the pull some resistance. A finger moved by 100 px yields 50,
    // which is too short; 128 px yields 64 and is just enough; from 192 px on the value stays at
    // 96.
    const next = Math.min(PULL_MAX_PX, dy * 0.5);
    distanceRef.current = next;
    setDistance(next);
  };
  const onTouchEnd = () => {
    // Read before the reset below, which clears it for the next touch. The reset happens for short
    // pulls too, so the indicator disappears with the finger.
    const pulled = distanceRef.current;
    startRef.current = null;
    distanceRef.current = 0;
    setDistance(0);
    if (pulled < PULL_TRIGGER_PX) return;
    setRefreshing(true);
    // `Promise.resolve` accepts a plain undefined as well as a promise. A rejection is swallowed
    // here, so a failed refresh only ends the spinner and has to be reported elsewhere.
    Promise.resolve(onRefresh())
      .catch(() => {})
      .finally(() => {
        // The list may have been removed while the refresh ran, and its state is then left alone.
        if (mountedRef.current) setRefreshing(false);
      });
  };
  return { distance, refreshing, onTouchStart, onTouchMove, onTouchEnd };
}

function PullIndicator({ distance, refreshing }: { distance: number; refreshing: boolean }) {
  const scheme = useTheme().quellmoor.scheme;
  if (distance <= 0 && !refreshing) return null;
  // The distance is already back at 0 when a refresh runs, so the spinner gets a fixed place. The
  // margin puts the circle 40 px above the list's top edge, and an offset of 48 therefore leaves
  // it 8 px below that edge.
  const offset = refreshing ? 48 : distance;
  // The ring fills up as the pull nears the trigger: 32 px show half of it, and from 64 px on it
  // is full, which tells the user that letting go will refresh.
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

// ---------------------------------------------------------------------------
// Skeleton and empty state

/** A skeleton of six placeholder cards while a list loads. */
export function LoadingContent() {
  const scheme = useTheme().quellmoor.scheme;
  const variant = useTheme().quellmoor.variant;
  // The cards are identical and never change their order, so the index is good enough as their
  // key.
  const cards: ReactNode[] = [];
  for (let i = 0; i < 6; i++) {
    cards.push(
      <Box
        key={i}
        sx={{
          margin: '6px 16px',
          padding: '16px',
          borderRadius: '10px',
          border: `1px solid ${variant.card.border}`,
          display: 'flex',
          flexDirection: 'column',
          gap: '10px',
        }}
      >
        <Bar width="38%" height={10} color={scheme.surfaceContainerHighest} />
        <Bar width="88%" height={14} color={scheme.surfaceContainerHighest} />
        <Bar width="64%" height={12} color={scheme.surfaceContainerHighest} />
      </Box>,
    );
  }
  // Overflow is hidden, so on a small screen the surplus cards are cut off and the skeleton does
  // not scroll.
  return (
    <Box
      aria-busy="true"
      data-testid="loading-content"
      sx={{ flex: '1 1 auto', minHeight: 0, overflow: 'hidden', paddingTop: '6px' }}
    >
      {cards}
    </Box>
  );
}

function Bar({ width, height, color }: { width: string; height: number; color: string }) {
  // The width is a percentage of the card, so the bars adapt to the screen; the height is in
  // pixels.
  return <Box sx={{ width, height, borderRadius: '6px', backgroundColor: color }} />;
}

export interface EmptyContentProps {
  readonly title: string;
  readonly message: string;
  /**
   * Without it no button is shown, and the state is a plain message.
   */
  readonly onAction?: (() => void) | undefined;
}

export function EmptyContent({ title, message, onAction }: EmptyContentProps) {
  const scheme = useTheme().quellmoor.scheme;
  // Scrolls by itself, so a long message, such as an error's text, stays within reach on a small
  // screen.
  return (
    <Box
      data-testid="empty-content"
      sx={{
        flex: '1 1 auto',
        minHeight: 0,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: '24px',
        gap: '10px',
      }}
    >
      <InboxOutlined aria-hidden sx={{ fontSize: 52, color: scheme.outline }} />
      <Typography variant="titleLarge" sx={{ color: scheme.onSurface }}>
        {title}
      </Typography>
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, maxWidth: 420 }}>
        {message}
      </Typography>
      {onAction ? (
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={onAction}
          sx={{ mt: '8px', borderRadius: '20px', px: '20px' }}
        >
          Synchronisieren
        </Button>
      ) : null}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Images

export interface ContentImageProps {
  /**
   * Null and undefined both mean that there is no image, and the placeholder then stays.
   */
  readonly url?: string | null;
  readonly fit: 'cover' | 'contain';
  readonly placeholderIcon: ComponentType<SvgIconProps>;
  /** Alternative text; the image is decorative without it. */
  readonly alt?: string | null;
}

/** An image from the network with a placeholder while it loads and when it fails. */
export function ContentImage({ url, fit, placeholderIcon, alt }: ContentImageProps) {
  // The key ties the inner view to its address. A new URL mounts a fresh view that starts at
  // `loading`; without the key, a reused row would carry over the `loaded` or `failed` state of
  // the previous image.
  return (
    <ContentImageView
      key={url ?? ''}
      url={url}
      fit={fit}
      placeholderIcon={placeholderIcon}
      alt={alt}
    />
  );
}

function ContentImageView({ url, fit, placeholderIcon, alt }: ContentImageProps) {
  // Starts at `loading` and moves on through the image's own events. After `failed` the image
  // element is removed, so this view does not try the same address again.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // While loading, image and placeholder are both present: the image has to be in the page to load
  // at all and is kept invisible through its opacity. Once it has loaded, the placeholder goes and
  // the image is shown. Both fill this box, whose size comes from the parent.
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {state !== 'loaded' || !url ? <Placeholder icon={placeholderIcon} /> : null}
      {url && state !== 'failed' ? (
        <Box
          component="img"
          src={url}
          alt={alt ?? ''}
          loading="lazy"
          decoding="async"
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          sx={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            opacity: state === 'loaded' ? 1 : 0,
          }}
        />
      ) : null}
    </Box>
  );
}

function Placeholder({ icon: Icon }: { icon: ComponentType<SvgIconProps> }) {
  const scheme = useTheme().quellmoor.scheme;
  // Positioned absolutely, so it covers the parent box without affecting its size, and nothing
  // shifts when the image takes over.
  return (
    <Box
      data-testid="content-image-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: scheme.surfaceContainerHighest,
      }}
    >
      <Icon aria-hidden sx={{ color: scheme.outline, fontSize: 32 }} />
    </Box>
  );
}
