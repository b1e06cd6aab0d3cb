// @vitest-environment happy-dom
// The blog and podcast screens over a real SQLite file, the real audio
// handler on a fake audio platform and the real read-aloud service on a
// scripted engine: the order of the play flow, what the cards and pages
// show of an item, and the empty list's sync.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import BetterSqlite from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { BlogPost, PodcastEpisode } from '../models/api-models.ts';
import { overrideWithValue } from '../state/providers.ts';
import { appScreenHarness, pushed } from '../testing/app-screen-harness.tsx';
import { blogPost, podcastEpisode } from '../testing/database-fixtures.ts';
import { deferred, FakeTtsPlatform, FakeTtsTextStore } from '../testing/tts-fakes.ts';
import { ttsPlatformProvider, ttsTextStoreProvider } from '../tts/tts-service.ts';
import { episodeMetaLine } from './blog-podcast-screens.tsx';

/**
 * Shared by the suites below; each test builds its own app through start.
 */
const harness = appScreenHarness('blogpod');

const first = podcastEpisode('ep-1', { title: 'Erste Folge' });
/**
 * Differs from the first episode in two ways the tests use: it has no cover, and it is dated a
 * month earlier than the 01. Mär 2024 shown for ep-1. The tests expect it at index 1 of the list.
 */
const second = podcastEpisode('ep-2', {
  title: 'Zweite Folge',
  image: null,
  publishDate: new Date('2024-02-01T06:00:00.000Z'),
});

/** The app's routes at `path` over stored content, the audio handler and a scripted speech engine. */
async function start(
  path: string,
  content: {
    episodes?: readonly PodcastEpisode[];
    posts?: readonly BlogPost[];
    /** A table taken away behind the app's back, so that reading it fails. */
    dropTable?: string;
  },
) {
  // Kept in a variable and returned, so that a test can hold back or watch the calls the app makes
  // to the engine.
  const speech = new FakeTtsPlatform();
  const { handler, router } = await harness.start(path, {
    content: { podcastEpisodes: content.episodes ?? [], blogPosts: content.posts ?? [] },
    // Goes through a second connection to the same file, so the app's own database code knows
    // nothing of the loss until it reads. SQL has no placeholder for a table name, which is why
    // the name is put into the statement as text.
    afterCommit: (file) => {
      if (!content.dropTable) return;
      const other = new BetterSqlite(file);
      other.exec(`DROP TABLE ${content.dropTable}`);
      other.close();
    },
    overrides: [
      overrideWithValue(ttsPlatformProvider, speech),
      overrideWithValue(ttsTextStoreProvider, new FakeTtsTextStore()),
    ],
  });
  return { handler, router, speech };
}

/** Holds the engine's answer to `stop` until the test lets it go. */
function holdSpeechStop(speech: FakeTtsPlatform) {
  // One gate for all calls: however often stop is called, the same promise is returned, and a
  // single release answers them all. Until then the play flow stays waiting.
  const gate = deferred<void>();
  const stop = vi.spyOn(speech, 'stop').mockImplementation(() => gate.promise);
  return { stop, release: () => gate.resolve() };
}

describe('the play flow', () => {
  it('stops read-aloud first, then plays, and opens the player before playback has started', async () => {
    const { handler, router, speech } = await start('/podcast', { episodes: [first, second] });
    const held = holdSpeechStop(speech);
    // Stays pending until the end of the test. Reaching /player while it is pending shows that the
    // navigation does not wait for playback.
    const playing = deferred<void>();
    const play = vi.spyOn(handler, 'playEpisode').mockImplementation(() => playing.promise);

    // The second button belongs to ep-2; the check of the first argument further down confirms
    // that the tapped episode is the one handed over.
    fireEvent.click((await screen.findAllByRole('button', { name: 'Folge abspielen' }))[1]!);
    await waitFor(() => expect(held.stop).toHaveBeenCalled());
    // Nothing starts and nothing opens while the speech has not stopped.
    await act(() => Promise.resolve());
    // The flush just before gives a call that did not wait for stop the chance to happen, so that
    // its absence here means something.
    expect(play).not.toHaveBeenCalled();
    expect(router.state.location.pathname).toBe('/podcast');

    await act(async () => held.release());
    await waitFor(() => expect(router.state.location.pathname).toBe('/player'));
    expect(play).toHaveBeenCalledTimes(1);
    expect(play.mock.calls[0]![0].id).toBe('ep-2');
    // The player is open while the episode is still being opened.
    await act(async () => playing.resolve());
  });

  it('plays on but opens no player once the page was left', async () => {
    const { handler, router, speech } = await start('/podcast', { episodes: [first, second] });
    // Goes to the page from the list and so leaves the list behind it in the history, where the
    // later step back lands.
    await act(() => router.navigate('/podcast/ep-1'));
    const held = holdSpeechStop(speech);
    // Only watched, not replaced: unlike in the test before, the real handler runs.
    const play = vi.spyOn(handler, 'playEpisode');
    fireEvent.click(pushed().getByRole('button', { name: 'Folge abspielen' }));
    await waitFor(() => expect(held.stop).toHaveBeenCalled());

    // Leaves while stop is still held, so the flow continues at a moment when the page it began on
    // is gone.
    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/podcast');
    await act(async () => held.release());
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    // The second argument is the queue. Started from the page of a single episode, it still holds
    // the whole stored list.
    expect(play.mock.calls[0]![1].map((episode) => episode.id)).toEqual(['ep-1', 'ep-2']);
    // Has to follow the wait for playEpisode: the path was /podcast before as well, so an earlier
    // check would prove nothing.
    expect(router.state.location.pathname).toBe('/podcast');
  });
});

