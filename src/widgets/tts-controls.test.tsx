// @vitest-environment happy-dom
// The read-aloud controls over the real service, on a scripted engine the
// tests drive and an in-memory store of speech texts.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type AppStore, createAppStore, overrideWithValue } from '../state/providers.ts';
import { FakeTtsPlatform, FakeTtsTextStore, settle } from '../testing/tts-fakes.ts';
import { QuellmoorTheme } from '../theme.ts';
import {
  stopPodcastForTtsProvider,
  type TtsEvent,
  ttsPlatformProvider,
  ttsServiceProvider,
  ttsTextStoreProvider,
} from '../tts/tts-service.ts';
import { TtsArticleControls, TtsMiniPlayer } from './tts-controls.tsx';

const theme = QuellmoorTheme.of('light');
let store: AppStore;
let platform: FakeTtsPlatform;

// Unmounts before the store is disposed, so no component is left reading it. The optional call
// covers a run that failed before show() created a store.
afterEach(() => {
  cleanup();
  store?.dispose();
});

/**
 * Renders two articles and the mini player over one store, so that all three follow the same
 * service state. Only the platform, the text store and the stopping of the podcast are replaced;
 * the service between them is the real one. Support is set before the render, so the first read
 * already sees it.
 */
async function show(supported = true) {
  platform = new FakeTtsPlatform();
  platform.supported = supported;
  store = createAppStore({}, [
    overrideWithValue(ttsPlatformProvider, platform),
    overrideWithValue(ttsTextStoreProvider, new FakeTtsTextStore()),
    overrideWithValue(stopPodcastForTtsProvider, async () => {}),
  ]);
  render(
    <Provider store={store}>
      <ThemeProvider theme={theme}>
        <div data-testid="a">
          <TtsArticleControls articleKey="blog:a" title="Artikel A" text="Text von A." />
        </div>
        <div data-testid="b">
          <TtsArticleControls articleKey="advisory:b" title="Advisory B" text="" />
        </div>
        <TtsMiniPlayer />
      </ThemeProvider>
    </Provider>,
  );
  // Lets the asynchronous work begun by the mount finish inside act, so that its state updates are
  // rendered before the test looks.
  await act(settle);
}

/**
 * Both articles use the same button names, so a query over the whole page would find two matches
 * and throw; this limits it to one article.
 */
const article = (key: 'a' | 'b') => within(screen.getByTestId(key));

/**
 * Plays the engine's part: the event goes in on the platform's own stream, and act renders what
 * follows from it.
 */
async function engine(event: TtsEvent) {
  await act(async () => {
    platform.events.next(event);
  });
}

/**
 * A click starts asynchronous work in the service, so settling belongs to the same act as the
 * click.
 */
async function tap(element: HTMLElement) {
  await act(async () => {
    fireEvent.click(element);
    await settle();
  });
}

