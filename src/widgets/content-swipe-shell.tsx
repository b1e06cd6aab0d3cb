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
// Input while the pages are still moving counts from the section the pager is
// heading to, not from the one it happens to show: two quick presses of an
// arrow key move two sections, an arrow and a quick back cancel out, and a
// swipe that catches the pages in motion goes one on from where they were
// going. Steps beyond a wrap page carry over to a run from the real page.
//
// The system back action (browser back button, Android back gesture) walks
// back through the sections to the first one before it leaves. A browser
// cannot refuse a back navigation, so while a section other than the first
// is asked for the shell keeps one history entry of its own (marked in the
// entry's state) on top; going back consumes it, the shell moves one section
// back and, unless that is the first section, puts a new one there. The
// history follows the section asked for at once, not the animation, so a
// back press during a move already counts from its end. Given the sections'
// paths, the shell also replaces the current entry's URL with the path of
// that section, so that a reload opens it again; it never pushes for that,
// so the back rule stays as it is. One history operation runs at a time.
//
// After a section change the focus moves to the heading of the section now
// shown.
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
import {
  type Location,
  NavigationType,
  useInRouterContext,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';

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
  /**
   * The path of each section, in cycle order. Given, the address bar shows
   * the path of the section asked for (the current history entry is
   * replaced), so that a reload opens that section.
   */
  readonly paths?: readonly string[];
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

function _mod(value: number, modulus: number): number {
  return ((value % modulus) + modulus) % modulus;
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
  /** The page the drag counts from: where the pages were heading when caught. */
  readonly basePage: number;
  mode: 'pending' | 'dragging' | 'ignored';
  lastX: number;
  lastTime: number;
  velocity: number;
  /** The drag so far, in pages (positive: towards the next section). */
  offset: number;
}

export function ContentSwipeShell({
  sections,
  initialIndex,
  footer,
  paths,
}: ContentSwipeShellProps) {
  const count = sections.length;
  const lastPage = count + 1;
  const [index, setIndex] = useState(() => _clamp(Math.trunc(initialIndex) || 0, 0, count - 1));
  // The section the user has asked for; the pager may still be on its way.
  const [goal, setGoal] = useState(index);
  const [visible, setVisible] = useState<readonly [number, number]>(() => [index + 1, index + 1]);
  const [restingPage, setRestingPage] = useState(index + 1);
  const [rests, setRests] = useState(0);
  const active = useContext(ContentSwipeShellActiveContext);
  const inRouter = useInRouterContext();

  const viewportRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const positionRef = useRef(index + 1);
  const settledPageRef = useRef(index + 1);
  // The page the pager is heading to (at rest: the page it is on), and the
  // steps still to go once it is there.
  const targetRef = useRef(index + 1);
  const carryRef = useRef(0);
  const goalRef = useRef(index);
  const frameRef = useRef<number | null>(null);
  const dragRef = useRef<_Drag | null>(null);
  const suppressClickRef = useRef(false);
  const mountedRef = useRef(false);
  const visibleRef = useRef(visible);
  const focusPendingRef = useRef(false);
  const activeRef = useRef(active);
  activeRef.current = active;

  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
      frameRef.current = null;
    };
  }, []);

  // The motion below reads and writes refs only, so a closure from an
  // earlier render (an animation frame, a listener) acts on the current state.

  const applyPosition = (position: number) => {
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
  };

  const stopAnimation = () => {
    if (frameRef.current !== null) cancelAnimationFrame(frameRef.current);
    frameRef.current = null;
  };

  const updateGoal = (): number => {
    const section = _mod(sectionIndexOfPage(targetRef.current, count) + carryRef.current, count);
    goalRef.current = section;
    setGoal(section);
    return section;
  };

  /** From a wrap page to the real page of the same section, which looks the same. */
  const leaveWrapPage = (page: number) => {
    const real = sectionIndexOfPage(page, count) + 1;
    settledPageRef.current = real;
    targetRef.current = real;
    applyPosition(real);
    setRestingPage(real);
  };

  const rested = () => {
    if (focusPendingRef.current) setRests((n) => n + 1);
  };

  const settle = (page: number) => {
    stopAnimation();
    targetRef.current = page;
    applyPosition(page);
    setRestingPage(page);
    if (page !== settledPageRef.current) {
      settledPageRef.current = page;
      setIndex(sectionIndexOfPage(page, count));
    }
    const onWrapPage = page === 0 || page === lastPage;
    if (onWrapPage && carryRef.current === 0) {
      // Never rest on a wrap page: after this frame, continue on the real
      // page of the same section (unless the user has moved on meanwhile).
      requestAnimationFrame(() => {
        if (!mountedRef.current) return;
        const drag = dragRef.current;
        if (settledPageRef.current !== page || frameRef.current !== null) return;
        if (drag && drag.mode !== 'ignored') return;
        leaveWrapPage(page);
        rested();
      });
      return;
    }
    if (onWrapPage) leaveWrapPage(page);
    if (carryRef.current !== 0) {
      const carry = carryRef.current;
      carryRef.current = 0;
      headFor(targetRef.current + carry);
      return;
    }
    rested();
  };

  const animateTo = (target: number, durationMs: number) => {
    stopAnimation();
    targetRef.current = target;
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
  };

  /**
   * Heads for `goalPage`, counted in pages without bounds. One run goes at
   * most to a wrap page; what lies beyond is carried over to a run from the
   * real page of the same section.
   */
  const headFor = (goalPage: number) => {
    const target = _clamp(goalPage, 0, lastPage);
    // A whole cycle ends where it began.
    carryRef.current = (goalPage - target) % count;
    targetRef.current = target;
    updateGoal();
    animateTo(target, ANIMATION_MS);
  };

  /**
   * Moves `delta` sections on from the section asked for so far (not from
   * the one in view), and returns the section asked for now.
   */
  const request = (delta: number): number => {
    focusPendingRef.current = true;
    const drag = dragRef.current;
    if (drag && drag.mode !== 'ignored') {
      // A finger holds the pages: the steps follow once it lets go.
      carryRef.current += delta;
      return updateGoal();
    }
    headFor(targetRef.current + carryRef.current + delta);
    return goalRef.current;
  };

  /**
   * The system back action took the shell's own history entry: one section
   * back from the section asked for. Returns the section asked for now.
   */
  const back = (): number => (goalRef.current === 0 ? 0 : request(-1));

  const motionRef = useRef({ request, back });
  motionRef.current = { request, back };
  const onBack = useCallback(() => motionRef.current.back(), []);

  // Keyboard: left and right arrows move one section, while the shell is the
  // visible screen and no text field has the focus.
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
      if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
      if (_isEditable(event.target)) return;
      event.preventDefault();
      motionRef.current.request(event.key === 'ArrowLeft' ? -1 : 1);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);

  // After a section change the focus goes to the heading of the section now
  // shown, so that keyboard and screen-reader users learn where they are,
  // and never stays behind in a page that is hidden now.
  useEffect(() => {
    if (rests === 0 || !focusPendingRef.current) return;
    focusPendingRef.current = false;
    if (!activeRef.current) return;
    _focusHeading(() => {
      if (!mountedRef.current || frameRef.current !== null || dragRef.current) return undefined;
      return viewportRef.current?.querySelector(`[data-page="${settledPageRef.current}"]`) ?? null;
    });
  }, [rests]);

  // Only the first layout places the track; later moves place it themselves.
  // biome-ignore lint/correctness/useExhaustiveDependencies: applyPosition reads refs only
  useLayoutEffect(() => {
    applyPosition(positionRef.current);
  }, []);

  const width = () => viewportRef.current?.clientWidth || window.innerWidth || 1;

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if (dragRef.current) return;
    if (event.target instanceof Element && event.target.closest('[data-swipe-ignore]')) return;
    // Catch a page in motion where it is; the drag counts from the page it
    // was heading to.
    stopAnimation();
    suppressClickRef.current = false;
    dragRef.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startPosition: positionRef.current,
      basePage: targetRef.current,
      mode: 'pending',
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      offset: 0,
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
        finishWithoutDrag(drag);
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
    drag.offset = _clamp(-dx / width(), -1, 1);
    const [low, high] = _dragRange(drag, lastPage);
    applyPosition(_clamp(drag.startPosition + drag.offset, low, high));
  };

  // A pointer that did not drag may have stopped a running animation; finish it.
  const finishWithoutDrag = (drag: _Drag) => {
    if (Math.abs(positionRef.current - drag.basePage) > 1e-4) {
      animateTo(drag.basePage, ANIMATION_MS / 2);
    } else {
      settle(drag.basePage);
    }
  };

  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = dragRef.current;
    if (!drag || drag.pointerId !== event.pointerId) return;
    dragRef.current = null;
    if (drag.mode !== 'dragging') {
      if (drag.mode === 'pending') finishWithoutDrag(drag);
      return;
    }
    suppressClickRef.current = true;
    // Where the gesture would have taken the page from the page it counts
    // from: a swipe during an animation goes one section on from the one
    // asked for, not from the one it caught.
    const base = drag.basePage;
    const reached = base + drag.offset;
    let target: number;
    if (event.type !== 'pointercancel' && drag.velocity <= -FLING_PX_PER_MS) {
      target = Math.ceil(reached - 1e-4);
    } else if (event.type !== 'pointercancel' && drag.velocity >= FLING_PX_PER_MS) {
      target = Math.floor(reached + 1e-4);
    } else {
      target = _roundPage(reached);
    }
    target = _clamp(target, Math.max(0, base - 1), Math.min(lastPage, base + 1));
    if (target !== base) focusPendingRef.current = true;
    targetRef.current = target;
    updateGoal();
    const distance = Math.abs(target - positionRef.current);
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
      {inRouter ? <BackInterceptor section={goal} paths={paths} onBack={onBack} /> : null}
    </Box>
  );
}