describe('episodeMetaLine', () => {
  // The rows go through both optional parts present, each one alone and neither. They pin down
  // that the separator stands between parts only and that the format is always last.
  it.each([
    [42, 'DE', '42 Min. · DE · OGG/Opus'],
    [5, null, '5 Min. · OGG/Opus'],
    [null, 'EN', 'EN · OGG/Opus'],
    [null, null, 'OGG/Opus'],
  ])('duration %j, language %j: %s', (durationMinutes, language, text) => {
    expect(episodeMetaLine(podcastEpisode('x', { durationMinutes, language }))).toBe(text);
  });
});

describe('the podcast screens', () => {
  it('show an episode without cover as the podcast symbol in the list and the brand mark on its page', async () => {
    const { router } = await start('/podcast', { episodes: [first, second] });
    const cards = await screen.findAllByRole('listitem');
    expect(within(cards[0]!).queryByTestId('podcast-cover-icon')).toBeNull();
    expect(within(cards[1]!).getByTestId('podcast-cover-icon')).toBeTruthy();

    await act(() => router.navigate('/podcast/ep-2'));
    const cover = pushed().getByTestId('episode-cover');
    expect(within(cover).getByRole('img', { name: 'Quellmoor' })).toBeTruthy();
  });

  it('shows on the page only the chips and sections the episode has', async () => {
    // Each optional value is null or empty here. Date and format are left over, because the page
    // shows these two chips without a condition.
    const bare = podcastEpisode('ep-3', {
      durationMinutes: null,
      language: null,
      audioBytes: null,
      mainTopics: [],
      description: '',
    });
    const { router } = await start('/podcast/ep-1', { episodes: [first, bare] });
    const full = pushed();
    // textContent joins the chips without any gap. Read apart, they are the date, 42 Minuten, DE,
    // OGG/Opus and 11.8 MB, so this checks their order too.
    expect((await full.findByTestId('episode-meta-chips')).textContent).toBe(
      '01. Mär 202442 MinutenDEOGG/Opus11.8 MB',
    );
    expect(full.getByRole('heading', { name: 'Themen' })).toBeTruthy();
    expect(full.getByText('Zero Trust')).toBeTruthy();
    expect(full.getByRole('heading', { name: 'Beschreibung' })).toBeTruthy();

    await act(() => router.navigate('/podcast/ep-3', { replace: true }));
    const page = pushed();
    expect(page.getByTestId('episode-meta-chips').textContent).toBe('01. Mär 2024OGG/Opus');
    expect(page.queryByRole('heading', { name: 'Themen' })).toBeNull();
    expect(page.queryByRole('heading', { name: 'Beschreibung' })).toBeNull();
  });

  it('shows "Noch keine Episoden" on an empty list, and its button syncs', async () => {
    // With no content given, start stores two empty lists, which is a readable but empty section
    // and not an error.
    await start('/podcast', {});
    expect(await screen.findByText('Noch keine Episoden')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Synchronisieren' }));
    // The sync ran and failed on the unreachable API.
    expect(
      await screen.findByText('Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar'),
    ).toBeTruthy();
  });
});

// Pairs each route with the table behind it, so both sections are held to the same behaviour when
// reading fails.
describe.each([
  ['/podcast', 'podcast_episodes'],
  ['/blog', 'blog_posts'],
])('the section %s', (path, table) => {
  it('shows a list it cannot read with the error, and offers no action', async () => {
    await start(path, { dropTable: table });
    expect(await screen.findByText('Lokale Daten nicht lesbar')).toBeTruthy();
    // The message of the database error is shown as it is. A pattern is used because the table's
    // name is just one part of that wording.
    expect(screen.getByText(new RegExp(table))).toBeTruthy();
    const main = within(screen.getByTestId('main-navigation'));
    expect(main.queryByRole('button', { name: 'Synchronisieren' })).toBeNull();
  });
});

describe('the blog screens', () => {
  it('show no picture area for an article without picture, and a dark box while one loads', async () => {
    const withPicture = blogPost('p-1', { title: 'Mit Bild' });
    const withoutPicture = blogPost('p-2', {
      title: 'Ohne Bild',
      image: null,
      publishDate: new Date('2024-03-01T10:00:00.000Z'),
    });
    const { router } = await start('/blog', { posts: [withPicture, withoutPicture] });
    const cards = await screen.findAllByRole('listitem');
    expect(cards[0]!.querySelectorAll('img')).toHaveLength(1);
    expect(cards[1]!.querySelectorAll('img')).toHaveLength(0);

    await act(() => router.navigate(`/blog/${withPicture.slug}`));
    // The box is there while neither a load nor an error event has reached the picture, and the
    // test fires neither.
    expect(pushed().getByTestId('article-image-placeholder')).toBeTruthy();
    await act(() => router.navigate(`/blog/${withoutPicture.slug}`, { replace: true }));
    expect(pushed().getByTestId('detail-title').textContent).toBe('Ohne Bild');
    expect(pushed().queryByTestId('article-image-placeholder')).toBeNull();
    // Limited to the article of the pushed page, so that the picture in the list's first card
    // cannot match.
    expect(document.querySelector('.quellmoor-pushed article img')).toBeNull();
  });
});
