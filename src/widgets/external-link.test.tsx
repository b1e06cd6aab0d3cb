// @vitest-environment happy-dom
// Which addresses leave the app, how, and sharing a text with and without
// a share sheet.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppStore, createAppStore } from '../state/providers.ts';
import { QuellmoorTheme } from '../theme.ts';
import {
  ExternalLinkButton,
  isExternalWebUrl,
  openExternalUrl,
  useShareText,
} from './external-link.tsx';
import { SnackbarHost } from './snackbar.tsx';

describe('isExternalWebUrl', () => {
  it.each<[string | null | undefined, boolean]>([
    ['https://example.org', true],
    ['http://example.org/pfad?q=1#x', true],
    ['HTTPS://Example.org/', true],
    ['https://user@example.org/', true],
    ['https://[::1]:8443/', true],
    ['/blog/some-post/', false],
    ['blog/some-post/', false],
    ['#abschnitt', false],
    ['?q=1', false],
    ['//example.org/protokollrelativ', false],
    ['mailto:redaktion@quellmoor.example', false],
    ['tel:+4912345', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hallo', false],
    ['ftp://files.example/', false],
    ['https://', false],
    ['https:///pfad', false],
    ['https:pfad', false],
    ['https://:443/', false],
    ['https://user@/', false],
    ['https:\\\\example.org', false],
    ['www.example.com', false],
    ['example.com', false],
    [' https://example.org', false],
    ['https://exa mple.org', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (url, expected) => {
    expect(isExternalWebUrl(url)).toBe(expected);
  });
});

describe('openExternalUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  it('answers false for a non-web address without asking the browser', async () => {
    // The spy stands in for the browser, so no test here opens a real window.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(openExternalUrl('/feed')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  // Null is also what a browser returns under `noopener`, so the result has to be true despite it.
  // The expected address shows that the parsed form is passed on: the host in lower case, with a
  // trailing slash added.
  it('opens the parsed address in a new context without opener and referrer', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(openExternalUrl('https://Example.org')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/', '_blank', 'noopener,noreferrer');
  });

  it('answers false when the browser throws', async () => {
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('nein');
    });
    await expect(openExternalUrl('https://example.org/')).resolves.toBe(false);
  });
});

/**
 * Set afresh before each test; `renderWith` reads it at render time.
 */
let store: AppStore;
let share: ((text: string) => Promise<void>) | undefined;

/**
 * Hooks run only inside a component, so this one passes the hook's function out through `share`. A
 * test must render it before calling `share!`.
 */
function Sharer() {
  share = useShareText();
  return null;
}

/**
 * The snackbar host sits under the same store as the children, so a message raised by a button or
 * hook appears as text the tests can query.
 */
function renderWith(children: React.ReactNode) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={QuellmoorTheme.light}>
        {children}
        <SnackbarHost />
      </ThemeProvider>
    </Provider>,
  );
}

describe('ExternalLinkButton and useShareText', () => {
  // Taken while the suite is being set up, before `beforeEach` puts the first fake on `navigator`.
  // Undefined means `navigator` has no such property of its own.
  const shareDescriptor = Object.getOwnPropertyDescriptor(navigator, 'share');
  const clipboardDescriptor = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  let written: string[];

  // Passing undefined keeps the property but makes its type other than "function", which is what
  // `useShareText` checks. It stays configurable so that later tests can redefine it and
  // `afterEach` can delete it.
  function setShare(value: ((data: ShareData) => Promise<void>) | undefined) {
    Object.defineProperty(navigator, 'share', { value, configurable: true, writable: true });
  }
  function setClipboard(writeText: (text: string) => Promise<void>) {
    Object.defineProperty(navigator, 'clipboard', {
      value: { writeText },
      configurable: true,
    });
  }

  beforeEach(() => {
    store = createAppStore();
    written = [];
    setClipboard(async (text) => {
      written.push(text);
    });
  });

  // Components are unmounted first, so none is still mounted on the store when it is disposed.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    store.dispose();
    if (shareDescriptor) Object.defineProperty(navigator, 'share', shareDescriptor);
    else Reflect.deleteProperty(navigator, 'share');
    if (clipboardDescriptor) Object.defineProperty(navigator, 'clipboard', clipboardDescriptor);
    share = undefined;
  });

  it.each([undefined, null, '', '/intern', 'mailto:a@b.example'])(
    'takes no space for %j',
    (url) => {
      const { container } = renderWith(<ExternalLinkButton url={url} label="Zur Quelle" />);
      expect(container.querySelector('button')).toBeNull();
    },
  );

  it('opens its address, and says so when the browser refuses', async () => {
    // The implementations are used up in order: the first click succeeds, the second throws.
    const open = vi
      .spyOn(window, 'open')
      .mockImplementationOnce(() => null)
      .mockImplementationOnce(() => {
        throw new Error('blockiert');
      });
    renderWith(<ExternalLinkButton url="https://example.org/x" label="Zur Quelle" />);
    const button = screen.getByRole('button', { name: 'Zur Quelle' });
    // The async `act` lets the click's promise settle, so the check for a missing message below
    // looks at the final state and not at one that is merely too early.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(open).toHaveBeenCalledWith('https://example.org/x', '_blank', 'noopener,noreferrer');
    expect(screen.queryByText('Link konnte nicht geöffnet werden.')).toBeNull();
    fireEvent.click(button);
    expect(await screen.findByText('Link konnte nicht geöffnet werden.')).toBeTruthy();
  });

  it('hands the text to the share sheet where there is one; a cancel is no error', async () => {
    const shared: ShareData[] = [];
    setShare(async (data) => {
      shared.push(data);
      // The data is recorded before the throw, so the cancelled second call still counts in
      // `shared`. An empty `written` then proves that a cancel does not fall through to the
      // clipboard.
      if (shared.length === 2) throw new DOMException('abgebrochen', 'AbortError');
    });
    renderWith(<Sharer />);
    await act(() => share!('Titel\nCVE\nhttps://x.example/'));
    await act(() => share!('noch einmal'));
    expect(shared).toEqual([{ text: 'Titel\nCVE\nhttps://x.example/' }, { text: 'noch einmal' }]);
    expect(written).toEqual([]);
    expect(screen.queryByText('Text in die Zwischenablage kopiert')).toBeNull();
  });

  // Two routes to the same fallback: undefined skips the share attempt altogether, while
  // NotAllowedError is caught, is not an abort, and so runs on to the clipboard.
  it.each([
    ['without a share sheet', undefined],
    [
      'when the share sheet refuses',
      async () => {
        throw new DOMException('nicht erlaubt', 'NotAllowedError');
      },
    ],
  ])('copies the text %s, with a notice', async (_name, value) => {
    setShare(value);
    renderWith(<Sharer />);
    await act(() => share!('Der Text'));
    expect(written).toEqual(['Der Text']);
    expect(screen.getByText('Text in die Zwischenablage kopiert')).toBeTruthy();
  });

  it('says so when neither takes the text', async () => {
    setShare(undefined);
    // Replaces the recording clipboard from `beforeEach`. The rejection is caught inside the hook,
    // so `share!` still resolves and the message is the only sign of failure.
    setClipboard(async () => {
      throw new DOMException('nein', 'NotAllowedError');
    });
    renderWith(<Sharer />);
    await act(() => share!('Der Text'));
    expect(screen.getByText('Teilen ist nicht möglich.')).toBeTruthy();
  });
});
