// The content search: one search of the store per equal query, shared by
// every watcher and dropped as soon as nothing watches it.
import { type Atom, atom } from 'jotai/vanilla';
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

type _SearchAtom = Atom<AsyncValue<readonly ContentSearchResult[]>>;

/**
 * One search of the store per equal query, shared by every watcher of it.
 * The results are computed once and do not follow later commits; when the
 * last watcher leaves, the entry is dropped and the next watcher of an
 * equal query starts a fresh search.
 */
export const contentSearchProvider = atomFamily<ContentSearchQuery, _SearchAtom>(
  (query) => {
    const value = atom<AsyncValue<readonly ContentSearchResult[]>>(
      AsyncValue.loading<readonly ContentSearchResult[]>(),
    );
    value.debugPrivate = true;
    const started = atom(false);
    started.debugPrivate = true;
    // How many stores watch this entry; it leaves the family when none does.
    let watchers = 0;
    const provider = atom(
      (get) => get(value),
      (get, set, action: 'start' | 'stop') => {
        if (action === 'stop') {
          watchers = Math.max(0, watchers - 1);
          if (watchers === 0) contentSearchProvider.remove(query);
          return;
        }
        watchers += 1;
        if (get(started)) return;
        set(started, true);
        let search: Promise<readonly ContentSearchResult[]>;
        try {
          search = get(databaseProvider).searchContent(query.text, query.kind);
        } catch (error) {
          set(value, AsyncValue.error(error));
          return;
        }
        search.then(
          (results) => set(value, AsyncValue.data(results)),
          (error: unknown) => set(value, AsyncValue.error(error)),
        );
      },
    );
    provider.onMount = (setAtom) => {
      setAtom('start');
      return () => setAtom('stop');
    };
    provider.debugLabel = `contentSearchProvider(${query.key})`;
    return provider;
  },
  (a, b) => a.equals(b),
);
