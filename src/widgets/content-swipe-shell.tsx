// The main navigation surface: one full-screen section at a time, swiped
// horizontally in an endless cycle (touch, mouse drag, arrow keys), with the
// footer and the section bar below it.
//
// The pager has N + 2 pages: page 0 shows the last section and page N + 1 the
// first, as copies that make the wrap-around swipe look continuous; after
// landing on one, the pager jumps to the real page of the same section. Only
// the pages in view are built, so a section that leaves the viewport is
// discarded with its state.
//
// The system back action (browser back button, Android back gesture) walks
// back through the sections to the first one before it leaves. A browser
// cannot refuse a back navigation, so while a section other than the first
// is shown the shell keeps one history entry of its own (same URL, marked in
// the entry's state) on top; going back consumes it, the shell moves one
// section back and, unless that is the first section, puts a new one there.
import { Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import {
  createContext,
  type MouseEvent as ReactMouseEvent,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { type Location, useInRouterContext, useLocation, useNavigate } from 'react-router';

/** One section of the shell: its label in the section bar and its view. */
export interface ContentSwipeSection {
  readonly label: string;
  readonly screen: ReactNode;
}

export interface ContentSwipeShellProps {
  /** The sections in cycle order. */
  readonly sections: readonly ContentSwipeSection[];
  /** The section shown first; read only when the shell is created. */
  readonly initialIndex: number;
  /** Shown between the pages and the section bar. */
  readonly footer?: ReactNode;
}

/**
 * Whether the shell is the screen the user sees. A screen pushed on top of it
 * sets this to false, so the arrow keys do not move the hidden shell.
 */
export const ContentSwipeShellActiveContext = createContext(true);

/** Keys of the shell's marks in a history entry's state. */
export const SHELL_ENTRY_STATE_KEY = 'quellmoorShell';
export const SHELL_GUARD_STATE_KEY = 'quellmoorShellGuard';

/** The key under which the history entry `location` belongs to a shell. */
export function shellEntryKey(location: Pick<Location, 'key' | 'state'>): string {
  const state = location.state as Record<string, unknown> | null | undefined;
  const key = state?.[SHELL_ENTRY_STATE_KEY];
  return typeof key === 'string' ? key : location.key;
}

function _isGuard(location: Pick<Location, 'state'>, entryKey: string): boolean {
  const state = location.state as Record<string, unknown> | null | undefined;
  return state?.[SHELL_GUARD_STATE_KEY] === entryKey;
}

const ANIMATION_MS = 280;
const DRAG_SLOP_PX = 10;
const FLING_PX_PER_MS = 0.35;
const BAR_HEIGHT_PX = 42;

/** Section shown on a page of the N + 2 pages. */
export function sectionIndexOfPage(page: number, count: number): number {
  if (page <= 0) return count - 1;
  if (page >= count + 1) return 0;
  return page - 1;
}

function _clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Rounds to the nearest whole page, halves away from zero. */
function _roundPage(position: number): number {
  return Math.sign(position) * Math.round(Math.abs(position));
}

function _easeOutCubic(t: number): number {
  const inverse = 1 - t;
  return 1 - inverse * inverse * inverse;
}

function _isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]')) {
    return true;
  }
  return false;
}

interface _Drag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly startPosition: number;
  readonly startPage: number;
  mode: 'pending' | 'dragging' | 'ignored';
  lastX: number;
  lastTime: number;
  velocity: number;
}

