// @vitest-environment happy-dom
// The app's snack bar: messages one after another, four seconds each, and
// none from a component that has gone.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppStore, createAppStore } from '../state/providers.ts';
import { QuellmoorTheme } from '../theme.ts';
import { SNACKBAR_DURATION_MS, SnackbarHost, useShowMessage } from './snackbar.tsx';

let store: AppStore;
/**
 * The show function of the last rendered Sender, held outside React so that a test can still call
 * it once that component is gone.
 */
let later: ((text: string) => void) | undefined;

beforeEach(() => {
  // Set before anything renders, so that the host's timeout is a fake one the tests can advance.
  vi.useFakeTimers();
  store = createAppStore();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  store.dispose();
  later = undefined;
});

function Sender() {
  const show = useShowMessage();
  later = show;
  return (
    <>
      <button type="button" onClick={() => show('Erste')}>
        eins
      </button>
      <button type="button" onClick={() => show('Zweite')}>
        zwei
      </button>
    </>
  );
}

/**
 * The host sits outside the part that "weg" removes: the sender unmounts alone and the region
 * stays readable.
 */
function Page() {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown ? <Sender /> : null}
      <button type="button" onClick={() => setShown(false)}>
        weg
      </button>
      <SnackbarHost />
    </>
  );
}

function renderPage() {
  render(
    <Provider store={store}>
      <ThemeProvider theme={QuellmoorTheme.light}>
        <Page />
      </ThemeProvider>
    </Provider>,
  );
}

const region = () => screen.getByRole('status');

describe('SnackbarHost', () => {
  it('shows each message for four seconds, in order', () => {
    renderPage();
    expect(region().textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'eins' }));
    // Sent while the first message is still showing, so it has to wait its turn in the queue.
    fireEvent.click(screen.getByRole('button', { name: 'zwei' }));
    expect(region().textContent).toBe('Erste');
    // At 3999 ms the first message must still stand; the one millisecond after it fires the
    // timeout. The second message then gets a full 4000 ms of its own, because the host starts a
    // new timer whenever the current id changes.
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS - 1));
    expect(region().textContent).toBe('Erste');
    act(() => vi.advanceTimersByTime(1));
    expect(region().textContent).toBe('Zweite');
    act(() => vi.advanceTimersByTime(SNACKBAR_DURATION_MS));
    expect(region().textContent).toBe('');
    expect(SNACKBAR_DURATION_MS).toBe(4000);
  });

  it('drops a message sent after the sender has gone', () => {
    renderPage();
    const show = later!;
    fireEvent.click(screen.getByRole('button', { name: 'weg' }));
    // Unmounting has set the sender's mounted flag to false, so the call returns before it queues
    // anything.
    act(() => show('Zu spät'));
    expect(region().textContent).toBe('');
  });
});
