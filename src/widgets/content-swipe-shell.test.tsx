// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import {
  createMemoryRouter,
  type Location,
  NavigationType,
  type Navigator,
  Router,
  RouterProvider,
  type To,
} from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QuellmoorTheme } from '../theme.ts';
import {
  type ContentSwipeSection,
  ContentSwipeShell,
  SHELL_ENTRY_STATE_KEY,
  SHELL_GUARD_STATE_KEY,
  sectionIndexOfPage,
} from './content-swipe-shell.tsx';

/**
 * The order matters: section i is expected at counter "i+1/9" and at rest on page i+1, so 'Bücher'
 * at index 5 gives "6/9" on page 6. The cases below write these numbers out as literals, so a
 * label that is added, removed or moved changes their expected values.
 */
const LABELS = [
  'Feed',
  'Advisories',
  'Podcast',
  'Blog',
  'Events',
  'Bücher',
  'Podcast-Verzeichnis',
  'Unternehmen',
  'Ransomware',
];

/** Mounts and unmounts of each section's view, by label. */
let lifecycle: string[] = [];

/**
 * Stands in for a real section. The effect records when React mounts and discards the view, the
 * heading is what the focus tests look for, and the button is a control that can hold the focus
 * before a move.
 */
function Section({ label }: { label: string }) {
  useEffect(() => {
    lifecycle.push(`mount ${label}`);
    // The cleanup runs when the view is unmounted, which is how a test can tell a discarded
    // section from one that is merely hidden.
    return () => {
      lifecycle.push(`unmount ${label}`);
    };
  }, [label]);
  return (
    <div>
      <h1 data-testid="section-view">{label}</h1>
      <button type="button">{`Öffnen: ${label}`}</button>
    </div>
  );
}

/**
 * Built once, so the array and its elements keep their identity when Shell renders again. An
 * element is only a description: mounting it a second time creates a fresh Section and logs a
 * second "mount".
 */
const sections: ContentSwipeSection[] = LABELS.map((label) => ({
  label,
  screen: <Section label={label} />,
}));

function Shell({ initialIndex, paths }: { initialIndex: number; paths?: readonly string[] }) {
  return (
    <ThemeProvider theme={QuellmoorTheme.light}>
      <ContentSwipeShell
        sections={sections}
        initialIndex={initialIndex}
        paths={paths}
        footer={<div>footer</div>}
      />
    </ThemeProvider>
  );
}

/** The shell inside a router whose history holds "/before", then `path`. */
function renderRouted(path: string, initialIndex: number) {
  // The start position is 1, the shell's entry, so one step back has "/before" to land on. No
  // paths are passed to the shell, so these tests expect the address to stay at `path` while the
  // sections change.
  const router = createMemoryRouter(
    [
      { path: '/before', element: <div>vorher</div> },
      { path, element: <Shell initialIndex={initialIndex} /> },
    ],
    { initialEntries: ['/before', path], initialIndex: 1 },
  );
  render(<RouterProvider router={router} />);
  return router;
}

function barLabel(): string | null {
  return screen
    .getByTestId('content-swipe-bar')
    .querySelector('[role="group"]')!
    .getAttribute('aria-label');
}

/**
 * Counts from one: the first section reads "1/9".
 */
function counter(): string {
  return screen.getByTestId('content-swipe-counter').textContent ?? '';
}

/** The page view the shell rests on (the one not hidden from assistive technology). */
function restingPage(): number {
  // The `data-page` values count pages, not sections: 0 and 10 are the wrap pages and 1 to 9 the
  // real ones. If the number of pages not hidden is other than one, the expectation throws, and
  // inside `waitFor` that simply means another try.
  const pages = screen.getByTestId('content-swipe-pages').querySelectorAll('[data-page]');
  const resting = [...pages].filter((page) => !page.hasAttribute('aria-hidden'));
  expect(resting).toHaveLength(1);
  return Number(resting[0]!.getAttribute('data-page'));
}

