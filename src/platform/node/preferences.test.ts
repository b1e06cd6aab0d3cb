/*
 * Holds both preference stores to the same expectations, then checks what the JSON file store does
 * on disk. Each test gets a fresh temporary folder, so no file carries over to the next. The file
 * tests open a second store on the same path, because the first would answer from memory and prove
 * nothing about the file.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../ports.ts';
import { JsonFilePreferenceStore, MemoryPreferenceStore } from './preferences.ts';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quellmoor-prefs-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

// The table is built before any hook has run, so each store is opened through a function, called
// when `dir` is set.
describe.each<[string, () => Promise<PreferenceStore>]>([
  ['memory', async () => new MemoryPreferenceStore()],
  ['JSON file', () => JsonFilePreferenceStore.open(join(dir, 'prefs.json'))],
])('%s preference store', (_name, open) => {
  it('reads back each type and treats a value of another type as absent', async () => {
    const store = await open();
    expect(store.getString('theme_mode')).toBeUndefined();
    await store.setString('theme_mode', 'dark');
    await store.setBool('wifi_only_downloads', false);
    await store.setStringList('feeds', ['blog', 'events']);
    expect(store.getString('theme_mode')).toBe('dark');
    expect(store.getBool('wifi_only_downloads')).toBe(false);
    expect(store.getStringList('feeds')).toEqual(['blog', 'events']);
    expect(store.getBool('theme_mode')).toBeUndefined();
    expect(store.getString('feeds')).toBeUndefined();
    expect(store.getStringList('wifi_only_downloads')).toBeUndefined();
    await store.remove('theme_mode');
    expect(store.getString('theme_mode')).toBeUndefined();
  });

  it('shows a write at once, before it has settled, and keeps its own copy of a list', async () => {
    const store = await open();
    const list = ['a'];
    const write = store.setStringList('k', list);
    list.push('b');
    expect(store.getStringList('k')).toEqual(['a']);
    // The cast only gets past the readonly type; push throws a TypeError on a frozen array.
    expect(() => (store.getStringList('k') as string[]).push('c')).toThrow(TypeError);
    await write;
  });
});

describe('JSON file preference store', () => {
  // The folder "sub" does not exist yet; the first write has to create it.
  const path = () => join(dir, 'sub', 'prefs.json');

  it('keeps the values across opening the file again, with the last of overlapping writes', async () => {
    const store = await JsonFilePreferenceStore.open(path());
    // All four calls start before any of them has settled. The file writes run one after another,
    // each with the state of its moment, so "light" cannot end up as the last value.
    await Promise.all([
      store.setString('theme_mode', 'light'),
      store.setBool('content_notifications_enabled', true),
      store.setString('theme_mode', 'dark'),
      store.setStringList('content_notification_feeds_v1', ['events']),
    ]);
    const again = await JsonFilePreferenceStore.open(path());
    expect(again.getString('theme_mode')).toBe('dark');
    expect(again.getBool('content_notifications_enabled')).toBe(true);
    expect(again.getStringList('content_notification_feeds_v1')).toEqual(['events']);
    // No temporary file is left beside it.
    expect(await readdir(join(dir, 'sub'))).toEqual(['prefs.json']);
    expect(JSON.parse(await readFile(path(), 'utf8'))).toEqual({
      theme_mode: 'dark',
      content_notifications_enabled: true,
      content_notification_feeds_v1: ['events'],
    });
  });

  it('rejects a failed write, keeps the value in memory and goes on writing afterwards', async () => {
    // A directory where the file should be makes the rename fail.
    const blocked = join(dir, 'blocked');
    // Opened while nothing is there, which counts as an empty store. With the directory already in
    // place, reading it would fail with an error other than ENOENT, and open would reject.
    const store = await JsonFilePreferenceStore.open(blocked);
    await mkdir(join(blocked, 'inside'), { recursive: true });
    await expect(store.setString('theme_mode', 'dark')).rejects.toThrow();
    expect(store.getString('theme_mode')).toBe('dark');
    // The temporary file is written beside its target, so a leftover would show up in this folder.
    expect((await readdir(dir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    await rm(blocked, { recursive: true });
    // Each write saves the whole map, so this one also brings to disk the "dark" whose own write
    // failed.
    await store.setBool('wifi_only_downloads', true);
    const again = await JsonFilePreferenceStore.open(blocked);
    expect(again.getString('theme_mode')).toBe('dark');
  });

  // The first two texts fail on the document as a whole, the last two on a single value. An array
  // needs its own refusal because its typeof is "object" too.
  it.each([
    ['not JSON', '{"theme_mode": '],
    ['not an object', '["dark"]'],
    ['a value of no preference type', '{"n": 3}'],
    ['a list holding a number', '{"l": ["a", 1]}'],
  ])('refuses a file that is %s', async (_name, text) => {
    await writeFile(join(dir, 'prefs.json'), text);
    // The pattern matches only the start shared by both messages; a bad value also adds its key at
    // the end.
    await expect(JsonFilePreferenceStore.open(join(dir, 'prefs.json'))).rejects.toThrow(
      /Ungültige Einstellungsdatei/,
    );
  });
});
