// The content search: one search of the store per equal query, shared by
// every watcher and dropped as soon as nothing watches it.
import { type Atom, atom, type WritableAtom } from 'jotai/vanilla';
import { unwrap } from 'jotai/vanilla/utils';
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

/** What a search shows until its answer is there. */
const _pending: unique symbol = Symbol('pending');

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
    // Each fresh run of the query is a new number; the search depends on it.
    const run = atom(0);
    run.debugPrivate = true;
    // The search starts when the entry is first read, while the view that
    // watches it renders, not only once the view has been committed.
    const search = atom((get) => {
      get(run);
      return get(databaseProvider).searchContent(query.text, query.kind);
    });
    search.debugPrivate = true;
    const settled = unwrap(search, (): typeof _pending => _pending);
    settled.debugPrivate = true;
    // How many stores watch this entry; it leaves the family when none does.
    let watchers = 0;
    const provider = atom(
      (get): _SearchValue => {
        try {
          const results = get(settled);
          return results === _pending ? AsyncValue.loading() : AsyncValue.data(results);
        } catch (error) {
          return AsyncValue.error(error);
        }
      },
      (_get, _set, action: 'start' | 'stop') => {
        if (action === 'start') {
          watchers += 1;
          return;
        }
        watchers = Math.max(0, watchers - 1);
        // Dropped only once the turn is over: a watcher that leaves and comes
        // back at once (a view mounted again) keeps the entry, and a later
        // entry for the same query is never dropped in its place.
        if (watchers === 0) {
          void Promise.resolve().then(() => {
            if (watchers === 0 && _isEntry(query, entry)) contentSearchProvider.remove(query);
          });
        }
      },
    );
    provider.onMount = (setAtom) => {
      setAtom('start');
      return () => setAtom('stop');
    };
    provider.debugLabel = `contentSearchProvider(${query.key})`;
    const refresh = atom(null, (get, set) => set(run, get(run) + 1));
    refresh.debugPrivate = true;
    const entry: ContentSearchAtom = Object.assign(provider, { refresh });
    return entry;
  },
  (a, b) => a.equals(b),
);