/**
 * The three checks share one `waitFor`, so they must hold at the same moment. The label alone is
 * too weak, since "Podcast" is also contained in "Podcast-Verzeichnis", and the page number tells
 * a wrap page from the real one: Ransomware is on pages 0 and 9, but must rest on 9.
 */
async function settledAt(label: string, count: string, page: number) {
  await waitFor(() => {
    expect(counter()).toBe(count);
    expect(screen.getByTestId('content-swipe-bar').textContent).toContain(label);
    expect(restingPage()).toBe(page);
  });
}

/**
 * The key is sent to the body, so it bubbles to listeners on the document or window and has no
 * text field as its target.
 */
function press(key: string) {
  act(() => {
    fireEvent.keyDown(document.body, { key });
  });
}

function _pathOf(to: To): string {
  return typeof to === 'string' ? to : (to.pathname ?? '');
}

afterEach(() => {
  // Unmounting comes before the reset because it still logs "unmount" entries. In the other order
  // they would leak into the next test, where the log is compared with exactly ['mount Feed'].
  cleanup();
  lifecycle = [];
});

describe('sectionIndexOfPage', () => {
  // Nine sections need eleven pages, one wrap page at each end. Page 0 repeats the last section
  // (8) and page 10 the first (0); between them the section is the page less one, so page 5 shows
  // section 4.
  it.each([
    [0, 8],
    [1, 0],
    [5, 4],
    [9, 8],
    [10, 0],
  ])('page %i of 11 shows section %i', (page, section) => {
    expect(sectionIndexOfPage(page, 9)).toBe(section);
  });
});

