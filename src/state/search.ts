// The content search: one search of the store per equal query, shared by
// every watcher and dropped as soon as nothing watches it.
import { type Atom, atom, type Getter, type Setter, type WritableAtom } from 'jotai/vanilla';
import { atomFamily } from 'jotai-family';
import type { ContentSearchResult } from '../data/database.ts';
import type { FeedKind } from '../models/api-models.ts';
import { AsyncValue } from './provider-kit.ts';
import { databaseProvider } from './services.ts';

/** The key of one search: the text as the screen formed it, and one kind or all kinds (null). */
export class ContentSearchQuery {
  constructor(
    readonly text: string,
    readonly kind: FeedKind | null = null,
  ) {
    Object.freeze(this);
  }

  /** Equal when both fields are; kinds compare by identity. */
  equals(other: ContentSearchQuery): boolean {
    return this.text === other.text && this.kind === other.kind;
  }

  /** A text that two queries share exactly when they are equal. */
  get key(): string {
    return `${this.kind?.apiName ?? '*'}\u0000${this.text}`;
  }
}

type _SearchValue = AsyncValue<readonly ContentSearchResult[]>;

/** One entry of the content search: the search's value, and a way to run it again. */
export type ContentSearchAtom = Atom<_SearchValue> & {
  /** Discards the results and runs the query again (after a failure). */
  readonly refresh: WritableAtom<null, [], void>;
};

/** Whether the family's entry for `query` is `entry` (without creating one). */
function _isEntry(query: ContentSearchQuery, entry: ContentSearchAtom): boolean {
  for (const param of contentSearchProvider.getParams()) {
    if (param.equals(query)) return contentSearchProvider(param) === entry;
  }
  return false;
}

/**
 * One search of the store per equal query, shared by every watcher of it.
 * The results are computed once and do not follow later commits; when the
 * last watcher leaves, the entry is dropped and the next watcher of an
 * equal query starts a fresh search.
 */
export const contentSearchProvider = atomFamily<ContentSearchQuery, ContentSearchAtom>(
  (query) => {
    const value = atom<_SearchValue>(AsyncValue.loading<readonly ContentSearchResult[]>());
    value.debugPrivate = true;
    // The number of the latest run in a store; an older run's late answer is ignored.
    const latestRun = atom(0);
    latestRun.debugPrivate = true;
    // How many stores watch this entry; it leaves the family when none does.
    let watchers = 0;
    const search = (get: Getter, set: Setter): void => {
      const run = get(latestRun) + 1;
      set(latestRun, run);
      set(value, AsyncValue.loading<readonly ContentSearchResult[]>());
      const settle = (next: _SearchValue) => {
        if (get(latestRun) === run) set(value, next);
      };
      let results: Promise<readonly ContentSearchResult[]>;
      try {
        results = get(databaseProvider).searchContent(query.text, query.kind);
      } catch (error) {
        settle(AsyncValue.error(error));
        return;
      }
      results.then(
        (found) => settle(AsyncValue.data(found)),
        (error: unknown) => settle(AsyncValue.error(error)),
      );
    };
    const provider = atom(
      (get) => get(value),
      (get, set, action: 'start' | 'stop') => {
        if (action === 'stop') {
          watchers = Math.max(0, watchers - 1);
          // Dropped only once the turn is over: a watcher that leaves and
          // comes back at once (a view mounted again) keeps the entry, and a
          // later entry for the same query is never dropped in its place.
          if (watchers === 0) {
            void Promise.resolve().then(() => {
              if (watchers === 0 && _isEntry(query, entry)) contentSearchProvider.remove(query);
            });
          }
          return;
        }
        watchers += 1;
        if (get(latestRun) === 0) search(get, set);
      },
    );
    provider.onMount = (setAtom) => {
      setAtom('start');
      return () => setAtom('stop');
    };
    provider.debugLabel = `contentSearchProvider(${query.key})`;
    const refresh = atom(null, (get, set) => search(get, set));
    refresh.debugPrivate = true;
    const entry: ContentSearchAtom = Object.assign(provider, { refresh });
    return entry;
  },
  (a, b) => a.equals(b),
);
