/*
 * Checks how the chosen feeds are read and saved, how the tracker keeps seen ids, and how the
 * service turns a sync result into local notifications. Item rows live in real SQLite files under
 * one temporary directory, while preferences, platform notifications and the log are in-memory
 * doubles that record what reaches them. A typical service case fills a store, wraps it with
 * harness, passes afterSuccessfulSync a hand-written list of new ids, and compares the posts with
 * the seen ids left in preferences. The new ids and the stored rows are set independently, so a
 * run can name an id that has no row.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FeedKind } from '../models/api-models.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import {
  advisory,
  blogPost,
  book,
  company,
  directoryPodcast,
  eventItem,
  podcastEpisode,
  ransomwareVictim,
  revisions,
} from '../testing/database-fixtures.ts';
import {
  FakeLocalNotifications,
  recordingLogSink,
  SharedPreferenceStorage,
} from '../testing/notification-fakes.ts';
import { AppDatabase, type CommitSyncInput } from './database.ts';
import {
  ContentNotificationService,
  ContentNotificationTracker,
  contentNotificationFeedsKey,
  contentNotificationsBaselineKey,
  contentNotificationsSeenKey,
  contentNotificationsSeenLegacyKey,
  contentNotificationTrackerKeys,
  notificationFeedsFromPreferences,
  saveNotificationFeeds,
  unmodifiableFeedSet,
} from './notification-service.ts';
import type { SyncResult } from './sync-service.ts';

/**
 * A Set iterates in insertion order, so comparing this list checks the order the set was built in
 * as well as its members.
 */
const names = (feeds: ReadonlySet<FeedKind>) => [...feeds].map((kind) => kind.apiName);

describe('notificationFeedsFromPreferences', () => {
  // A missing list and an empty list mean different things: without the key the three default
  // feeds apply, while a stored empty list is a choice of none.
  it.each<[string, Record<string, string[]>, string[]]>([
    ['nothing stored: advisories, blog, podcast', {}, ['blog', 'advisories', 'podcast']],
    ['an empty list announces nothing', { [contentNotificationFeedsKey]: [] }, []],
    [
      'names that are no feed are ignored',
      { [contentNotificationFeedsKey]: ['Events', 'kein-feed', 'events'] },
      ['events'],
    ],
    [
      'held in FeedKind order whatever the stored order',
      { [contentNotificationFeedsKey]: ['ransomware', 'podcasts', 'blog'] },
      ['blog', 'podcasts', 'ransomware'],
    ],
  ])('%s', (_name, stored, expected) => {
    const feeds = notificationFeedsFromPreferences(new MemoryPreferenceStore(stored));
    expect(names(feeds)).toEqual(expected);
  });

  it('gives a set that refuses changes', () => {
    const feeds = notificationFeedsFromPreferences(new MemoryPreferenceStore());
    // ReadonlySet hides the mutators from the type checker only, so the casts reach for them at
    // run time. Object.freeze alone would not make these calls throw, because a Set keeps its
    // entries in internal state that freezing does not cover.
    expect(() => (feeds as Set<FeedKind>).add(FeedKind.events)).toThrow(TypeError);
    expect(() => (feeds as Set<FeedKind>).delete(FeedKind.blog)).toThrow(TypeError);
    expect(() => (feeds as Set<FeedKind>).clear()).toThrow(TypeError);
    // Blog is a default member and events is not, so add, delete and clear would each have changed
    // the size; three shows that they threw before touching the set.
    expect(feeds.size).toBe(3);
  });
});

describe('saveNotificationFeeds', () => {
  it('writes the API names in FeedKind order and reads back the same set', async () => {
    const preferences = new MemoryPreferenceStore();
    await saveNotificationFeeds(
      preferences,
      new Set([FeedKind.ransomware, FeedKind.events, FeedKind.blog]),
    );
    // The set was built as ransomware, events, blog, so this order can only come from sorting by
    // FeedKind on save, not from insertion order.
    expect(preferences.getStringList(contentNotificationFeedsKey)).toEqual([
      'blog',
      'events',
      'ransomware',
    ]);
    expect(names(notificationFeedsFromPreferences(preferences))).toEqual([
      'blog',
      'events',
      'ransomware',
    ]);
  });

  it('writes an empty list for no feeds, which then stays empty', async () => {
    const preferences = new MemoryPreferenceStore();
    await saveNotificationFeeds(preferences, unmodifiableFeedSet([]));
    // The key has to be present with an empty list. Removing it instead would bring the three
    // default feeds back on the next read.
    expect(preferences.getStringList(contentNotificationFeedsKey)).toEqual([]);
    expect(notificationFeedsFromPreferences(preferences).size).toBe(0);
  });
});

