import { describe, expect, it } from 'vitest';
import { FeedKind } from '../models/api-models.ts';
import { MemoryPreferenceStore } from '../platform/node/preferences.ts';
import {
  contentNotificationFeedsKey,
  notificationFeedsFromPreferences,
  saveNotificationFeeds,
  unmodifiableFeedSet,
} from './notification-service.ts';

const names = (feeds: ReadonlySet<FeedKind>) => [...feeds].map((kind) => kind.apiName);

describe('notificationFeedsFromPreferences', () => {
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
    expect(() => (feeds as Set<FeedKind>).add(FeedKind.events)).toThrow(TypeError);
    expect(() => (feeds as Set<FeedKind>).delete(FeedKind.blog)).toThrow(TypeError);
    expect(() => (feeds as Set<FeedKind>).clear()).toThrow(TypeError);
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
    expect(preferences.getStringList(contentNotificationFeedsKey)).toEqual([]);
    expect(notificationFeedsFromPreferences(preferences).size).toBe(0);
  });
});
