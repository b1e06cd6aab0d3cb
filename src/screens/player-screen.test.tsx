// @vitest-environment happy-dom
// The player screen, its sheets, the mini player and the podcast section's
// play flow, over the real audio handler on a fake audio platform and a real
// SQLite file for the podcast list.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { PodcastEpisode } from '../models/api-models.ts';
import { appScreenHarness, pushed } from '../testing/app-screen-harness.tsx';
import { podcastEpisode } from '../testing/database-fixtures.ts';
import { formatSpeed } from './player-screen.tsx';
// The app loads the podcast section on demand; loaded with the tests, it
// shows at once.
import './blog-podcast-screens.tsx';

/**
 * Apart from the table for formatSpeed, the tests go through start(), which mounts a route and
 * hands back the handler and, where needed, the player or router. A test then drives playback
 * through the handler or by clicking, and checks both ends: the text on screen, and the player's
 * position, rate or playing flag. Handler calls that publish new values run inside act() so that
 * React has rendered before the next query. Clicks start work that nobody awaits, so their results
 * are read with waitFor or a find query.
 */
const harness = appScreenHarness('player');

/**
 * The 42 minutes matter for the skip tests, which report the same length to the player: 42 ×
 * 60,000 = 2,520,000 ms.
 */
const withDuration = podcastEpisode('ep-1', { title: 'Folge mit Länge', durationMinutes: 42 });
/**
 * A null duration leaves the media item without a length until the player reports one, which is
 * the state the "--:--" test needs.
 */
const withoutDuration = podcastEpisode('ep-2', {
  title: 'Folge ohne Länge',
  durationMinutes: null,
  publishDate: new Date('2024-02-01T06:00:00.000Z'),
});

/** The app's routes on a memory router at `path`, over the handler and a stored podcast list. */
function start(path: string, episodes: readonly PodcastEpisode[]) {
  // The stored list is separate from what plays: an episode given to playEpisode but absent from
  // this list still plays, only without download controls.
  return harness.start(path, { content: { podcastEpisodes: episodes } });
}

/**
 * A query rather than a get, because a missing bar must come back as null for the tests that
 * assert its absence.
 */
function miniPlayer() {
  return screen.queryByTestId('mini-player');
}

describe('formatSpeed', () => {
  // The first two rows are the same number in JavaScript. The last two need rounding before zeros
  // are cut: 1.204 becomes "1.20" and then "1.2".
  it.each([
    [1, '1'],
    [1.0, '1'],
    [0.8, '0.8'],
    [1.25, '1.25'],
    [1.5, '1.5'],
    [2, '2'],
    [0.755, '0.76'],
    [1.204, '1.2'],
  ])('%d reads %s', (speed, text) => {
    expect(formatSpeed(speed)).toBe(text);
  });
});