export function ContentSwipeShell({ sections, initialIndex, footer }: ContentSwipeShellProps) {
  const count = sections.length;
  const lastPage = count + 1;
  const [index, setIndex] = useState(() => _clamp(Math.trunc(initialIndex) || 0, 0, count - 1));
  const [visible, setVisible] = useState<readonly [number, number]>(() => [index + 1, index + 1]);
  const [restingPage, setRestingPage] = useState(index + 1);
  const active = useContext(ContentSwipeShellActiveContext);
  const inRouter = useInRouterContext();

  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const positionRef = useRef(index + 1);
  const settledPageRef = useRef(index + 1);
  const frameRef = useRef<number | null>(null);
  const dragRef = useRef<_Drag | null>(null);
  const suppressClickRef = useRef(false);
  const mountedRef = useRef(false);
  const visibleRef = useRef(visible);

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    };
  }, []);

  const applyPosition = useCallback((position: number) => {
    positionRef.current = position;
    const track = trackRef.current;
    if (track) track.style.transform = `translate3d(${-position * 100}%, 0, 0)`;
    const low = Math.floor(position + 1e-4);
    const high = Math.ceil(position - 1e-4);
    const [shownLow, shownHigh] = visibleRef.current;
    if (low !== shownLow || high !== shownHigh) {
      visibleRef.current = [low, high];
      setVisible([low, high]);
    }
  }, []);

  const stopAnimation = useCallback(() => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
  }, []);

  const onPageChanged = useCallback(
    (page: number) => {
      const section = sectionIndexOfPage(page, count);
      setIndex(section);
      if (page === 0 || page === lastPage) {
        // Never rest on a wrap page: after this frame, continue on the real
        // page of the same section (unless the user has moved on meanwhile).
        requestAnimationFrame(() => {
          if (!mountedRef.current) return;
          if (settledPageRef.current !== page || frameRef.current !== null || dragRef.current) {
            return;
          }
          settledPageRef.current = section + 1;
          applyPosition(section + 1);
          setRestingPage(section + 1);
        });
      }
    },
    [applyPosition, count, lastPage],
  );

  const settle = useCallback(
    (page: number) => {
      stopAnimation();
      applyPosition(page);
      setRestingPage(page);
      if (page !== settledPageRef.current) {
        settledPageRef.current = page;
        onPageChanged(page);
      }
    },
    [applyPosition, onPageChanged, stopAnimation],
  );

  const animateTo = useCallback(
    (target: number, durationMs: number) => {
      stopAnimation();
      const from = positionRef.current;
      if (durationMs <= 0 || Math.abs(target - from) < 1e-4) {
        settle(target);
        return;
      }
      const start = performance.now();
      const step = (now: number) => {
        const t = _clamp((now - start) / durationMs, 0, 1);
        applyPosition(from + (target - from) * _easeOutCubic(t));
        if (t < 1) {
          frameRef.current = requestAnimationFrame(step);
        } else {
          frameRef.current = null;
          settle(target);
        }
      };
      frameRef.current = requestAnimationFrame(step);
    },
    [applyPosition, settle, stopAnimation],
  );

  /** Animates by `delta` pages from the rounded current position. */
  const moveBy = useCallback(
    (delta: number) => {
      const current = _roundPage(positionRef.current);
      const target = current + delta;
      if (target < 0 || target > lastPage) return;
      animateTo(target, ANIMATION_MS);
    },
    [animateTo, lastPage],
  );

  /**
   * The system back action. Returns whether it was refused (the shell moved
   * back a section), and whether the section it moves to is not the first.
   */
  const handleBack = useCallback((): { refused: boolean; targetIsFirst: boolean } => {
    const current = _roundPage(positionRef.current);
    if (sectionIndexOfPage(current, count) === 0) return { refused: false, targetIsFirst: true };
    moveBy(-1);
    return { refused: true, targetIsFirst: sectionIndexOfPage(current - 1, count) === 0 };
  }, [count, moveBy]);

  // Keyboard: left and right arrows move one section, while the shell is the
  // visible screen and no text field has the focus.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (_isEditable(event.target)) return;
      event.preventDefault();
      moveBy(event.key === 'ArrowLeft' ? -1 : 1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, moveBy]);

  useLayoutEffect(() => {
    applyPosition(positionRef.current);
  }, [applyPosition]);

  const width = () => viewportRef.current?.clientWidth || window.innerWidth || 1;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (dragRef.current) return;
    if (event.target instanceof Element && event.target.closest('[data-swipe-ignore]')) return;
    // Catch a page in motion where it is.
    stopAnimation();
    suppressClickRef.current = false;
    dragRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: positionRef.current,
      startPage: _roundPage(positionRef.current),
      mode: 'pending',
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId || drag.mode === 'ignored') return;
    const dx = event.clientX - drag.startX;
    const dy = event.clientY - drag.startY;
    if (drag.mode === 'pending') {
      if (Math.abs(dx) > DRAG_SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        drag.mode = 'dragging';
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // The pointer may already be gone; the drag still follows move events.
        }
      } else if (Math.abs(dy) > DRAG_SLOP_PX) {
        drag.mode = 'ignored';
        _finishWithoutDrag(drag);
        return;
      } else {
        return;
      }
    }
    if (event.pointerType === 'mouse') event.preventDefault();
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) {
      const sample = (event.clientX - drag.lastX) / elapsed;
      drag.velocity = drag.velocity * 0.4 + sample * 0.6;
    }
    drag.lastX = event.clientX;
    drag.lastTime = event.timeStamp;
    const position = _clamp(
      drag.startPosition - dx / width(),
      Math.max(0, drag.startPage - 1),
      Math.min(lastPage, drag.startPage + 1),
    );
    applyPosition(position);
  };

  // A pointer that did not drag may have stopped a running animation; finish it.
  const _finishWithoutDrag = (drag: _Drag) => {
    if (Math.abs(positionRef.current - _roundPage(positionRef.current)) > 1e-4) {
      animateTo(_roundPage(drag.startPosition), ANIMATION_MS / 2);
    } else if (_roundPage(positionRef.current) !== settledPageRef.current) {
      settle(_roundPage(positionRef.current));
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    if (drag.mode !== 'dragging') {
      if (drag.mode === 'pending') _finishWithoutDrag(drag);
      return;
    }
    suppressClickRef.current = true;
    const position = positionRef.current;
    const flingPages = FLING_PX_PER_MS;
    let target: number;
    if (event.type !== 'pointercancel' && drag.velocity <= -flingPages) {
      target = Math.ceil(position - 1e-4);
    } else if (event.type !== 'pointercancel' && drag.velocity >= flingPages) {
      target = Math.floor(position + 1e-4);
    } else {
      target = _roundPage(position);
    }
    target = _clamp(
      target,
      Math.max(0, drag.startPage - 1),
      Math.min(lastPage, drag.startPage + 1),
    );
    const distance = Math.abs(target - position);
    animateTo(target, Math.max(90, ANIMATION_MS * Math.min(1, distance * 1.4)));
  };

  const onClickCapture = (event: ReactMouseEvent) => {
    if (suppressClickRef.current) {
      suppressClickRef.current = false;
      event.preventDefault();
      event.stopPropagation();
    }
  };

  const pages: ReactNode[] = [];
  for (let page = 0; page <= lastPage; page++) {
    const inView = page >= visible[0] && page <= visible[1];
    const section = sections[sectionIndexOfPage(page, count)]!;
    pages.push(
      <Box
        key={page}
        data-page={page}
        aria-hidden={page === restingPage ? undefined : true}
        inert={page === restingPage ? undefined : true}
        sx={{
          flex: '0 0 100%',
          width: '100%',
          height: '100%',
          minWidth: 0,
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {inView ? section.screen : null}
      </Box>,
    );
  }

  const current = sections[index]!;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box
        ref={viewportRef}
        data-testid="content-swipe-pages"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
        onDragStart={(event) => event.preventDefault()}
        sx={{
          flex: '1 1 auto',
          minHeight: 0,
          overflow: 'hidden',
          position: 'relative',
          touchAction: 'pan-y',
          overscrollBehaviorX: 'none',
          // A touch inside a scrolling list is governed by the list's own
          // touch-action: only vertical panning stays with the browser, so
          // horizontal moves reach the pager. A view that scrolls
          // sideways itself marks its area with data-swipe-ignore.
          '& [data-page] *': { touchAction: 'pan-y' },
          '& [data-page] [data-swipe-ignore], & [data-page] [data-swipe-ignore] *': {
            touchAction: 'auto',
          },
        }}
      >
        <Box
          ref={trackRef}
          sx={{ display: 'flex', height: '100%', width: '100%', willChange: 'transform' }}
        >
          {pages}
        </Box>
      </Box>
      {footer}
      <SectionBar label={current.label} index={index} count={count} />
      {inRouter ? <BackInterceptor active={index !== 0} onBack={handleBack} /> : null}
    </Box>
  );
}

function SectionBar({ label, index, count }: { label: string; index: number; count: number }) {
  const theme = useTheme();
  const scheme = theme.quellmoor.scheme;
  const hintId = useId();
  const dots: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    const current = i === index;
    dots.push(
      <Box
        key={i}
        data-current={current ? 'true' : undefined}
        sx={{
          width: current ? 16 : 6,
          height: 6,
          borderRadius: '3px',
          marginRight: '4px',
          flex: '0 0 auto',
          backgroundColor: current ? scheme.primary : scheme.outlineVariant,
          transition: 'width 180ms ease, background-color 180ms ease',
        }}
      />,
    );
  }
  return (
    <Box
      data-testid="content-swipe-bar"
      sx={{
        backgroundColor: scheme.surface,
        height: `calc(${BAR_HEIGHT_PX}px + env(safe-area-inset-bottom, 0px))`,
        paddingLeft: '8px',
        paddingRight: '8px',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        flex: '0 0 auto',
      }}
    >
      <Box
        role="group"
        aria-label={`${label}, Bereich ${index + 1} von ${count}`}
        aria-describedby={hintId}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        <Typography
          variant="labelLarge"
          noWrap
          aria-hidden
          sx={{ display: 'block', maxWidth: '100%', color: scheme.onSurface }}
        >
          {label}
        </Typography>
        <Box aria-hidden sx={{ display: 'flex', alignItems: 'center', marginTop: '3px' }}>
          {dots}
        </Box>
        <span id={hintId} hidden>
          Nach links oder rechts wischen; die Bereiche werden zyklisch gewechselt
        </span>
      </Box>
      <Typography
        variant="labelMedium"
        aria-hidden
        data-testid="content-swipe-counter"
        sx={{ marginRight: '8px', color: scheme.onSurfaceVariant, flex: '0 0 auto' }}
      >
        {`${index + 1}/${count}`}
      </Typography>
    </Box>
  );
}

