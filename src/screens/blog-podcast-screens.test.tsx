// @vitest-environment happy-dom
// The blog and podcast screens over a real SQLite file, the real audio
// handler on a fake audio platform and the real read-aloud service on a
// scripted engine: the order of the play flow, what the cards and pages
// show of an item, and the empty list's sync.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import BetterSqlite from 'better-sqlite3';
import { Provider } from 'jotai/react';
import { RouterProvider } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../app-frame.tsx';
import { QuellmoorAudioHandler } from '../audio/audio-handler.ts';
import { ApiClient } from '../data/api-client.ts';
import { AppDatabase } from '../data/database.ts';
import { DownloadService } from '../data/download-service.ts';
import type { BlogPost, PodcastEpisode } from '../models/api-models.ts';
import { NodeFileAccess } from '../platform/node/file-access.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import { createQuellmoorMemoryRouter, routerOverrides } from '../routes.tsx';
import { type AppStore, createAppStore, overrideWithValue } from '../state/providers.ts';
import { fakeAudioPlatform } from '../testing/audio-fakes.ts';
import { blogPost, podcastEpisode, revisions } from '../testing/database-fixtures.ts';
import { FakeConnectivity, FakeDownloadManager } from '../testing/download-fakes.ts';
import { giveListsLayout } from '../testing/list-layout-test-support.ts';
import { deferred, FakeTtsPlatform, FakeTtsTextStore } from '../testing/tts-fakes.ts';
import { QuellmoorTheme } from '../theme.ts';
import { ttsPlatformProvider, ttsTextStoreProvider } from '../tts/tts-service.ts';
import { episodeMetaLine } from './blog-podcast-screens.tsx';

let dir: string;
let files = 0;
const opened: AppDatabase[] = [];
const stores: AppStore[] = [];

beforeAll(() => {
  giveListsLayout();
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-blogpod-'));
});

afterEach(async () => {
  cleanup();
  for (const store of stores.splice(0)) store.dispose();
  for (const database of opened.splice(0)) await database.close();
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const noNotifications = {
  initialize: async () => {},
  requestPermission: async () => false,
  afterSuccessfulSync: async () => {},
};

const unreachable = async (): Promise<Response> => {
  throw new Error('Kein Netz im Test');
};

const first = podcastEpisode('ep-1', { title: 'Erste Folge' });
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
  const file = join(dir, `screens-${++files}.sqlite`);
  const database = await AppDatabase.open(file, connectNodeSqlite);
  opened.push(database);
  await database.commitSync({
    podcastEpisodes: content.episodes ?? [],
    blogPosts: content.posts ?? [],
    etag: '"e"',
    revisions: revisions(),
  });
  if (content.dropTable) {
    const other = new BetterSqlite(file);
    other.exec(`DROP TABLE ${content.dropTable}`);
    other.close();
  }
  const fake = fakeAudioPlatform();
  const handler = new QuellmoorAudioHandler(async () => undefined, fake.platform);
  const downloadService = new DownloadService({
    connectivity: new FakeConnectivity(['wifi']),
    downloader: new FakeDownloadManager(),
    files: new NodeFileAccess(join(dir, `files-${files}`)),
  });
  await downloadService.initialize();
  const speech = new FakeTtsPlatform();
  const router = createQuellmoorMemoryRouter(path);
  const store = createAppStore(
    {
      database,
      apiClient: new ApiClient({ baseUrl: 'https://api.invalid', client: unreachable }),
      preferences: new MemoryPreferenceStore(),
      notificationService: noNotifications,
      audioHandler: handler,
      downloadService,
    },
    [
      ...routerOverrides(router, new NavigatorKey()),
      overrideWithValue(ttsPlatformProvider, speech),
      overrideWithValue(ttsTextStoreProvider, new FakeTtsTextStore()),
    ],
  );
  stores.push(store);
  render(
    <Provider store={store}>
      <ThemeProvider theme={QuellmoorTheme.light}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </Provider>,
  );
  return { handler, router, speech };
}

/** The pushed screen on top of the main navigation. */
function pushed() {
  const layer = document.querySelector<HTMLElement>('.quellmoor-pushed');
  if (!layer) throw new Error('Kein Bildschirm über der Hauptnavigation');
  return within(layer);
}

/** Holds the engine's answer to `stop` until the test lets it go. */
function holdSpeechStop(speech: FakeTtsPlatform) {
  const gate = deferred<void>();
  const stop = vi.spyOn(speech, 'stop').mockImplementation(() => gate.promise);
  return { stop, release: () => gate.resolve() };
}

describe('the play flow', () => {
  it('stops read-aloud first, then plays, and opens the player before playback has started', async () => {
    const { handler, router, speech } = await start('/podcast', { episodes: [first, second] });
    const held = holdSpeechStop(speech);
    const playing = deferred<void>();
    const play = vi.spyOn(handler, 'playEpisode').mockImplementation(() => playing.promise);

    fireEvent.click((await screen.findAllByRole('button', { name: 'Folge abspielen' }))[1]!);
    await waitFor(() => expect(held.stop).toHaveBeenCalled());
    // Nothing starts and nothing opens while the speech has not stopped.
    await act(() => Promise.resolve());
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
    await act(() => router.navigate('/podcast/ep-1'));
    const held = holdSpeechStop(speech);
    const play = vi.spyOn(handler, 'playEpisode');
    fireEvent.click(pushed().getByRole('button', { name: 'Folge abspielen' }));
    await waitFor(() => expect(held.stop).toHaveBeenCalled());

    await act(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/podcast');
    await act(async () => held.release());
    await waitFor(() => expect(play).toHaveBeenCalledTimes(1));
    expect(play.mock.calls[0]![1].map((episode) => episode.id)).toEqual(['ep-1', 'ep-2']);
    expect(router.state.location.pathname).toBe('/podcast');
  });
});

describe('episodeMetaLine', () => {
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
    const bare = podcastEpisode('ep-3', {
      durationMinutes: null,
      language: null,
      audioBytes: null,
      mainTopics: [],
      description: '',
    });
    const { router } = await start('/podcast/ep-1', { episodes: [first, bare] });
    const full = pushed();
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
    await start('/podcast', {});
    expect(await screen.findByText('Noch keine Episoden')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Synchronisieren' }));
    // The sync ran and failed on the unreachable API.
    expect(
      await screen.findByText('Sync fehlgeschlagen – lokale Inhalte bleiben verfügbar'),
    ).toBeTruthy();
  });
});

describe.each([
  ['/podcast', 'podcast_episodes'],
  ['/blog', 'blog_posts'],
])('the section %s', (path, table) => {
  it('shows a list it cannot read with the error, and offers no action', async () => {
    await start(path, { dropTable: table });
    expect(await screen.findByText('Lokale Daten nicht lesbar')).toBeTruthy();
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
    expect(pushed().getByTestId('article-image-placeholder')).toBeTruthy();
    await act(() => router.navigate(`/blog/${withoutPicture.slug}`, { replace: true }));
    expect(pushed().getByTestId('detail-title').textContent).toBe('Ohne Bild');
    expect(pushed().queryByTestId('article-image-placeholder')).toBeNull();
    expect(document.querySelector('.quellmoor-pushed article img')).toBeNull();
  });
});