/** The pages a drag may show: one either side of the page it counts from and of where it began. */
function _dragRange(drag: _Drag, lastPage: number): readonly [number, number] {
  const low = Math.max(0, Math.min(drag.basePage - 1, drag.startPosition));
  const high = Math.min(lastPage, Math.max(drag.basePage + 1, drag.startPosition));
  return [low, high];
}

const _FOCUS_TRIES = 30;

/**
 * Focuses the heading of the page `page()` returns, waiting a few frames
 * for a page that is not built yet (after the jump from a wrap page to the
 * real one) or a view that builds its heading late; gives up when `page()`
 * says the pager moved on meanwhile (undefined).
 */
function _focusHeading(page: () => Element | null | undefined, tries = _FOCUS_TRIES): void {
  const container = page();
  if (container === undefined) return;
  const heading = container?.querySelector<HTMLElement>('h1');
  if (!heading) {
    if (tries > 0) requestAnimationFrame(() => _focusHeading(page, tries - 1));
    return;
  }
  // A heading is not in the tab order; it takes the focus only from here.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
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
 * Keeps the history in step with the section asked for: one history entry of
 * the shell's own on top exactly while that section is not the first, the
 * section's path in the current entry's URL when `paths` are given, and a
 * back navigation that consumes the shell's entry turned into `onBack`.
 * Nothing is done while the current entry is not the shell's (a screen is
 * pushed on top); the next operation waits for the router's next report.
 */
