// The frame of every in-app path: the root navigator's key, the main
// navigation with its nine sections, and the navigator that keeps the main
// navigation built underneath while a screen is pushed on top of it.
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useAtomValue } from 'jotai/react';
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type NavigateFunction,
  useLocation,
  useMatches,
  useNavigate,
  useOutlet,
} from 'react-router';
import type { ConfirmDialog, PromptContext } from './data/notification-onboarding.ts';
import { FeedScreen } from './screens/feed-screen.tsx';
import { KIND_SCREENS, SECTION_KINDS, SECTION_PATHS } from './screens/kind-screens.tsx';
import { usePopRoute } from './screens/screen-kit.tsx';
import { rootNavigatorKeyProvider } from './state/services.ts';
import { PushedRouteContext } from './widgets/app-bars.tsx';
import {
  type ContentSwipeSection,
  ContentSwipeShell,
  ContentSwipeShellActiveContext,
  shellEntryKey,
} from './widgets/content-swipe-shell.tsx';
import { MiniPlayer } from './widgets/player-bars.tsx';
import { TtsMiniPlayer } from './widgets/tts-controls.tsx';

// ---------------------------------------------------------------------------
// The root navigator

/**
 * What the start-up prompts need of the navigator: a way to navigate and to
 * ask a question in a dialog, while it exists.
 */
export interface NavigatorContext extends PromptContext {
  readonly navigate: NavigateFunction;
  /** Whether the navigator is still shown. */
  readonly mounted: () => boolean;
  /** Shows the question over the app; undefined when it was dismissed (or the navigator went away). */
  readonly showConfirmDialog: (dialog: ConfirmDialog) => Promise<boolean | undefined>;
}

/** Holds the context of the root navigator while it is built. */
export class NavigatorKey {
  current: NavigatorContext | null = null;
}

/** The root navigator's key, as start-up set it (`routerOverrides`). */
export function useNavigatorKey(): NavigatorKey {
  return useAtomValue(rootNavigatorKeyProvider) as unknown as NavigatorKey;
}

// ---------------------------------------------------------------------------
// The navigator's question dialog

interface _AskedQuestion {
  readonly dialog: ConfirmDialog;
  readonly open: boolean;
  readonly answer: (value: boolean | undefined) => void;
}

/**
 * The question dialog of the navigator: `ask` shows one and settles with
 * its answer; a question still open when the navigator goes away settles
 * as dismissed.
 */