describe('PlayerScreen', () => {
  it('shows the empty state without an episode', async () => {
    // The list holds an episode but nothing has been played, so this shows that the screen follows
    // the current media item and not the list.
    await start('/player', [withDuration]);
    expect(await screen.findByText('Keine Episode ausgewählt')).toBeTruthy();
    expect(screen.getByText('Wähle im Podcast-Tab eine Episode aus.')).toBeTruthy();
  });

  it('shows "--:--", a disabled slider and an empty progress bar until the duration arrives', async () => {
    const { handler, player } = await start('/podcast', [withDuration, withoutDuration]);
    // The episode without a length is the one played; the other only fills the queue.
    await act(() => handler.playEpisode(withoutDuration, [withDuration, withoutDuration]));
    const bar = await screen.findByTestId('mini-player');
    expect(within(bar).getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');

    // The position moves to 30 s while the length is still unknown. The player can show 0:30, but
    // no share can be worked out, so the progress bar has to stay at 0.
    await act(async () => {
      await handler.seek(30_000);
    });
    // The name is matched by its beginning only, so whatever the label says after these words does
    // not matter here.
    fireEvent.click(within(bar).getByRole('button', { name: /^Player öffnen/ }));
    const view = pushed();
    expect(view.getByTestId('player-duration').textContent).toBe('--:--');
    expect(view.getByTestId('player-position').textContent).toBe('0:30');
    // This element is kept and read again after the duration arrives. The slider must therefore be
    // updated in place; a remounted one would leave this reference disabled.
    const slider = view.getByRole('slider', { name: 'Position' }) as HTMLInputElement;
    expect(slider.disabled).toBe(true);
    // The mini player now lies under the pushed screen and is hidden from the accessibility tree.
    // Role queries skip such elements unless hidden is set. The value is still 0 although the
    // position is 30 s.
    expect(
      within(bar).getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow'),
    ).toBe('0');

    // The player measures the clip: 2 minutes.
    act(() => player.reportDuration(120_000));
    // With 120,000 ms known, the earlier seek to 30,000 ms counts at once: 30,000 / 120,000 gives
    // the 25 expected below.
    expect(view.getByTestId('player-duration').textContent).toBe('2:00');
    expect(slider.disabled).toBe(false);
    expect(
      within(bar).getByRole('progressbar', { hidden: true }).getAttribute('aria-valuenow'),
    ).toBe('25');

    // Moving the slider seeks to that share of the duration.
    fireEvent.change(slider, { target: { value: '0.75' } });
    // 0.75 × 120,000 = 90,000 ms, shown as 1:30. The slider does not await its seek, hence the
    // wait.
    await waitFor(() => expect(player.position).toBe(90_000));
    expect(view.getByTestId('player-position').textContent).toBe('1:30');
  });

  // The first and third rows hit the ends. 10,000 − 15,000 would be −5,000 and must stop at 0;
  // 2,510,000 + 15,000 would be 2,525,000 and must stop at the length, 2,520,000. The screen does
  // no clamping itself, so these rows also cover what lies below it.
  it.each([
    ['15 Sekunden zurück', 10_000, 0],
    ['15 Sekunden zurück', 40_000, 25_000],
    ['15 Sekunden vor', 2_510_000, 2_520_000],
    ['15 Sekunden vor', 60_000, 75_000],
  ])('%s at %d ms goes to %d ms', async (button, from, to) => {
    const { handler, player } = await start('/player', [withDuration]);
    await act(async () => {
      await handler.playEpisode(withDuration, [withDuration]);
      // The length is reported before the seek, so the upper limit is known when the button is
      // pressed.
      player.reportDuration(42 * 60_000);
      await handler.seek(from);
    });
    fireEvent.click(pushed().getByRole('button', { name: button }));
    await waitFor(() => expect(player.position).toBe(to));
  });

  it('shows a speed set elsewhere, selects only an exact one and sets the chosen one', async () => {
    const { handler, player } = await start('/player', [withDuration]);
    await act(() => handler.playEpisode(withDuration, [withDuration]));
    const view = pushed();
    expect(view.getByRole('button', { name: '1× Tempo' })).toBeTruthy();

    // A speed from the system's controls.
    await act(() => handler.setSpeed(1.25));
    fireEvent.click(view.getByRole('button', { name: '1.25× Tempo' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Wiedergabetempo' }));
    const radios = sheet.getAllByRole('radio');
    // Whole speeds keep one decimal in the sheet ("1.0×"), while the button on the screen shortens
    // the same value to "1×".
    expect(radios.map((radio) => radio.textContent)).toEqual([
      '0.8×',
      '1.0×',
      '1.2×',
      '1.5×',
      '2.0×',
    ]);
    // 1.25 lies between two offered speeds. The nearest row must not be marked, so no radio is
    // checked.
    expect(radios.filter((radio) => radio.getAttribute('aria-checked') === 'true')).toEqual([]);

    fireEvent.click(sheet.getByRole('radio', { name: '1.5×' }));
    // Checked on the player, not just on the label, to prove that the choice travels through the
    // handler.
    await waitFor(() => expect(player.rate).toBe(1.5));
    expect(await view.findByRole('button', { name: '1.5× Tempo' })).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: '1.5× Tempo' }));
    const again = within(await screen.findByRole('dialog', { name: 'Wiedergabetempo' }));
    expect(again.getByRole('radio', { name: '1.5×' }).getAttribute('aria-checked')).toBe('true');
  });

  it('offers the same sleep-timer choices every time and arms the chosen one', async () => {
    const { handler } = await start('/player', [withDuration]);
    await act(() => handler.playEpisode(withDuration, [withDuration]));
    // The spy still calls the real method, so the handler does its work while the calls are
    // counted.
    const custom = vi.spyOn(handler, 'customAction');
    const choices = ['1 Minuten', '15 Minuten', '30 Minuten', '45 Minuten', '60 Minuten'];
    // The second round opens the sheet with a timer already armed, showing that an earlier choice
    // neither changes nor reorders the rows.
    for (let round = 0; round < 2; round++) {
      // The sheet closed before gives the screen back once its exit ends.
      fireEvent.click(await pushed().findByRole('button', { name: 'Sleep-Timer' }));
      const sheet = within(await screen.findByRole('dialog', { name: 'Wiedergabe beenden nach' }));
      expect(sheet.getAllByRole('button').map((row) => row.textContent)).toEqual([
        ...choices,
        'Timer ausschalten',
      ]);
      fireEvent.click(sheet.getByRole('button', { name: '15 Minuten' }));
      await waitFor(() => expect(custom).toHaveBeenCalledTimes(round + 1));
      expect(custom).toHaveBeenLastCalledWith('sleepTimer', { minutes: 15 });
    }
    fireEvent.click(await pushed().findByRole('button', { name: 'Sleep-Timer' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Wiedergabe beenden nach' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Timer ausschalten' }));
    // Switching off is a call with 0 minutes, not a missing call. It would be lost if the screen
    // treated 0 like a dismissed sheet.
    await waitFor(() => expect(custom).toHaveBeenLastCalledWith('sleepTimer', { minutes: 0 }));
  });

  it('shows the download controls of a listed episode, and the streaming line once it left the list', async () => {
    // This episode is never stored, so looking it up in the list fails. Its size of 3 × 1,024 ×
    // 1,024 bytes must read "3.0 MB".
    const gone = podcastEpisode('ep-gone', {
      title: 'Nicht mehr im Feed',
      audioBytes: 3 * 1024 * 1024,
    });
    const { handler } = await start('/player', [withDuration]);
    await act(() => handler.playEpisode(withDuration, [withDuration]));
    const view = pushed();
    // Only part of the text is compared, since the line of a listed episode also contains the
    // download status and button. The streaming line below is compared whole.
    expect(view.getByTestId('player-download-line').textContent).toContain('11.8 MB · OGG/Opus');
    expect(view.getByRole('button', { name: 'Episode herunterladen' })).toBeTruthy();

    await act(() => handler.playEpisode(gone, [gone]));
    expect(view.getByTestId('player-download-line').textContent).toBe(
      '3.0 MB · Streaming ohne automatischen Download',
    );
    expect(view.queryByRole('button', { name: 'Episode herunterladen' })).toBeNull();

    // Neither listed nor of known size: there is nothing to say, so the whole line disappears.
    const unknownSize = podcastEpisode('ep-unknown', { audioBytes: null });
    await act(() => handler.playEpisode(unknownSize, [unknownSize]));
    expect(view.queryByTestId('player-download-line')).toBeNull();
  });

  it('ends playback and leaves the screen; the mini player is gone', async () => {
    const { handler, router } = await start('/podcast', [withDuration]);
    await act(() => handler.playEpisode(withDuration, [withDuration]));
    // The player is opened from the mini player, so the bar exists before playback ends and its
    // absence afterwards means something.
    fireEvent.click(await screen.findByRole('button', { name: /^Player öffnen/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/player'));
    fireEvent.click(pushed().getByRole('button', { name: 'Wiedergabe beenden' }));
    // (A memory router has no browser history to go back in: the way back is the feed.)
    await waitFor(() => expect(router.state.location.pathname).not.toBe('/player'));
    expect(handler.mediaItem.getValue()).toBeNull();
    expect(miniPlayer()).toBeNull();
  });
});

describe('MiniPlayer', () => {
  it('takes no space without an episode, and steers the one playing', async () => {
    const { handler, player } = await start('/podcast', [withDuration]);
    // Waiting for the list first makes the next check meaningful: the bar is missing on a finished
    // page, not on one still loading.
    await screen.findAllByRole('button', { name: 'Folge abspielen' });
    expect(miniPlayer()).toBeNull();

    await act(() => handler.playEpisode(withDuration, [withDuration]));
    const bar = within(screen.getByTestId('mini-player'));
    expect(bar.getByText('Folge mit Länge')).toBeTruthy();
    // The button's name tells what a press will do, so it swaps after each press. The find queries
    // wait for that swap before going on.
    fireEvent.click(bar.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(player.playing).toBe(false));
    fireEvent.click(await bar.findByRole('button', { name: 'Wiedergabe' }));
    await waitFor(() => expect(player.playing).toBe(true));
    await bar.findByRole('button', { name: 'Pause' });

    fireEvent.click(bar.getByRole('button', { name: 'Player schließen' }));
    await waitFor(() => expect(miniPlayer()).toBeNull());
    // Closing does more than hide the bar: the queue is emptied as well.
    expect(handler.queue.getValue()).toEqual([]);
  });

  it('stopping from the mini player empties an open player screen', async () => {
    const { handler } = await start('/player', [withDuration]);
    await act(() => handler.playEpisode(withDuration, [withDuration]));
    expect(pushed().getByTestId('player-title').textContent).toBe('Folge mit Länge');
    // The handler is stopped directly, so the screen's own close action never runs. The screen
    // stays open and changes to its empty state.
    await act(() => handler.stop());
    expect(pushed().getByText('Keine Episode ausgewählt')).toBeTruthy();
  });
});

describe('the podcast section', () => {
  it('plays an episode with the whole list as queue and opens the player; a second tap does not restart it', async () => {
    const { handler, router } = await start('/podcast', [withDuration, withoutDuration]);
    const play = vi.spyOn(handler, 'playEpisode');
    const buttons = await screen.findAllByRole('button', { name: 'Folge abspielen' });
    // The second row is tapped so that the chosen episode differs from the first of the list, and
    // a wrong index would show.
    fireEvent.click(buttons[1]!);
    await waitFor(() => expect(router.state.location.pathname).toBe('/player'));
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.calls[0]![0].id).toBe('ep-2');
    expect(play.mock.calls[0]![1].map((episode) => episode.id)).toEqual(['ep-1', 'ep-2']);
    // The handler receives the list as ep-1, ep-2 but queues it the other way round.
    expect(handler.queue.getValue().map((item) => item.extras.episodeId)).toEqual(['ep-2', 'ep-1']);

    // Back on the list, the buttons are looked up again, as the earlier elements may be gone. The
    // tapped episode is already current, so the player opens while the call count stays at 1.
    await act(() => router.navigate(-1));
    fireEvent.click((await screen.findAllByRole('button', { name: 'Folge abspielen' }))[1]!);
    await waitFor(() => expect(router.state.location.pathname).toBe('/player'));
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('plays from the episode page', async () => {
    const { handler, router } = await start('/podcast/ep-1', [withDuration, withoutDuration]);
    const play = vi.spyOn(handler, 'playEpisode');
    fireEvent.click(await screen.findByRole('button', { name: 'Folge abspielen' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/player'));
    expect(play.mock.calls[0]![0].id).toBe('ep-1');
    // The single page also passes the whole list, so skipping to other episodes works as it does
    // from the list.
    expect(play.mock.calls[0]![1].map((episode) => episode.id)).toEqual(['ep-1', 'ep-2']);
  });
});