/**
 * Keeps one history entry of the shell's own on top while `active` (a section
 * other than the first is shown), and turns a back navigation that consumes
 * it into `onBack`.
 */
function BackInterceptor({
  active,
  onBack,
}: {
  active: boolean;
  onBack: () => { refused: boolean; targetIsFirst: boolean };
}) {
  const location = useLocation();
  const navigate = useNavigate();
  const [entryKey] = useState(() => shellEntryKey(location));
  const locationRef = useRef(location);
  const haveGuardRef = useRef(_isGuard(location, entryKey));
  const ownPopsRef = useRef(0);
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;

  const pushGuard = useCallback(() => {
    if (haveGuardRef.current) return;
    haveGuardRef.current = true;
    const here = locationRef.current;
    const state = (here.state as Record<string, unknown> | null) ?? {};
    void navigate(
      { pathname: here.pathname, search: here.search, hash: here.hash },
      {
        replace: false,
        preventScrollReset: true,
        state: { ...state, [SHELL_ENTRY_STATE_KEY]: entryKey, [SHELL_GUARD_STATE_KEY]: entryKey },
      },
    );
  }, [entryKey, navigate]);

  const dropGuard = useCallback(() => {
    if (!haveGuardRef.current) return;
    haveGuardRef.current = false;
    ownPopsRef.current += 1;
    void navigate(-1);
  }, [navigate]);

  useEffect(() => {
    const previous = locationRef.current;
    locationRef.current = location;
    if (previous === location) return;
    const hasGuard = _isGuard(location, entryKey);
    haveGuardRef.current = hasGuard;
    const consumedGuard =
      _isGuard(previous, entryKey) && !hasGuard && previous.pathname === location.pathname;
    if (!consumedGuard) return;
    if (ownPopsRef.current > 0) {
      ownPopsRef.current -= 1;
      return;
    }
    const result = onBackRef.current();
    if (result.refused && !result.targetIsFirst) pushGuard();
  }, [location, entryKey, pushGuard]);

  useEffect(() => {
    if (active) pushGuard();
    else dropGuard();
  }, [active, pushGuard, dropGuard]);

  return null;
}