function useConfirmDialog(): {
  readonly ask: (dialog: ConfirmDialog) => Promise<boolean | undefined>;
  readonly element: ReactNode;
} {
  const [asked, setAsked] = useState<_AskedQuestion | null>(null);
  const pendingRef = useRef<((value: boolean | undefined) => void) | null>(null);
  const titleId = useId();
  const ask = useCallback(
    (dialog: ConfirmDialog) =>
      new Promise<boolean | undefined>((resolve) => {
        // One question at a time: a newer one dismisses the older.
        pendingRef.current?.(undefined);
        const answer = (value: boolean | undefined) => {
          if (pendingRef.current !== answer) return;
          pendingRef.current = null;
          // Kept while it closes, so the closing dialog keeps its texts.
          setAsked((current) =>
            current?.answer === answer ? { ...current, open: false } : current,
          );
          resolve(value);
        };
        pendingRef.current = answer;
        setAsked({ dialog, open: true, answer });
      }),
    [],
  );
  useEffect(() => () => pendingRef.current?.(undefined), []);
  const element = asked ? (
    <Dialog
      open={asked.open}
      onClose={() => asked.answer(undefined)}
      aria-labelledby={titleId}
      slotProps={{
        transition: { onExited: () => setAsked((current) => (current === asked ? null : current)) },
      }}
    >
      <DialogTitle id={titleId}>{asked.dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{asked.dialog.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => asked.answer(false)}>{asked.dialog.cancelLabel}</Button>
        <Button variant="contained" onClick={() => asked.answer(true)}>
          {asked.dialog.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  ) : null;
  return { ask, element };
}

// ---------------------------------------------------------------------------
// Main navigation

function _sections(): readonly ContentSwipeSection[] {
  return [
    { label: 'Feed', screen: <FeedScreen /> },
    ...SECTION_KINDS.map((kind) => ({
      label: kind.label,
      screen: KIND_SCREENS[kind.apiName].section(),
    })),
  ];
}

/** The nine sections in the swipe shell, opened at `initialIndex`. */
export function MainNavigation({ initialIndex }: { readonly initialIndex: number }) {
  // The address bar follows the section shown, so a reload reopens it. The
  // footer takes its own height above the section bar, so the lists end
  // above the mini player; the read-aloud mini player goes below it.
  return (
    <ContentSwipeShell
      sections={_sections()}
      initialIndex={initialIndex}
      paths={SECTION_PATHS}
      footer={
        <>
          <MiniPlayer />
          <TtsMiniPlayer />
        </>
      }
    />
  );
}

// ---------------------------------------------------------------------------
// The navigator

/** What a route tells the frame. */
export interface SectionRouteHandle {
  /** Set on the nine list paths: the section they open. */
  readonly section?: number;
}

/** The heading a screen opens with, or null. */
function _screenHeading(layer: HTMLElement): HTMLElement | null {
  for (const heading of layer.querySelectorAll<HTMLElement>('h1')) {
    if (heading.closest('[aria-hidden="true"]') === null) return heading;
  }
  return null;
}

/**
 * Hides the main navigation under a pushed screen, and shows it again when
 * the screen is closed, moving the focus along: into the pushed screen (its
 * heading) before the main navigation becomes inert and aria-hidden, so no
 * focused element is ever left in a hidden subtree; and back to the control
 * that had the focus in the main navigation (the card, the settings button)
 * once it is shown again.
 */
function useLayerFocus(
  onList: boolean,
  baseKey: string | undefined,
  pushedKey: string,
): {
  readonly baseRef: RefObject<HTMLElement | null>;
  readonly pushedRef: RefObject<HTMLDivElement | null>;
} {
  const baseRef = useRef<HTMLElement>(null);
  const pushedRef = useRef<HTMLDivElement>(null);
  const lastFocusedRef = useRef<HTMLElement | null>(null);
  const hiddenRef = useRef(false);
  // The control that last had the focus in the main navigation.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new base (key) is a new element to listen on
  useEffect(() => {
    const base = baseRef.current;
    if (!base) return;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocusedRef.current = event.target;
    };
    base.addEventListener('focusin', onFocusIn);
    return () => base.removeEventListener('focusin', onFocusIn);
  }, [baseKey]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new base (key) or pushed screen (key) is a new layer to look at
  useLayoutEffect(() => {
    const base = baseRef.current;
    if (!onList) {
      const pushed = pushedRef.current;
      let waitForHeading: MutationObserver | undefined;
      if (pushed && !pushed.contains(document.activeElement)) {
        const heading = pushed.querySelector<HTMLElement>('h1');
        (heading ?? pushed).focus({ preventScroll: true });
        if (!heading) {
          // A screen that loads on demand brings its heading a moment
          // later; it takes the focus then, unless the person moved it.
          waitForHeading = new MutationObserver(() => {
            const late = pushed.querySelector<HTMLElement>('h1');
            if (!late) return;
            waitForHeading?.disconnect();
            if (document.activeElement === pushed) late.focus({ preventScroll: true });
          });
          waitForHeading.observe(pushed, { childList: true, subtree: true });
        }
      }
      if (base) {
        base.inert = true;
        base.setAttribute('aria-hidden', 'true');
      }
      hiddenRef.current = base !== null;
      return () => waitForHeading?.disconnect();
    }
    if (!base) return;
    base.inert = false;
    base.removeAttribute('aria-hidden');
    if (!hiddenRef.current) return;
    hiddenRef.current = false;
    const opener = lastFocusedRef.current;
    const target =
      opener && base.contains(opener) && opener.closest('[aria-hidden="true"]') === null
        ? opener
        : _screenHeading(base);
    target?.focus({ preventScroll: true });
  }, [onList, baseKey, pushedKey]);
  return { baseRef, pushedRef };
}

/**
 * The navigator: the main navigation of the last list path opened, and on
 * top of it the pushed screen of the current path. The main navigation
 * stays built underneath with its current section while a pushed screen is
 * shown, and is rebuilt when a list path is opened anew.
 */
export function AppFrame() {
  const location = useLocation();
  const outlet = useOutlet();
  const matches = useMatches();
  const navigate = useNavigate();
  const pop = usePopRoute();
  const navigatorKey = useNavigatorKey();
  const handle = matches[matches.length - 1]?.handle as SectionRouteHandle | undefined;
  const onList = handle?.section !== undefined;
  const baseRef = useRef<{ readonly key: string; readonly element: ReactNode } | null>(null);
  if (onList) baseRef.current = { key: shellEntryKey(location), element: outlet };
  const base = baseRef.current;
  const layers = useLayerFocus(onList, base?.key, location.key);
  const question = useConfirmDialog();
  const ask = question.ask;

  useEffect(() => {
    let mounted = true;
    const context: NavigatorContext = {
      navigate,
      mounted: () => mounted,
      showConfirmDialog: (dialog) => (mounted ? ask(dialog) : Promise.resolve(undefined)),
    };
    navigatorKey.current = context;
    return () => {
      mounted = false;
      if (navigatorKey.current === context) navigatorKey.current = null;
    };
  }, [navigate, navigatorKey, ask]);

  return (
    <>
      {base ? (
        <ContentSwipeShellActiveContext.Provider key={base.key} value={onList}>
          {/*
            The main navigation is the page's main landmark, section bar
            included; a pushed screen brings its own (ScreenMain). inert and
            aria-hidden are set by useLayerFocus, after the focus has left.
          */}
          <main
            ref={layers.baseRef}
            className="quellmoor-layer"
            data-testid="main-navigation"
            style={{ visibility: onList ? 'visible' : 'hidden' }}
          >
            {base.element}
          </main>
        </ContentSwipeShellActiveContext.Provider>
      ) : null}
      {onList ? null : (
        <PushedRouteContext.Provider value={pop}>
          <div
            key={location.key}
            ref={layers.pushedRef}
            tabIndex={-1}
            className="quellmoor-layer quellmoor-pushed"
          >
            {outlet}
          </div>
        </PushedRouteContext.Provider>
      )}
      {question.element}
    </>
  );
}