describe('read-aloud controls', () => {
  it('show nothing where the platform cannot read aloud', async () => {
    await show(false);
    // Searches the whole page, so null means that neither article offers the button.
    expect(screen.queryByRole('button', { name: 'Artikel vorlesen' })).toBeNull();
    expect(screen.queryByTestId('tts-mini-player')).toBeNull();
  });

  it('start, follow the engine and steer it; the mini player mirrors it', async () => {
    await show();
    expect(screen.queryByTestId('tts-mini-player')).toBeNull();
    await tap(article('a').getByRole('button', { name: 'Artikel vorlesen' }));
    expect(article('a').getByText('Sprachausgabe wird vorbereitet …')).toBeTruthy();
    // Bound to this one element and used again further down, so the mini player has to keep its
    // root element through the changes of state.
    const bar = within(screen.getByTestId('tts-mini-player'));
    expect(bar.getByText('Artikel A')).toBeTruthy();
    // While initializing the bar has no play/pause button, the block neither.
    expect(bar.queryByRole('button', { name: 'Pausieren' })).toBeNull();
    expect(article('a').queryByRole('button', { name: 'Pausieren' })).toBeNull();

    // A progress of 1.7 is cut to 1, which the bar reports as 100 rather than 170.
    await engine({ status: 'playing', progress: 1.7, language: 'Deutsch' });
    expect(article('a').getByText('Vorlesen läuft')).toBeTruthy();
    expect(article('a').getByText('Stimme: Deutsch')).toBeTruthy();
    // Progress beyond 1 is shown full.
    expect(article('a').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    await tap(bar.getByRole('button', { name: 'Pausieren' }));
    // Command and state are checked apart: the tap must send exactly one pause, and the test then
    // reports the paused state itself before it looks for the text.
    expect(platform.sent('pause')).toHaveLength(1);
    await engine({ status: 'paused' });
    expect(article('a').getByText('Pausiert')).toBeTruthy();
    await tap(article('a').getByRole('button', { name: 'Fortsetzen' }));
    expect(platform.sent('resume')).toHaveLength(1);

    await tap(article('a').getByRole('button', { name: '1,2×' }));
    // The label has a German decimal comma, but the engine gets the number 1.2. The button counts
    // as pressed without any engine event sent by the test in between.
    expect(platform.sent('setSpeed')).toEqual([['setSpeed', 1.2]]);
    expect(article('a').getByRole('button', { name: '1,2×' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // A speed outside the three selects none.
    await engine({ status: 'paused', speed: 1.5 });
    for (const label of ['0,8×', '1,0×', '1,2×']) {
      expect(article('a').getByRole('button', { name: label }).getAttribute('aria-pressed')).toBe(
        'false',
      );
    }

    // Ended from the mini player, yet the article's block must go back to its start button too,
    // since both show the same state.
    await tap(bar.getByRole('button', { name: 'Vorlesen beenden' }));
    expect(screen.queryByTestId('tts-mini-player')).toBeNull();
    expect(article('a').getByRole('button', { name: 'Artikel vorlesen' })).toBeTruthy();
  });

  it('starting B while A is read turns A back into its button; without length B has no bar', async () => {
    await show();
    await tap(article('a').getByRole('button', { name: 'Artikel vorlesen' }));
    await engine({ status: 'playing' });
    // A is not stopped first: starting B alone has to take the reading over.
    await tap(article('b').getByRole('button', { name: 'Artikel vorlesen' }));
    expect(article('a').getByRole('button', { name: 'Artikel vorlesen' })).toBeTruthy();
    expect(article('b').getByText('Sprachausgabe wird vorbereitet …')).toBeTruthy();
    expect(article('b').queryByRole('progressbar')).toBeNull();
    // The mini player's bar is always there.
    expect(within(screen.getByTestId('tts-mini-player')).getByRole('progressbar')).toBeTruthy();
  });

  it("an error is shown under its own article's button only, until the next start", async () => {
    await show();
    // The engine refuses the start; this has to be set before the tap that asks it.
    platform.startAnswer = async () => false;
    await tap(article('a').getByRole('button', { name: 'Artikel vorlesen' }));
    // Retried until the alert is there, so the test does not depend on how many asynchronous steps
    // the refusal takes.
    await waitFor(() =>
      expect(article('a').getByRole('alert').textContent).toBe(
        'Die Android-Sprachausgabe ist auf diesem Gerät nicht verfügbar.',
      ),
    );
    expect(article('b').queryByRole('alert')).toBeNull();
    expect(screen.queryByTestId('tts-mini-player')).toBeNull();
    platform.startAnswer = async () => true;
    await tap(article('a').getByRole('button', { name: 'Artikel vorlesen' }));
    expect(article('a').queryByRole('alert')).toBeNull();
    // Read from the store itself: the second start was accepted, and with no engine event sent
    // since, the service is still preparing.
    expect(store.get(ttsServiceProvider).status).toBe('initializing');
  });
});