describe('ContentSwipeShell', () => {
  // An index out of range is clamped, not wrapped: 12 opens the last section and -1 the first,
  // although a step left from the first section would lead to the last.
  it.each([
    [0, 'Feed', '1/9'],
    [5, 'Bücher', '6/9'],
    [12, 'Ransomware', '9/9'],
    [-1, 'Feed', '1/9'],
  ])('initial index %i opens %s', (initialIndex, label, count) => {
    render(<Shell initialIndex={initialIndex} />);
    expect(counter()).toBe(count);
    // Comparing the whole list also proves that no neighbouring section is mounted while the shell
    // rests.
    expect(screen.getAllByTestId('section-view').map((node) => node.textContent)).toEqual([label]);
  });

  it('labels the bar for screen readers with the position and a hint', () => {
    render(<Shell initialIndex={5} />);
    const group = screen.getByRole('group');
    expect(group.getAttribute('aria-label')).toBe('Bücher, Bereich 6 von 9');
    const hint = document.getElementById(group.getAttribute('aria-describedby')!);
    expect(hint?.textContent).toBe(
      'Nach links oder rechts wischen; die Bereiche werden zyklisch gewechselt',
    );
  });

  it('marks the current section among nine dots', () => {
    render(<Shell initialIndex={1} />);
    const dots = [
      ...screen.getByTestId('content-swipe-bar').querySelectorAll('[aria-hidden] > div'),
    ];
    expect(dots).toHaveLength(9);
    // The attribute is absent, not "false", on the other dots, hence null for them.
    expect(dots.map((dot) => dot.getAttribute('data-current'))).toEqual([
      null,
      'true',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  it('wraps from the first section to the last and back by the arrow keys', async () => {
    render(<Shell initialIndex={0} />);
    press('ArrowLeft');
    // Lands on the wrap page, then rests on the real page of Ransomware.
    await settledAt('Ransomware', '9/9', 9);
    expect(barLabel()).toBe('Ransomware, Bereich 9 von 9');
    // The opposite wrap: from page 9 over wrap page 10 to the real page 1.
    press('ArrowRight');
    await settledAt('Feed', '1/9', 1);
  });

  it('wraps from the last section to the first', async () => {
    render(<Shell initialIndex={8} />);
    press('ArrowRight');
    await settledAt('Feed', '1/9', 1);
  });

  it('ignores the arrow keys while a text field has the focus', async () => {
    render(
      <>
        <input aria-label="Suche" />
        <Shell initialIndex={2} />
      </>,
    );
    const field = screen.getByLabelText('Suche');
    field.focus();
    // Sent to the field itself, so that the event's target is the input, as it is when a user
    // types there.
    act(() => {
      fireEvent.keyDown(field, { key: 'ArrowRight' });
    });
    // A move that must not happen cannot be awaited, so the test gives a wrong one 400 ms of real
    // time to show up before it reads the counter.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(counter()).toBe('3/9');
  });

  it('discards a section that has left the view', async () => {
    render(<Shell initialIndex={0} />);
    expect(lifecycle).toEqual(['mount Feed']);
    press('ArrowRight');
    await settledAt('Advisories', '2/9', 2);
    expect(lifecycle).toContain('unmount Feed');
    expect(screen.getAllByTestId('section-view').map((node) => node.textContent)).toEqual([
      'Advisories',
    ]);
    press('ArrowLeft');
    await settledAt('Feed', '1/9', 1);
    // A fresh Feed view: mounted a second time.
    expect(lifecycle.filter((entry) => entry === 'mount Feed')).toHaveLength(2);
  });

  it('follows a mouse drag to the next section and back', async () => {
    render(<Shell initialIndex={3} />);
    const pages = screen.getByTestId('content-swipe-pages');
    // Ten even moves: from 900 to 100 the pointer passes 820, 740 and so on down to 100. The 2
    // pixels of vertical drift keep the gesture clearly horizontal. Dragging to the left brings
    // the next section, to the right the one before.
    const drag = (fromX: number, toX: number) => {
      act(() => {
        fireEvent.pointerDown(pages, {
          pointerId: 1,
          pointerType: 'mouse',
          button: 0,
          clientX: fromX,
          clientY: 300,
        });
        for (let step = 1; step <= 10; step++) {
          const x = fromX + ((toX - fromX) * step) / 10;
          fireEvent.pointerMove(pages, {
            pointerId: 1,
            pointerType: 'mouse',
            clientX: x,
            clientY: 302,
          });
        }
        fireEvent.pointerUp(pages, {
          pointerId: 1,
          pointerType: 'mouse',
          clientX: toX,
          clientY: 302,
        });
      });
    };
    drag(900, 100);
    await settledAt('Events', '5/9', 5);
    drag(100, 900);
    await settledAt('Blog', '4/9', 4);
  });

  it('stays on its section after a short drag or a vertical one', async () => {
    render(<Shell initialIndex={3} />);
    const pages = screen.getByTestId('content-swipe-pages');
    act(() => {
      fireEvent.pointerDown(pages, {
        pointerId: 2,
        pointerType: 'touch',
        clientX: 500,
        clientY: 300,
      });
      // The first move goes 5 pixels across and 200 down, which makes the gesture vertical. The
      // next one travels 200 pixels sideways and must not turn it into a swipe after all.
      fireEvent.pointerMove(pages, {
        pointerId: 2,
        pointerType: 'touch',
        clientX: 505,
        clientY: 500,
      });
      fireEvent.pointerMove(pages, {
        pointerId: 2,
        pointerType: 'touch',
        clientX: 300,
        clientY: 520,
      });
      fireEvent.pointerUp(pages, {
        pointerId: 2,
        pointerType: 'touch',
        clientX: 300,
        clientY: 520,
      });
    });
    // The shell already stands on Blog, so `settledAt` alone would pass at once. The wait gives an
    // unwanted move time to appear first.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await settledAt('Blog', '4/9', 4);
  });
});

describe('ContentSwipeShell back action', () => {
  it('on the first section leaves the shell', async () => {
    const router = renderRouted('/feed', 0);
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/before'));
  });

  it('walks back to the first section before it leaves', async () => {
    const router = renderRouted('/advisories', 1);
    await settledAt('Advisories', '2/9', 2);
    await act(() => router.navigate(-1));
    await settledAt('Feed', '1/9', 1);
    // The first back press changed the section but not the address: it was used up inside the
    // shell. The second one leaves.
    expect(router.state.location.pathname).toBe('/advisories');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/before'));
  });

  it('on the last section shows the one before it', async () => {
    const router = renderRouted('/ransomware', 8);
    await settledAt('Ransomware', '9/9', 9);
    await act(() => router.navigate(-1));
    await settledAt('Unternehmen', '8/9', 8);
    // A second back press must work like the first, so the shell has to be ready to catch another
    // one after each step down.
    await act(() => router.navigate(-1));
    await settledAt('Podcast-Verzeichnis', '7/9', 7);
    expect(router.state.location.pathname).toBe('/ransomware');
  });

  it('needs no extra back press after swiping to the first section', async () => {
    const router = renderRouted('/feed', 0);
    press('ArrowRight');
    await settledAt('Advisories', '2/9', 2);
    press('ArrowLeft');
    await settledAt('Feed', '1/9', 1);
    // The state is null again, as on the initial entry, which was given as a plain string. Waiting
    // for this matters: a back press made while the shell's own entry is still on top would be
    // used up there instead of reaching "/before".
    await waitFor(() => expect(router.state.location.state).toBeNull());
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/before'));
  });
});

// ---------------------------------------------------------------------------
// Quick input, driven frame by frame on fake timers.

const PATHS = LABELS.map((_, section) => `/bereich-${section}`);

/** The gap between two inputs of a quick user: well inside one move of the pages. */
const QUICK_MS = 50;

type Input = 'right' | 'left' | 'back' | 'swipe next' | 'swipe back' | 'tap';

/** Lets `ms` of animation frames, timers and the router's promises run. */
async function advance(ms: number) {
  // Time passes in steps of at most 16 ms, about one frame, each in its own `act`, so React can
  // render and run effects between frames. For 50 ms the steps are 16, 16, 16 and 2. One big step
  // would run the timers without those renders in between.
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(Math.min(16, left));
    });
  }
}

/**
 * Eight moves from start to end: 900 to 100 goes in steps of 100 pixels. With equal ends (500,
 * 500) the moves cover no distance, which is what makes a "tap".
 */
function pointerGesture(fromX: number, toX: number) {
  const pages = screen.getByTestId('content-swipe-pages');
  const at = (x: number) => ({ pointerId: 7, pointerType: 'touch', clientX: x, clientY: 300 });
  act(() => {
    fireEvent.pointerDown(pages, at(fromX));
    for (let step = 1; step <= 8; step++) {
      fireEvent.pointerMove(pages, at(fromX + ((toX - fromX) * step) / 8));
    }
    fireEvent.pointerUp(pages, at(toX));
  });
}

/** Gives the inputs one after another, `QUICK_MS` apart, then lets the shell come to rest. */
async function quickly(inputs: readonly Input[], router?: { navigate(delta: number): unknown }) {
  // The pause comes between inputs, not before the first, so a later input can meet a move still
  // under way. A list with "back" in it needs the router; the others work without one.
  for (const [i, input] of inputs.entries()) {
    if (i > 0) await advance(QUICK_MS);
    if (input === 'right') press('ArrowRight');
    else if (input === 'left') press('ArrowLeft');
    else if (input === 'swipe next') pointerGesture(900, 100);
    else if (input === 'swipe back') pointerGesture(100, 900);
    else if (input === 'tap') pointerGesture(500, 500);
    else await act(async () => void (await router!.navigate(-1)));
  }
  // The sections are compared only at rest, so the last move and any queued ones get a further
  // second of fake time.
  await advance(1000);
}

/** The section at rest, by the bar, the counter and the one page not hidden. */
function shownSection(): number {
  // Back from the counter's count to an index: "3/9" is section 2. The bar's label, the resting
  // page and the view on that page are then checked against this index, so a shell whose parts
  // disagree fails here, whatever the test expected.
  const section = Number(counter().split('/')[0]) - 1;
  expect(barLabel()).toBe(`${LABELS[section]}, Bereich ${section + 1} von 9`);
  expect(sectionIndexOfPage(restingPage(), 9)).toBe(section);
  expect(
    [
      ...document.querySelectorAll('[data-page]:not([aria-hidden]) [data-testid="section-view"]'),
    ].map((node) => node.textContent),
  ).toEqual([LABELS[section]]);
  return section;
}

/**
 * The shell on every path but "/before", in a router whose history holds
 * "/before", then the path of section `start`; `index()` is the position in
 * that history (1: the shell's first entry, 2: its own entry on top), kept
 * from the router's reports by the rules of a history stack.
 */
function renderOnPaths(start: number, given: readonly string[] | null = PATHS) {
  // A caller passes null for "no paths", because undefined would bring in the default, PATHS.
  const paths = given ?? undefined;
  // One catch-all route serves all the shell's addresses, so the same Shell stays mounted when it
  // changes the path. Without paths it starts at "/shell".
  const router = createMemoryRouter(
    [
      { path: '/before', element: <div>vorher</div> },
      { path: '*', element: <Shell initialIndex={start} paths={paths} /> },
    ],
    { initialEntries: ['/before', paths?.[start] ?? '/shell'], initialIndex: 1 },
  );
  // Location keys by history position. The key of "/before" is not known yet, so a placeholder
  // holds its slot.
  const keys = ['(before)', router.state.location.key];
  let at = 1;
  let last: Location = router.state.location;
  router.subscribe((state) => {
    // The router also reports changes that leave the location alone; counting those would move
    // `at` wrongly.
    if (state.location === last) return;
    last = state.location;
    if (state.historyAction === NavigationType.Push) {
      // A push drops whatever lay ahead of the current position. With `at` 1 and keys [before, a,
      // b], pushing c leaves [before, a, c] and `at` 2.
      keys.splice(at + 1, keys.length, last.key);
      at += 1;
    } else if (state.historyAction === NavigationType.Replace) {
      keys[at] = last.key;
    } else {
      // A pop is found by its key, except "/before", which is recognised by its path because its
      // slot holds a placeholder.
      at = last.pathname === '/before' ? 0 : keys.indexOf(last.key);
    }
  });
  // Rendering comes after subscribing, so an entry the shell pushes while it mounts is counted
  // too.
  render(<RouterProvider router={router} />);
  const onGuard = () =>
    (router.state.location.state as Record<string, unknown> | null)?.[SHELL_GUARD_STATE_KEY] !==
    undefined;
  // `index` is a function because `at` keeps changing; a plain number would stay at the value it
  // had on return.
  return { router, index: () => at, onGuard };
}

describe('ContentSwipeShell under quick input', () => {
  beforeEach(() => {
    // The clock and the animation frames are faked together, so that an animation measuring its
    // progress by `performance` sees the same time that its frames run on.
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An input counts even when it comes during a move, and the sum wraps at nine: from 7, four
  // steps right give 11, which is section 2; from 1, three steps left give -2, which is section 7;
  // ten steps from 0 end on 1. A tap adds nothing and must not cancel the step before it.
  it.each<[number, Input[], number]>([
    [0, ['right', 'right'], 2],
    [3, ['right', 'right', 'right'], 6],
    [0, ['left', 'left'], 7],
    [8, ['right', 'right'], 1],
    [7, ['right', 'right', 'right', 'right'], 2],
    [1, ['left', 'left', 'left'], 7],
    [0, ['right', 'left'], 0],
    [3, ['left', 'right', 'right'], 4],
    [0, Array<Input>(10).fill('right'), 1],
    [0, ['right', 'swipe next'], 2],
    [4, ['right', 'swipe back'], 4],
    [1, ['left', 'swipe back'], 8],
    [2, ['right', 'tap'], 3],
    [2, ['swipe next', 'right'], 4],
  ])('from section %i, %j ends on section %i', async (start, inputs, end) => {
    render(<Shell initialIndex={start} />);
    await quickly(inputs);
    expect(shownSection()).toBe(end);
  });

  it('counts a key pressed while a finger holds the pages once it lets go', async () => {
    render(<Shell initialIndex={2} />);
    const pages = screen.getByTestId('content-swipe-pages');
    const at = (x: number) => ({ pointerId: 3, pointerType: 'touch', clientX: x, clientY: 300 });
    act(() => {
      fireEvent.pointerDown(pages, at(900));
      fireEvent.pointerMove(pages, at(500));
    });
    // Pressed while the finger is still down, halfway through the drag. Swipe and key must both
    // count, so section 2 ends on 4.
    press('ArrowRight');
    act(() => {
      fireEvent.pointerMove(pages, at(100));
      fireEvent.pointerUp(pages, at(100));
    });
    await advance(1500);
    expect(shownSection()).toBe(4);
  });
});

describe('ContentSwipeShell history under quick input', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Back goes one section down, not back through the visited ones: from 0, "left" wraps to 8 and
  // "back" then shows 7. On the first section it leaves the shell, so from 2 three back presses
  // pass 1 and 0 and end on "/before", written as 'left'.
  it.each<[number, Input[], number | 'left']>([
    [2, ['right', 'back'], 2],
    [0, ['right', 'back'], 0],
    [1, ['left', 'back'], 'left'],
    [0, ['right', 'right', 'back'], 1],
    [4, ['back', 'back', 'back'], 1],
    [3, ['back', 'back', 'back'], 0],
    [2, ['back', 'back', 'back'], 'left'],
    [1, ['right', 'back', 'right', 'back'], 1],
    [0, ['left', 'back'], 7],
    [8, ['swipe next', 'back'], 'left'],
    [7, ['swipe next', 'back'], 7],
    [3, ['back', 'swipe back', 'back'], 0],
  ])('from section %i, %j ends on section %s', async (start, inputs, end) => {
    const { router, index, onGuard } = renderOnPaths(start);
    // Gives the shell time to put its own entry on top, which it does for any start but the first
    // section.
    await advance(100);
    expect(index()).toBe(start === 0 ? 1 : 2);
    await quickly(inputs, router);
    if (end === 'left') {
      expect(router.state.location.pathname).toBe('/before');
      // The shell is no longer on the page here, so there is no bar or counter left to read.
      return;
    }
    expect(shownSection()).toBe(end);
    // The shell's own entry is there exactly while a section other than the
    // first is shown, and the address bar shows the section.
    expect(router.state.location.pathname).toBe(PATHS[end]);
    expect(onGuard()).toBe(end !== 0);
    expect(index()).toBe(end === 0 ? 1 : 2);
    // Back walks down from there, one section a step, and then leaves.
    for (let section = end - 1; section >= 0; section--) {
      // For an end on section 2 this shows 1, then 0, where the shell's own entry is gone and the
      // position is 1 again. The press after the loop then reaches "/before".
      await quickly(['back'], router);
      expect(shownSection()).toBe(section);
      expect(router.state.location.pathname).toBe(PATHS[section]);
      expect(index()).toBe(section === 0 ? 1 : 2);
    }
    await quickly(['back'], router);
    expect(router.state.location.pathname).toBe('/before');
  });

  // On a busy main thread the router's reports reach React as transitions,
  // and a back press can overtake the report of the shell's own replace: the
  // shell then sees the back alone, and its replace never shows up.
  it('a back press that overtakes the report of its replace still moves back and puts its entry there', async () => {
    const calls: [string, string | number, unknown][] = [];
    // A hand-made navigator only records the calls, and the location comes in through props. The
    // test alone thus decides which navigation the shell gets to see, and in what order.
    const navigator: Navigator = {
      createHref: (to) => (typeof to === 'string' ? to : (to.pathname ?? '')),
      go: (delta) => void calls.push(['go', delta, null]),
      push: (to, state) => void calls.push(['push', _pathOf(to), state]),
      replace: (to, state) => void calls.push(['replace', _pathOf(to), state]),
    };
    const entry = { [SHELL_ENTRY_STATE_KEY]: 'e1' };
    // The shell's own entry and the one below it carry the same id, 'e1'; the guard key is what
    // sets them apart.
    const guard: Location = {
      pathname: PATHS[2]!,
      search: '',
      hash: '',
      state: { ...entry, [SHELL_GUARD_STATE_KEY]: 'e1' },
      key: 'g1',
    };
    const base: Location = { ...guard, pathname: PATHS[0]!, state: entry, key: 'b1' };
    const at = (location: Location, type: NavigationType) => (
      <Router location={location} navigationType={type} navigator={navigator}>
        <Shell initialIndex={2} paths={PATHS} />
      </Router>
    );
    const { rerender } = render(at(guard, NavigationType.Push));
    await advance(100);
    // Mounted on an entry that is already its own, the shell must not add another.
    expect(calls).toEqual([]);
    press('ArrowRight');
    expect(calls).toEqual([['replace', PATHS[3], guard.state]]);
    // The pop to the lower entry is reported, while the replace to PATHS[3] never is.
    rerender(at(base, NavigationType.Pop));
    await advance(1000);
    expect(shownSection()).toBe(2);
    // One step back from section 3 is 2. The lower entry is now the current one, so the shell has
    // to push its own again, exactly once and with the address of section 2.
    expect(calls.slice(1)).toEqual([['push', PATHS[2], guard.state]]);
  });

  it('replaces the entry for each section and never pushes more than its own', async () => {
    const { router, index, onGuard } = renderOnPaths(0);
    await advance(100);
    const seen: [string, number, boolean][] = [];
    for (const input of ['right', 'right', 'left', 'left', 'left'] as const) {
      await quickly([input]);
      seen.push([router.state.location.pathname, index(), onGuard()]);
    }
    // The own entry is pushed on leaving the first section, rewritten in place while other
    // sections follow, and given up on the return to it. The last step wraps from 0 to 8, which
    // needs the entry again.
    expect(seen).toEqual([
      [PATHS[1], 2, true],
      [PATHS[2], 2, true],
      [PATHS[1], 2, true],
      [PATHS[0], 1, false],
      [PATHS[8], 2, true],
    ]);
  });

  it('without paths leaves the address as it is', async () => {
    const { router, index } = renderOnPaths(1, null);
    await quickly(['right', 'right']);
    expect(shownSection()).toBe(3);
    expect(router.state.location.pathname).toBe('/shell');
    // Even with an unchanged address the shell keeps its own entry on top, so that back can still
    // be caught.
    expect(index()).toBe(2);
  });
});

describe('ContentSwipeShell focus', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'setTimeout'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function focusedHeading(): string | null {
    const focused = document.activeElement;
    // Focus inside a hidden page would be lost to assistive technology, so this fails the test
    // wherever the helper is used, before the heading is looked at.
    expect(focused?.closest('[aria-hidden="true"]') ?? null).toBeNull();
    return focused?.tagName === 'H1' ? focused.textContent : null;
  }

  it('stays where it is when the shell is built', () => {
    render(<Shell initialIndex={3} />);
    // Building the shell must not take the focus; only a move between sections does.
    expect(document.activeElement).toBe(document.body);
  });

  // The case that goes right and then left ends where it began, yet the focus must still go from
  // the button to the heading.
  it.each<[number, Input[], number]>([
    [0, ['right'], 1],
    [0, ['left'], 8],
    [8, ['right'], 0],
    [2, ['right', 'right', 'right'], 5],
    [2, ['swipe next'], 3],
    [2, ['right', 'left'], 2],
  ])('from section %i, %j moves to the heading of section %i', async (start, inputs, end) => {
    render(<Shell initialIndex={start} />);
    // A control in the section that is moved away has the focus.
    screen.getByRole('button', { name: `Öffnen: ${LABELS[start]}` }).focus();
    await quickly(inputs);
    expect(shownSection()).toBe(end);
    expect(focusedHeading()).toBe(LABELS[end]);
  });

  it('moves to the heading after a back press', async () => {
    const { router } = renderOnPaths(4);
    // The shell's own entry has to be on the history before the first back press; without it that
    // press would go straight to "/before".
    await advance(100);
    await quickly(['back', 'back'], router);
    expect(shownSection()).toBe(2);
    expect(focusedHeading()).toBe(LABELS[2]);
  });
});