// ---------------------------------------------------------------------------
// The tracker and the service, over a real store file

let dir: string;
/**
 * Numbers the store files and also feeds the etag. replaceContent reads it without advancing it,
 * so a second commit to the newest store carries the same etag as the first.
 */
let fileCounter = 0;
/**
 * No test closes its own store; each one opened is collected here for the teardown.
 */
const opened: AppDatabase[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quellmoor-notifications-'));
});

afterAll(async () => {
  // The databases are closed before their directory is removed, since some platforms refuse to
  // delete a file that is still open.
  for (const db of opened) await db.close();
  // dir is still undefined if creating the directory failed, and the check keeps the teardown from
  // adding a second error to that one.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * What a test has to supply: the item lists alone. The etag and the revisions are filled in by
 * replaceContent.
 */
type _Content = Omit<CommitSyncInput, 'etag' | 'revisions'>;

/** A store file holding `content` (the other kinds empty). */
async function storeWith(content: _Content): Promise<AppDatabase> {
  const db = await AppDatabase.open(join(dir, `store-${++fileCounter}.sqlite`), connectNodeSqlite);
  // Registered before the content is committed, so a store whose first commit fails is still
  // closed at the end.
  opened.push(db);
  await replaceContent(db, content);
  return db;
}

/**
 * Commits a complete state, not an addition: a second call must repeat the rows that are meant to
 * stay, as the first-run test does with A-1 and A-2.
 */
async function replaceContent(db: AppDatabase, content: _Content): Promise<void> {
  const empty: _Content = {
    advisories: [],
    blogPosts: [],
    podcastEpisodes: [],
    events: [],
    books: [],
    podcasts: [],
    companies: [],
    ransomware: [],
  };
  // The later spread wins, so content overrides the empty lists and a kind it leaves out is
  // committed as empty. A key present with the value undefined would override its empty list too.
  await db.commitSync({ ...empty, ...content, etag: `"e${fileCounter}"`, revisions: revisions() });
}

/**
 * Kinds keep the order they are listed in, because a Map iterates by insertion; a kind listed
 * twice would keep only its last ids. The check time is fixed so that runs do not depend on the
 * clock.
 */
function result(newIds: [FeedKind, string[]][]): SyncResult {
  return { newIds: new Map(newIds), checkedAt: new Date('2024-06-01T12:00:00.000Z') };
}

const allFeeds = unmodifiableFeedSet(FeedKind.values);

/** The seen state as stored, by API name. */
function storedSeen(preferences: { getString(key: string): string | undefined }) {
  // Reads the raw stored text instead of going through the tracker, so the assertions see exactly
  // what was persisted. An absent key gives undefined, distinct from a stored object with empty
  // members.
  const text = preferences.getString(contentNotificationsSeenKey);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, string[]>);
}

/** The stored state of a run after the baseline: every feed's member present, empty. */
function settledState(seen: Partial<Record<string, string[]>> = {}) {
  // Each feed needs its member, even an empty one: a missing member marks the feed as waiting for
  // a baseline, and that would silence the run under test. With { advisories: ['A-1'] } passed in,
  // the other seven members stay empty.
  const members = Object.fromEntries(FeedKind.values.map((kind) => [kind.apiName, [] as string[]]));
  return {
    [contentNotificationsBaselineKey]: true,
    [contentNotificationsSeenKey]: JSON.stringify({ ...members, ...seen }),
  };
}

/**
 * The storage is returned next to the preferences opened from it, so a test can change the stored
 * values behind the service's back, as another context would. The service receives the very
 * objects the test inspects afterwards.
 */
function harness(
  db: AppDatabase,
  initial: ConstructorParameters<typeof SharedPreferenceStorage>[0] = {},
) {
  const storage = new SharedPreferenceStorage(initial);
  const preferences = storage.open();
  const notifications = new FakeLocalNotifications();
  const log = recordingLogSink();
  const service = new ContentNotificationService(db, preferences, notifications, log);
  return { storage, preferences, notifications, log, service };
}

describe('ContentNotificationTracker', () => {
  it('reads the earlier key when the current one is absent, and writes only the current one', async () => {
    const legacy = JSON.stringify({ advisories: ['A-2', 'A-1'] });
    const preferences = new MemoryPreferenceStore({
      [contentNotificationsBaselineKey]: true,
      [contentNotificationsSeenLegacyKey]: legacy,
    });
    const tracker = ContentNotificationTracker.fromPreferences(preferences);
    expect(tracker.baselineEstablished).toBe(true);
    // Loading keeps the stored order, A-2 before A-1; sorting happens only when the state is
    // saved.
    expect([...tracker.seen.get(FeedKind.advisories)!]).toEqual(['A-2', 'A-1']);
    // Every other member is missing: those feeds wait for their re-base.
    expect([...tracker.pendingBaseline].map((kind) => kind.apiName)).toEqual(
      FeedKind.values.filter((kind) => kind !== FeedKind.advisories).map((kind) => kind.apiName),
    );
    tracker.markSeen(FeedKind.advisories, ['A-10', 'a-0']);
    await tracker.save(preferences);
    expect(preferences.getString(contentNotificationsSeenLegacyKey)).toBe(legacy);
    // Ids are sorted as plain strings, not by number or locale: A-10 comes before A-2 because "1"
    // is less than "2", and a-0 comes last because lower case follows upper case. Feeds that were
    // still pending get an empty member as well, so the missing-member signal is gone after a
    // save.
    expect(storedSeen(preferences)).toEqual({
      blog: [],
      advisories: ['A-1', 'A-10', 'A-2', 'a-0'],
      podcast: [],
      events: [],
      books: [],
      podcasts: [],
      companies: [],
      ransomware: [],
    });
  });

  it('without any stored ids but with the baseline flag, every feed waits for a re-base', () => {
    const tracker = ContentNotificationTracker.fromPreferences(
      new MemoryPreferenceStore({ [contentNotificationsBaselineKey]: true }),
    );
    // The flag alone counts as an established baseline with nothing recorded under it. That
    // differs from a damaged state, which loses the baseline itself.
    expect(tracker.baselineEstablished).toBe(true);
    expect(tracker.pendingBaseline.size).toBe(8);
    expect(tracker.seen.size).toBe(0);
  });

  // The array and null cases matter because typeof reports "object" for both, so a plain type test
  // would let them through. In the last case a single bad id discards the whole state, the valid
  // B-1 included.
  it.each([
    ['no JSON', '{"blog": ['],
    ['not an object', '["B-1"]'],
    ['null', 'null'],
    ['a member that is no array', '{"blog": "B-1"}'],
    ['an id that is no string', '{"blog": ["B-1", 2]}'],
  ])('a damaged state (%s) gives a fresh tracker', (_name, text) => {
    const tracker = ContentNotificationTracker.fromPreferences(
      new MemoryPreferenceStore({
        [contentNotificationsBaselineKey]: true,
        [contentNotificationsSeenKey]: text,
      }),
    );
    // The stored flag is true here, yet it is not believed once the ids beside it cannot be read.
    // Keeping it would make known items look new.
    expect(tracker.baselineEstablished).toBe(false);
    expect(tracker.seen.size).toBe(0);
    // No feed is pending on its own, because without a baseline the next run records every feed
    // anyway.
    expect(tracker.pendingBaseline.size).toBe(0);
  });

  it('unseen keeps the given order and leaves out what was marked', () => {
    const tracker = new ContentNotificationTracker(true);
    // Asking does not mark: B-3 is returned here and again below, and only markSeen removes an id
    // from later answers.
    expect(tracker.unseen(FeedKind.blog, ['B-3', 'B-1'])).toEqual(['B-3', 'B-1']);
    tracker.markSeen(FeedKind.blog, ['B-1']);
    expect(tracker.unseen(FeedKind.blog, ['B-3', 'B-1', 'B-2'])).toEqual(['B-3', 'B-2']);
  });
});

describe('ContentNotificationService', () => {
  it('initialises once, with the icon and the new-content channel', async () => {
    const { service, notifications } = harness(await storeWith({}));
    await service.initialize();
    // The second call must do nothing, so the fake sees one icon and one channel rather than two
    // of each.
    await service.initialize();
    expect(notifications.icons).toEqual(['ic_stat_quellmoor']);
    // The whole channel is compared because Android fixes settings such as sound and vibration
    // when a channel is first created; changing them later under the same id does not reach
    // devices that already have it.
    expect(notifications.channels).toEqual([
      {
        id: 'quellmoor-new-content',
        name: 'Neue Quellmoor-Inhalte',
        description: 'Zusammenfassungen neuer Quellmoor-Inhalte aller Feed-Typen',
        importance: 'high',
        showBadge: true,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 'notification',
      },
    ]);
  });

  // The platform may give no answer at all, and undefined counts as a refusal, so callers only
  // deal with true or false.
  it.each<[boolean | undefined, boolean]>([
    [true, true],
    [false, false],
    [undefined, false],
  ])('requestPermission: the platform answers %s, the result is %s', async (answer, expected) => {
    const { service, notifications } = harness(await storeWith({}));
    notifications.permission = answer;
    expect(await service.requestPermission()).toBe(expected);
    // initialize was not called in this test, so the icon shows that requestPermission runs the
    // initialisation itself.
    expect(notifications.icons).toEqual(['ic_stat_quellmoor']);
    expect(notifications.permissionRequests).toBe(1);
  });

  it('the first run records what is there silently; the next one announces what is new', async () => {
    const db = await storeWith({
      advisories: [advisory('A-1'), advisory('A-2')],
      blogPosts: [blogPost('B-1')],
    });
    const { service, notifications, preferences } = harness(db);
    // The run reports all three items as new, but with no stored baseline they are only recorded.
    // Otherwise a fresh install would announce its entire first download.
    await service.afterSuccessfulSync(
      result([
        [FeedKind.advisories, ['A-1', 'A-2']],
        [FeedKind.blog, ['B-1']],
      ]),
      allFeeds,
    );
    expect(notifications.posted).toEqual([]);
    expect(preferences.getBool(contentNotificationsBaselineKey)).toBe(true);
    expect(storedSeen(preferences)).toMatchObject({ advisories: ['A-1', 'A-2'], blog: ['B-1'] });

    await replaceContent(db, {
      advisories: [advisory('A-1'), advisory('A-2'), advisory('A-3')],
      blogPosts: [blogPost('B-1')],
    });
    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['A-3']]]), allFeeds);
    // Severity and title come from the fixture's defaults. A-1 and A-2 are still in the store but
    // not mentioned, since they were recorded by the first run.
    expect(notifications.texts()).toEqual([
      { id: 2001, title: 'Neues Advisory', body: 'High · Advisory A-3 (A-3)' },
    ]);
  });

  it('re-bases a feed missing from the stored state silently, then announces again', async () => {
    const db = await storeWith({
      advisories: [advisory('A-1'), advisory('A-2')],
      events: [eventItem('E-1'), eventItem('E-2')],
    });
    const state = settledState({ advisories: ['A-1'] });
    const seen = JSON.parse(state[contentNotificationsSeenKey]) as Record<string, string[]>;
    // Leaves the baseline flag set while one feed has no member, the shape of a state saved before
    // that feed was known.
    delete seen.events;
    const { service, notifications, preferences } = harness(db, {
      ...state,
      [contentNotificationsSeenKey]: JSON.stringify(seen),
    });
    await service.afterSuccessfulSync(
      result([
        [FeedKind.advisories, ['A-2']],
        [FeedKind.events, ['E-2']],
      ]),
      allFeeds,
    );
    // One pending feed holds back the whole run, not only its own items: A-2 is not posted either,
    // although its feed is settled. E-1 is recorded below without being in the run's new ids, so a
    // re-base takes its ids from the stored rows.
    expect(notifications.posted).toEqual([]);
    // Only the missing feed was re-based: A-2 is still new to the user.
    expect(storedSeen(preferences)).toMatchObject({ advisories: ['A-1'], events: ['E-1', 'E-2'] });

    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['A-2']]]), allFeeds);
    expect(notifications.texts()).toEqual([
      { id: 2001, title: 'Neues Advisory', body: 'High · Advisory A-2 (A-2)' },
    ]);
  });

  it('one new advisory: its severity, title and id, posted high on the channel', async () => {
    const db = await storeWith({
      advisories: [advisory('ADV-7', { title: 'Lücke im Gateway', severity: 'High' })],
    });
    const { service, notifications } = harness(db, settledState());
    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['ADV-7']]]), allFeeds);
    // Compares the complete post, including channel, importance and priority, which the texts()
    // used by most other cases leaves out.
    expect(notifications.posted).toEqual([
      {
        id: 2001,
        title: 'Neues Advisory',
        body: 'High · Lücke im Gateway (ADV-7)',
        channelId: 'quellmoor-new-content',
        importance: 'high',
        priority: 'high',
      },
    ]);
  });

  it('seven new blog posts: the count in the title, four lines in store order and the rest counted', async () => {
    // Stored newest first; the run lists them in another order.
    const posts = [1, 2, 3, 4, 5, 6, 7].map((n) =>
      blogPost(`B-${n}`, {
        title: `Artikel ${n}`,
        publishDate: new Date(Date.UTC(2024, 4, n, 8)),
      }),
    );
    const db = await storeWith({ blogPosts: posts });
    const { service, notifications, preferences } = harness(db, settledState());
    const newIds = ['B-1', 'B-2', 'B-3', 'B-4', 'B-5', 'B-6', 'B-7'];
    await service.afterSuccessfulSync(result([[FeedKind.blog, newIds]]), allFeeds);
    // The dates run from 1 to 7 May, as Date.UTC counts months from zero, so newest first starts
    // with Artikel 7. Four lines are shown, and 7 − 4 = 3 gives the count in the last line.
    expect(notifications.texts()).toEqual([
      {
        id: 2000,
        title: '7 neue Blog-Artikel',
        body: [
          'Artikel 7 (B-7)',
          'Artikel 6 (B-6)',
          'Artikel 5 (B-5)',
          'Artikel 4 (B-4)',
          '… und 3 weitere',
        ].join('\n'),
      },
    ]);
    // The three items that were only counted are marked seen too; otherwise they would count as
    // unseen if a later run listed them again.
    expect(storedSeen(preferences)?.blog).toEqual(newIds);
  });

  // Each feed has its own fixed notification id, so on Android a newer post replaces the earlier
  // one of the same feed and leaves the others standing. Advisories are covered separately because
  // their line starts with the severity. Companies and ransomware entries have no title, so name
  // and victim take its place.
  it.each([
    [FeedKind.blog, { blogPosts: [blogPost('X-1', { title: 'T' })] }, 2000, 'Neuer Blog-Artikel'],
    [
      FeedKind.podcast,
      { podcastEpisodes: [podcastEpisode('X-1', { title: 'T' })] },
      2002,
      'Neue Podcast-Episode',
    ],
    [FeedKind.events, { events: [eventItem('X-1', { title: 'T' })] }, 2003, 'Neuer Event'],
    [FeedKind.books, { books: [book('X-1', { title: 'T' })] }, 2004, 'Neues Buch'],
    [
      FeedKind.podcasts,
      { podcasts: [directoryPodcast('X-1', { title: 'T' })] },
      2005,
      'Neuer Podcast-Verzeichniseintrag',
    ],
    [FeedKind.companies, { companies: [company('X-1', { name: 'T' })] }, 2006, 'Neues Unternehmen'],
    [
      FeedKind.ransomware,
      { ransomware: [ransomwareVictim('X-1', { victim: 'T' })] },
      2007,
      'Neuer Ransomware-Eintrag',
    ],
  ] as [FeedKind, _Content, number, string][])(
    'one new item of %s: its id, title and line',
    async (kind, content, id, title) => {
      const { service, notifications } = harness(await storeWith(content), settledState());
      await service.afterSuccessfulSync(result([[kind, ['X-1']]]), allFeeds);
      expect(notifications.texts()).toEqual([{ id, title, body: 'T (X-1)' }]);
    },
  );

  // The plural is a text of its own, not built from the singular: one ransomware item is an
  // "Eintrag", two are "Opfer".
  it.each([
    [
      FeedKind.podcast,
      { podcastEpisodes: ['P-1', 'P-2'].map((id) => podcastEpisode(id)) },
      '2 neue Podcast-Episoden',
    ],
    [FeedKind.events, { events: ['E-1', 'E-2'].map((id) => eventItem(id)) }, '2 neue Events'],
    [FeedKind.books, { books: ['K-1', 'K-2'].map((id) => book(id)) }, '2 neue Bücher'],
    [
      FeedKind.podcasts,
      { podcasts: ['D-1', 'D-2'].map((id) => directoryPodcast(id)) },
      '2 neue Podcast-Verzeichniseinträge',
    ],
    [
      FeedKind.companies,
      { companies: ['C-1', 'C-2'].map((id) => company(id)) },
      '2 neue Unternehmen',
    ],
    [
      FeedKind.ransomware,
      { ransomware: ['R-1', 'R-2'].map((id) => ransomwareVictim(id)) },
      '2 neue Ransomware-Opfer',
    ],
    [
      FeedKind.advisories,
      { advisories: ['A-1', 'A-2'].map((id) => advisory(id)) },
      '2 neue Advisories',
    ],
  ] as [FeedKind, _Content, string][])(
    'two new items of %s: the plural title',
    async (kind, content, title) => {
      const db = await storeWith(content);
      // The ids are read back from the store, so each listed id is sure to have a row and the
      // count in the title is two.
      const ids = (await db.rowsOf(kind)).map((row) => row.id);
      const { service, notifications } = harness(db, settledState());
      await service.afterSuccessfulSync(result([[kind, ids]]), allFeeds);
      expect(notifications.posted.map((posted) => posted.title)).toEqual([title]);
    },
  );

  it('an id removed in the same run is not shown, but marked seen with the others', async () => {
    const db = await storeWith({ advisories: [advisory('A-1', { severity: 'Critical' })] });
    const { service, notifications, preferences } = harness(db, settledState());
    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['A-gone', 'A-1']]]), allFeeds);
    // Two ids were listed but one row was found, and the title is singular: the count follows the
    // rows, not the ids.
    expect(notifications.texts()).toEqual([
      { id: 2001, title: 'Neues Advisory', body: 'Critical · Advisory A-1 (A-1)' },
    ]);
    // A-gone is marked along with the id that was shown, and sorts after A-1 because digits come
    // before letters.
    expect(storedSeen(preferences)?.advisories).toEqual(['A-1', 'A-gone']);
  });

  it('a run whose new ids are all gone posts nothing and saves nothing', async () => {
    const db = await storeWith({ advisories: [advisory('A-1')] });
    const state = settledState();
    const { service, notifications, preferences } = harness(db, state);
    // Here A-gone stays unmarked, unlike in the mixed run above: ids are marked after a successful
    // post, and with no row left there is nothing to post.
    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['A-gone']]]), allFeeds);
    expect(notifications.posted).toEqual([]);
    expect(preferences.getString(contentNotificationsSeenKey)).toBe(
      state[contentNotificationsSeenKey],
    );
  });

  it('a damaged seen state rebuilds the baseline without notifications', async () => {
    const db = await storeWith({ advisories: [advisory('A-1'), advisory('A-2')] });
    const { service, notifications, preferences } = harness(db, {
      [contentNotificationsBaselineKey]: true,
      [contentNotificationsSeenKey]: '{"advisories": [1]}',
    });
    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['A-2']]]), allFeeds);
    expect(notifications.posted).toEqual([]);
    expect(preferences.getBool(contentNotificationsBaselineKey)).toBe(true);
    // Both ids are recorded although the run listed only A-2, so the rebuilt baseline comes from
    // the stored rows.
    expect(storedSeen(preferences)?.advisories).toEqual(['A-1', 'A-2']);
  });

  it('a feed not chosen gets nothing and its ids stay unseen', async () => {
    const db = await storeWith({
      advisories: [advisory('A-1')],
      blogPosts: [blogPost('B-1')],
    });
    const { service, notifications, preferences } = harness(db, settledState());
    await service.afterSuccessfulSync(
      result([
        [FeedKind.advisories, ['A-1']],
        [FeedKind.blog, ['B-1']],
      ]),
      unmodifiableFeedSet([FeedKind.advisories]),
    );
    expect(notifications.posted.map((posted) => posted.id)).toEqual([2001]);
    // B-1 is in the store and in the run, yet it is not marked, because marking is limited to
    // feeds that were announced.
    expect(storedSeen(preferences)).toMatchObject({ advisories: ['A-1'], blog: [] });
    // Enabled later: what arrived meanwhile is in no later run's new ids.
    await service.afterSuccessfulSync(result([[FeedKind.blog, []]]), allFeeds);
    // Still the one advisory post. Announcements start from the run's new ids, not from comparing
    // the store with the seen ids, so switching a feed on does not release a backlog.
    expect(notifications.posted).toHaveLength(1);
  });

  it('a failed post is logged and leaves its ids unseen; the other feeds go on', async () => {
    const db = await storeWith({
      advisories: [advisory('A-1')],
      blogPosts: [blogPost('B-1')],
      podcastEpisodes: [podcastEpisode('P-1')],
    });
    const { service, notifications, preferences, log } = harness(db, settledState());
    // The fake throws for this notification id only, and the advisories sit between blog and
    // podcast, so a loop that stopped at the error would miss the podcast post.
    notifications.failures.set(2001, new Error('Kanal blockiert'));
    const run = result([
      [FeedKind.blog, ['B-1']],
      [FeedKind.advisories, ['A-1']],
      [FeedKind.podcast, ['P-1']],
    ]);
    await service.afterSuccessfulSync(run, allFeeds);
    expect(notifications.posted.map((posted) => posted.id)).toEqual([2000, 2002]);
    expect(log.records).toEqual([
      {
        name: 'QuellmoorNotifications',
        level: 'error',
        message: 'Benachrichtigung konnte nicht angezeigt werden: Error: Kanal blockiert',
        error: notifications.failures.get(2001),
      },
    ]);
    // Seen ids are kept per feed, so the failure costs only the advisories their mark and the two
    // successful feeds are saved as usual.
    expect(storedSeen(preferences)).toMatchObject({
      blog: ['B-1'],
      advisories: [],
      podcast: ['P-1'],
    });

    // Offered again after the next sync.
    notifications.failures.clear();
    await service.afterSuccessfulSync(run, allFeeds);
    // The list of posts is cumulative. The same run again adds only 2001, since B-1 and P-1 were
    // marked by the first pass.
    expect(notifications.posted.map((posted) => posted.id)).toEqual([2000, 2002, 2001]);
  });

  it('a stored feed list with a name that is no feed and events announces only events', async () => {
    const db = await storeWith({
      advisories: [advisory('A-1')],
      events: [eventItem('E-1', { title: 'Konferenz' })],
    });
    // The service is handed its feeds as an argument and the caller resolves them from the
    // preferences, so this test goes through both halves. Advisories are a default feed but stay
    // silent, because a stored list replaces the defaults.
    const { service, notifications, preferences } = harness(db, {
      ...settledState(),
      [contentNotificationFeedsKey]: ['kein-feed', 'events'],
    });
    await service.afterSuccessfulSync(
      result([
        [FeedKind.advisories, ['A-1']],
        [FeedKind.events, ['E-1']],
      ]),
      notificationFeedsFromPreferences(preferences),
    );
    expect(notifications.texts()).toEqual([
      { id: 2003, title: 'Neuer Event', body: 'Konferenz (E-1)' },
    ]);
  });

  it('reads the tracker keys fresh before it uses them', async () => {
    const db = await storeWith({ advisories: [advisory('A-1'), advisory('A-2')] });
    const { service, notifications, preferences, storage } = harness(db, settledState());
    // The other context announced A-1 after this store was opened.
    storage.values.set(
      contentNotificationsSeenKey,
      settledState({ advisories: ['A-1'] })[contentNotificationsSeenKey],
    );
    await service.afterSuccessfulSync(result([[FeedKind.advisories, ['A-1', 'A-2']]]), allFeeds);
    // One reload, limited to the tracker's keys, has to come before the seen state is read.
    // Without it the service would work from its older copy, announce A-1 a second time and title
    // the post with two advisories.
    expect(preferences.reloads).toEqual([contentNotificationTrackerKeys]);
    expect(notifications.texts()).toEqual([
      { id: 2001, title: 'Neues Advisory', body: 'High · Advisory A-2 (A-2)' },
    ]);
    // Opening the storage anew shows that the save reached the shared values, and that it kept the
    // other context's A-1 while adding A-2.
    expect(storedSeen(storage.open())?.advisories).toEqual(['A-1', 'A-2']);
  });
});