function BackInterceptor({
  section,
  paths,
  onBack,
}: {
  section: number;
  paths: readonly string[] | undefined;
  /** Returns the section asked for after moving one back. */
  onBack: () => number;
}) {
  const location = useLocation();
  const navigationType = useNavigationType();
  const navigate = useNavigate();
  const [entryKey] = useState(() => shellEntryKey(location));
  const locationRef = useRef(location);
  const sectionRef = useRef(section);
  const pathsRef = useRef(paths);
  pathsRef.current = paths;
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  /** The kind of the navigation the shell started and the router has not reported yet. */
  const pendingRef = useRef<NavigationType | null>(null);

  const reconcile = useCallback(() => {
    if (pendingRef.current !== null) return;
    const here = locationRef.current;
    if (shellEntryKey(here) !== entryKey) return;
    const onGuard = _isGuard(here, entryKey);
    const wantGuard = sectionRef.current !== 0;
    const pathname = pathsRef.current?.[sectionRef.current] ?? here.pathname;
    const samePath = pathname === here.pathname;
    const to = {
      pathname,
      search: samePath ? here.search : '',
      hash: samePath ? here.hash : '',
    };
    const state = {
      ...((here.state as Record<string, unknown> | null) ?? {}),
      [SHELL_ENTRY_STATE_KEY]: entryKey,
    };
    if (wantGuard && !onGuard) {
      pendingRef.current = NavigationType.Push;
      void navigate(to, {
        preventScrollReset: true,
        state: { ...state, [SHELL_GUARD_STATE_KEY]: entryKey },
      });
    } else if (!wantGuard && onGuard) {
      pendingRef.current = NavigationType.Pop;
      void navigate(-1);
    } else if (!samePath) {
      pendingRef.current = NavigationType.Replace;
      void navigate(to, { replace: true, preventScrollReset: true, state });
    }
  }, [entryKey, navigate]);

  useEffect(() => {
    const previous = locationRef.current;
    if (previous === location) return;
    locationRef.current = location;
    // Any report ends the wait: the router reports only its newest
    // navigation, so the shell's own has either arrived or been overtaken
    // (a back press on a busy page can cancel it or arrive in the same
    // render). The location reported is the truth to reconcile with.
    const pending = pendingRef.current;
    pendingRef.current = null;
    if (
      pending !== navigationType &&
      navigationType === NavigationType.Pop &&
      _isGuard(previous, entryKey) &&
      shellEntryKey(location) === entryKey &&
      !_isGuard(location, entryKey)
    ) {
      sectionRef.current = onBackRef.current();
    }
    reconcile();
  }, [location, navigationType, entryKey, reconcile]);

  useEffect(() => {
    sectionRef.current = section;
    reconcile();
  }, [section, reconcile]);

  return null;
}
