// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { QuellmoorTheme } from '../theme.ts';
import {
  type ContentSwipeSection,
  ContentSwipeShell,
  sectionIndexOfPage,
} from './content-swipe-shell.tsx';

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

function Section({ label }: { label: string }) {
  useEffect(() => {
    lifecycle.push(`mount ${label}`);
    return () => {
      lifecycle.push(`unmount ${label}`);
    };
  }, [label]);
  return <div data-testid="section-view">{label}</div>;
}

const sections: ContentSwipeSection[] = LABELS.map((label) => ({
  label,
  screen: <Section label={label} />,
}));

function Shell({ initialIndex }: { initialIndex: number }) {
  return (
    <ThemeProvider theme={QuellmoorTheme.light}>
      <ContentSwipeShell
        sections={sections}
        initialIndex={initialIndex}
        footer={<div>footer</div>}
      />
    </ThemeProvider>
  );
}

/** The shell inside a router whose history holds "/before", then `path`. */
function renderRouted(path: string, initialIndex: number) {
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

function counter(): string {
  return screen.getByTestId('content-swipe-counter').textContent ?? '';
}

/** The page view the shell rests on (the one not hidden from assistive technology). */
function restingPage(): number {
  const pages = screen.getByTestId('content-swipe-pages').querySelectorAll('[data-page]');
  const resting = [...pages].filter((page) => !page.hasAttribute('aria-hidden'));
  expect(resting).toHaveLength(1);
  return Number(resting[0]!.getAttribute('data-page'));
}

async function settledAt(label: string, count: string, page: number) {
  await waitFor(() => {
    expect(counter()).toBe(count);
    expect(screen.getByTestId('content-swipe-bar').textContent).toContain(label);
    expect(restingPage()).toBe(page);
  });
}

function press(key: string) {
  act(() => {
    fireEvent.keyDown(document.body, { key });
  });
}

afterEach(() => {
  cleanup();
  lifecycle = [];
});

describe('sectionIndexOfPage', () => {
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
  it.each([
    [0, 'Feed', '1/9'],
    [5, 'Bücher', '6/9'],
    [12, 'Ransomware', '9/9'],
    [-1, 'Feed', '1/9'],
  ])('initial index %i opens %s', (initialIndex, label, count) => {
    render(<Shell initialIndex={initialIndex} />);
    expect(counter()).toBe(count);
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
    act(() => {
      fireEvent.keyDown(field, { key: 'ArrowRight' });
    });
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
    expect(router.state.location.pathname).toBe('/advisories');
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/before'));
  });

  it('on the last section shows the one before it', async () => {
    const router = renderRouted('/ransomware', 8);
    await settledAt('Ransomware', '9/9', 9);
    await act(() => router.navigate(-1));
    await settledAt('Unternehmen', '8/9', 8);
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
    await waitFor(() => expect(router.state.location.state).toBeNull());
    await act(() => router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/before'));
  });
});
