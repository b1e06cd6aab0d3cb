// Property-based fuzzing of the API client and the sync: generators that
// mutate the documents the demo content API serves, and a harness that
// serves a mutated set through the demo's fault injection and runs it
// through the client and a whole SyncService.sync() into a real SQLite file.
//
// The properties: every failure is one of the typed errors with a German
// message, nothing else is ever raised, and a failed run leaves the store as
// it was. A mutation may still be valid; then the run must succeed with the
// store holding exactly what was served.
//
// Shared by the unit suite (fixed seed, few runs) and `npm run bench -- fuzz`
// (many runs, random seed), so nothing here depends on the test runner.
import { createHash } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { type DemoServer, startDemoServer } from '../../demo/server.ts';
import { type BuildSettings, buildSettingsWith } from '../config.ts';
import { ApiClient, ApiException } from '../data/api-client.ts';
import {
  AppDatabase,
  DatabaseClosedError,
  DatabaseTooNewError,
  feedDescription,
  StoreChangedError,
} from '../data/database.ts';
import { RevisionChangedException, SyncService } from '../data/sync-service.ts';
import { FeedKind, FeedPage, FormatError, UpdatesDocument } from '../models/api-models.ts';
import { isJsonObject, parseJson, parseJsonLossless, parseJsonWithSource } from '../models/json.ts';
import { createNodeHttpClient } from '../platform/node/http-client.ts';
import { connectNodeSqlite } from '../platform/node/sqlite-driver.ts';
import type { HttpClient } from '../platform/ports.ts';
import { dumpStore, integrityCheck, type StoreDump } from './sync-test-support.ts';

// ---------------------------------------------------------------------------
// JSON trees that can say more than JSON.stringify can

/** Text put into the document verbatim: numbers such as `20.0` or `9007199254740993`, broken strings. */
export class RawJson {
  /**
   * The text is not checked, so it may be invalid JSON on purpose. To the walkers below a marker
   * is a leaf: a later mutation can replace it but not reach inside.
   */
  constructor(readonly text: string) {}
}

/** An object whose keys may repeat (the decoder keeps the last). */
export class Entries {
  /**
   * The array itself is edited in place by `_put` and `_duplicateKey`, so two trees must not share
   * one instance; `_clone` makes a new one.
   */
  constructor(readonly entries: [string, Tree][]) {}
}

/**
 * A plain object cannot repeat a key and a plain number cannot keep its spelling; the two marker
 * classes fill these gaps.
 */
export type Tree =
  null | boolean | number | string | Tree[] | { [key: string]: Tree } | RawJson | Entries;

/**
 * An object key or an array index, one level of a path.
 */
type Step = string | number;

/**
 * The markers are tested before the general object case because they are objects too and would
 * otherwise be written with their own field names. Entries holding a=1 and a=RawJson("2.0") become
 * {"a":1,"a":2.0}.
 */
export function serialize(tree: Tree): string {
  if (tree instanceof RawJson) return tree.text;
  if (tree instanceof Entries) {
    return `{${tree.entries.map(([key, value]) => `${JSON.stringify(key)}:${serialize(value)}`).join(',')}}`;
  }
  if (Array.isArray(tree)) return `[${tree.map(serialize).join(',')}]`;
  if (tree !== null && typeof tree === 'object') {
    return `{${Object.entries(tree)
      .map(([key, value]) => `${JSON.stringify(key)}:${serialize(value)}`)
      .join(',')}}`;
  }
  return JSON.stringify(tree);
}

/**
 * Excludes the markers as well as arrays, so callers may treat the keys as data.
 */
function _isPlainObject(tree: Tree): tree is { [key: string]: Tree } {
  return (
    tree !== null &&
    typeof tree === 'object' &&
    !Array.isArray(tree) &&
    !(tree instanceof RawJson) &&
    !(tree instanceof Entries)
  );
}

/**
 * Scalars and RawJson have no children. For Entries with a repeated key, each occurrence is listed
 * under the same step, although looking that step up finds the last one.
 */
function _children(tree: Tree): [Step, Tree][] {
  if (Array.isArray(tree)) return tree.map((value, index) => [index, value]);
  if (tree instanceof Entries) return tree.entries.map(([key, value]) => [key, value]);
  if (_isPlainObject(tree)) return Object.entries(tree);
  return [];
}

/** Every node below the root, depth first. */
function _paths(tree: Tree, prefix: Step[] = [], out: { path: Step[]; value: Tree }[] = []) {
  // The prefix is copied at each level, so the recorded paths do not share an array.
  for (const [step, value] of _children(tree)) {
    const path = [...prefix, step];
    out.push({ path, value });
    _paths(value, path, out);
  }
  // The root is not in the list, so a path from here has at least one step, which `_put` and
  // `_duplicateKey` need to name a parent.
  return out;
}

/**
 * Looks up a repeated key from the end, since the last occurrence is the one a decoder keeps.
 */
function _child(tree: Tree, step: Step): Tree | undefined {
  if (Array.isArray(tree)) return tree[step as number];
  if (tree instanceof Entries) {
    for (let i = tree.entries.length - 1; i >= 0; i--) {
      if (tree.entries[i]![0] === step) return tree.entries[i]![1];
    }
    return undefined;
  }
  // Own keys only: a step such as "constructor" must not find what the object inherits.
  if (_isPlainObject(tree)) return Object.hasOwn(tree, step) ? tree[step as string] : undefined;
  return undefined;
}

/**
 * An empty path gives the root. A step that an earlier mutation removed gives undefined instead of
 * raising.
 */
function _at(tree: Tree, path: readonly Step[]): Tree | undefined {
  let node: Tree | undefined = tree;
  for (const step of path) {
    if (node === undefined) return undefined;
    node = _child(node, step);
  }
  return node;
}

/** Replaces (or, with `undefined`, removes) the node at `path`. */
function _put(tree: Tree, path: readonly Step[], value: Tree | undefined): void {
  // If an earlier mutation removed the parent or turned it into a scalar or RawJson, none of the
  // branches below applies and the call does nothing.
  const parent = _at(tree, path.slice(0, -1));
  const step = path[path.length - 1]!;
  if (Array.isArray(parent)) {
    // Splicing closes the gap, so later elements move down by one and no hole is left for the
    // serializer.
    if (value === undefined) parent.splice(step as number, 1);
    else parent[step as number] = value;
  } else if (parent instanceof Entries) {
    // Only the last occurrence is touched. Dropping "a" from a=1, a=2 therefore leaves a=1, which
    // then becomes the value a decoder sees.
    for (let i = parent.entries.length - 1; i >= 0; i--) {
      if (parent.entries[i]![0] !== step) continue;
      if (value === undefined) parent.entries.splice(i, 1);
      else parent.entries[i]![1] = value;
      return;
    }
  } else if (parent !== undefined && _isPlainObject(parent)) {
    // Setting uses defineProperty because a plain assignment to the key "__proto__" would change
    // the prototype and not add a key. The flags keep the property listed by Object.entries and
    // open to later changes.
    if (value === undefined) delete parent[step as string];
    else
      Object.defineProperty(parent, step, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
}

/**
 * Repeats the key at `path` with `value`, before or after the original (in
 * an array: the element itself). Returns the root, which is new when the
 * root's own keys were repeated.
 */
function _duplicateKey(tree: Tree, path: readonly Step[], value: Tree, before: boolean): Tree {
  // An array has no keys to repeat, so `value` and `before` play no part in that branch.
  const parentPath = path.slice(0, -1);
  const parent = _at(tree, parentPath);
  const step = path[path.length - 1]!;
  if (Array.isArray(parent)) {
    // The copy keeps the two elements independent; sharing one object would make a later change to
    // either appear in both.
    parent.splice(step as number, 0, _clone(parent[step as number]!));
    return tree;
  }
  let entries: [string, Tree][];
  // Object.entries makes a new list of pairs, so the plain object is left as it is until the
  // Entries built below takes its place.
  if (parent instanceof Entries) entries = parent.entries;
  else if (parent !== undefined && _isPlainObject(parent)) entries = Object.entries(parent);
  else return tree;
  const index = entries.findLastIndex(([key]) => key === step);
  // The position decides which value wins. For keys a, b and a repeat of b, `before` gives a, new
  // b, old b and the old value counts; otherwise the new one comes last and counts.
  entries.splice(before ? index : index + 1, 0, [step as string, value]);
  if (parent instanceof Entries) return tree;
  const replaced = new Entries(entries);
  // A root cannot be replaced through a parent, so the caller has to store the returned tree.
  if (parentPath.length === 0) return replaced;
  _put(tree, parentPath, replaced);
  return tree;
}

/** A deep copy that keeps the markers. */
function _clone(tree: Tree): Tree {
  // A RawJson is not changed after construction, so sharing it between copies does no harm.
  if (tree instanceof RawJson) return tree;
  if (tree instanceof Entries) {
    return new Entries(tree.entries.map(([key, value]) => [key, _clone(value)]));
  }
  if (Array.isArray(tree)) return tree.map(_clone);
  if (tree !== null && typeof tree === 'object') {
    const copy: { [key: string]: Tree } = {};
    for (const [key, value] of Object.entries(tree)) {
      // Defined, not assigned, for the same reason as in `_put`: a "__proto__" key must stay
      // ordinary data.
      Object.defineProperty(copy, key, {
        value: _clone(value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return tree;
}

// ---------------------------------------------------------------------------
// The documents as the demo serves them

export const UPDATES_PATH = '/api/v1/updates.json';

/**
 * `_checkClient` takes these paths apart again to find feed and page, so the two have to change
 * together.
 */
export function pagePath(kind: FeedKind, page: number): string {
  return `/api/v1/${kind.apiName}/page-${page}.json`;
}

/** updates.json and every page of every feed, as decoded by JSON.parse. */
export interface BaseDocuments {
  readonly updates: Tree;
  /** Per feed (in FeedKind order) its pages, page 1 first. */
  readonly pages: readonly (readonly Tree[])[];
}

/**
 * Reads each feed from page 1 until a page names no next one. Capture again after the server
 * publishes changes, otherwise the mutations start from documents it no longer serves.
 */
export function captureDocuments(server: DemoServer): BaseDocuments {
  const updates = server.document(UPDATES_PATH) as Tree;
  const pages = FeedKind.values.map((kind) => {
    const list: Tree[] = [];
    for (let n = 1; ; n++) {
      const page = server.document(pagePath(kind, n));
      list.push(page as Tree);
      // The loose comparison accepts both null and a missing field as the end of the feed.
      if (page.nextPage == null) return list;
    }
  });
  return { updates, pages };
}

// ---------------------------------------------------------------------------
// Mutations, as plain data so that fast-check can shrink and print them

export type DocRef =
  | { readonly doc: 'updates' }
  | { readonly doc: 'page'; readonly feed: number; readonly page: number };

/**
 * Describes how to derive a value, not the value itself, because the node it applies to is known
 * only when the mutation runs. `_replacementFor` carries it out.
 */
export type Replacement =
  | { readonly type: 'raw'; readonly text: string }
  | { readonly type: 'json'; readonly value: Tree }
  /** The number plus `delta`, or the date moved by `delta` ms (×86 400 000 for `days`). */
  | { readonly type: 'shift'; readonly delta: number; readonly days: boolean }
  | { readonly type: 'negate' };

/**
 * For `duplicate`, `before` puts the repeated key ahead of the original, which then still wins
 * when decoded.
 */
export type FieldChange =
  | { readonly kind: 'drop' }
  | { readonly kind: 'duplicate'; readonly value: Replacement; readonly before: boolean }
  | { readonly kind: 'replace'; readonly value: Replacement }
  | {
      readonly kind: 'insert';
      readonly chars: string;
      /**
       * Any natural number; it is reduced modulo the text length plus one when applied.
       */
      readonly at: number;
      /** Put the characters into the text unescaped (a control character then breaks the JSON). */
      readonly raw: boolean;
    };

/**
 * Feed, page, item and pick numbers are wrapped into range when applied, so a generated or shrunk
 * mutation does not depend on the size of the documents. One whose target is gone has no effect.
 */
export type Mutation =
  | {
      readonly op: 'field';
      readonly target: DocRef;
      /** Only the document's own fields (for a page: not inside its items). */
      readonly meta: boolean;
      /**
       * Taken modulo the number of candidate nodes: a pick of 57 among 50 nodes means the node at
       * index 7.
       */
      readonly pick: number;
      readonly change: FieldChange;
    }
  | { readonly op: 'truncate'; readonly target: DocRef; readonly at: number }
  /** Text around the document: whitespace is allowed, anything else is not. */
  | {
      readonly op: 'frame';
      readonly target: DocRef;
      readonly prefix: string;
      readonly suffix: string;
    }
  /** A field's value wrapped in `depth` arrays. */
  | { readonly op: 'nest'; readonly target: DocRef; readonly pick: number; readonly depth: number }
  | {
      /**
       * The content of page `from` is served at the address of page `to`; `from` itself stays in
       * place.
       */
      readonly op: 'servePageAs';
      readonly feed: number;
      readonly from: number;
      readonly to: number;
    }
  | {
      readonly op: 'swapItems';
      readonly feed: number;
      readonly pageA: number;
      readonly itemA: number;
      readonly pageB: number;
      readonly itemB: number;
    }
  | {
      readonly op: 'moveItem';
      readonly feed: number;
      readonly from: number;
      readonly item: number;
      readonly to: number;
    }
  | {
      readonly op: 'otherFeed';
      readonly feed: number;
      readonly page: number;
      readonly other: number;
    }
  | {
      /**
       * Moves the item total by `delta` and derives the page total from it, so the two agree with
       * each other but no longer with the items served.
       */
      readonly op: 'counts';
      readonly feed: number;
      readonly delta: number;
      readonly where: 'updates' | 'pages' | 'both';
    }
  | {
      readonly op: 'paging';
      readonly feed: number;
      readonly page: number;
      readonly field: 'nextPage' | 'hasNext' | 'page' | 'totalPages' | 'totalItems';
      readonly value: Replacement;
    }
  | {
      /**
       * `both` changes updates.json and every page of the feed alike, which keeps the feed
       * consistent; the other places leave a mismatch between documents.
       */
      readonly op: 'revision';
      readonly feed: number;
      readonly page: number;
      readonly where: 'updates' | 'page' | 'feed' | 'both';
      readonly form: 'other' | 'upper' | 'short' | 'long';
      readonly hex: string;
    };

/**
 * The store a run starts from: empty; synced before the feeds moved on (every
 * feed is reloaded); or synced with the very documents the mutations start
 * from (only feeds whose revision a mutation changed are reloaded).
 */
export type StoreStart = 'empty' | 'synced' | 'current';

/**
 * Mutations apply in order, each seeing the trees the earlier ones left.
 */
export interface FuzzScenario {
  readonly start: StoreStart;
  readonly mutations: readonly Mutation[];
}

/**
 * Kept as text because a JavaScript number would lose the point of many: 20.0 would be written as
 * 20, and 9007199254740993 would be rounded to 9007199254740992. 1e309 is valid JSON but beyond
 * the range of a double.
 */
export const NUMBER_EDGES: readonly string[] = [
  '0',
  '-1',
  '1',
  '-0',
  '0.0',
  '1.5',
  '20.0',
  '2e1',
  '1E2',
  '0.1',
  '2147483647',
  '2147483648',
  '-2147483648',
  '-2147483649',
  '4294967296',
  '1073741824',
  '1073741825',
  '9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775809',
  '18446744073709551616',
  '123456789012345678901234567890',
  '1e308',
  '1e309',
  '-1e309',
  '5e-324',
];

/**
 * Some are real dates and some are not: 2024 and 2000 have a 29 February, 2026 and 2100 do not.
 * Others vary only the notation, such as the number of fraction digits, the offset or full-width
 * digits.
 */
export const DATE_EDGES: readonly string[] = [
  '2026-02-29T00:00:00.000Z',
  '2024-02-29T12:00:00.000Z',
  '2100-02-29T00:00:00.000Z',
  '2000-02-29T00:00:00.000Z',
  '2026-13-01T00:00:00.000Z',
  '2026-00-10T00:00:00.000Z',
  '2026-04-31T00:00:00.000Z',
  '2026-04-00T00:00:00.000Z',
  '2026-01-01T24:00:00.000Z',
  '2026-01-01T23:60:00.000Z',
  '2026-12-31T23:59:60.000Z',
  '2026-01-01T00:00:00Z',
  '2026-01-01T00:00:00.0Z',
  '2026-01-01T00:00:00.0000Z',
  '2026-01-01T00:00:00.000+01:00',
  '2026-01-01T00:00:00.000',
  '2026-01-01 00:00:00.000Z',
  '2026-01-01t00:00:00.000z',
  '2026-1-01T00:00:00.000Z',
  '+002026-01-01T00:00:00.000Z',
  '0000-01-01T00:00:00.000Z',
  '0099-12-31T23:59:59.999Z',
  '1969-12-31T23:59:59.999Z',
  '1970-01-01T00:00:00.000Z',
  '9999-12-31T23:59:59.999Z',
  '２０２６-01-01T00:00:00.000Z',
  '',
];

/**
 * These values are shared by all runs, so `_replacementFor` clones them before they enter a tree
 * that later mutations may edit.
 */
export const TYPE_CHANGES: readonly Tree[] = [
  null,
  true,
  false,
  '',
  'x',
  '20',
  [],
  {},
  [null],
  ['x'],
  { id: 'x' },
  0,
  1.5,
];

/**
 * Holds control characters, unpaired surrogates and JSON's own quote and backslash. Inserted
 * escaped they change only the value; inserted raw, a quote ends the string early.
 */
export const INSERTED_CHARS: readonly string[] = [
  '\u0000',
  '\u0001',
  '\u0008',
  '\t',
  '\n',
  '\r',
  '\u001f',
  '\u007f',
  '\u0085',
  '\u00a0',
  '\u2028',
  '\u2029',
  '\ufeff',
  '\ufffe',
  '\uffff',
  '\ud800',
  '\udbff',
  '\udc00',
  '\udfff',
  '\udfff\ud800',
  '\ud83d\ude00',
  '"',
  '\\',
  'ß',
  '/',
  '#',
  '?',
  ' ',
  '%',
  '%zz',
];

/**
 * The weights add up to 14, so an edge number is drawn in about 4 of 14 cases and a negation in 1
 * of 14. The results are plain data; `_replacementFor` turns them into tree nodes.
 */
function _replacementArb(): fc.Arbitrary<Replacement> {
  return fc.oneof(
    {
      weight: 4,
      arbitrary: fc.constantFrom(...NUMBER_EDGES).map((text) => ({ type: 'raw' as const, text })),
    },
    {
      weight: 3,
      arbitrary: fc
        .constantFrom(...TYPE_CHANGES)
        .map((value) => ({ type: 'json' as const, value })),
    },
    {
      weight: 3,
      arbitrary: fc.constantFrom(...DATE_EDGES).map((value) => ({ type: 'json' as const, value })),
    },
    {
      weight: 3,
      arbitrary: fc
        .record({ delta: fc.constantFrom(-2, -1, 1, 2, 1000, -1000), days: fc.boolean() })
        .map(({ delta, days }) => ({ type: 'shift' as const, delta, days })),
    },
    { weight: 1, arbitrary: fc.constant({ type: 'negate' as const }) },
  );
}

/**
 * Replacing leads with a weight of 6 out of 14. `at` is unbounded here because the length of the
 * text is not known yet.
 */
function _fieldChangeArb(): fc.Arbitrary<FieldChange> {
  return fc.oneof(
    { weight: 2, arbitrary: fc.constant({ kind: 'drop' as const }) },
    {
      weight: 2,
      arbitrary: fc
        .record({ value: _replacementArb(), before: fc.boolean() })
        .map(({ value, before }) => ({ kind: 'duplicate' as const, value, before })),
    },
    {
      weight: 6,
      arbitrary: _replacementArb().map((value) => ({ kind: 'replace' as const, value })),
    },
    {
      weight: 4,
      arbitrary: fc
        .record({
          chars: fc.constantFrom(...INSERTED_CHARS),
          at: fc.nat(),
          raw: fc.boolean(),
        })
        .map(({ chars, at, raw }) => ({ kind: 'insert' as const, chars, at, raw })),
    },
  );
}

/**
 * The bound of `nat` is inclusive, hence the minus one.
 */
const _feedIndex = fc.nat({ max: FeedKind.values.length - 1 });
/**
 * Zero-based and wrapped by `pageOf`, which makes 0 page 1. Of a feed with more than 16 pages only
 * the first 16 can be picked this way.
 */
const _pageIndex = fc.nat({ max: 15 });
/**
 * Reduced modulo the length of the item list: 24 on a page of 20 items means index 4.
 */
const _itemIndex = fc.nat({ max: 24 });

/**
 * A page is chosen three times as often as updates.json.
 */
function _docRefArb(): fc.Arbitrary<DocRef> {
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant({ doc: 'updates' as const }) },
    {
      weight: 3,
      arbitrary: fc
        .record({ feed: _feedIndex, page: _pageIndex })
        .map(({ feed, page }) => ({ doc: 'page' as const, feed, page })),
    },
  );
}

/**
 * The weights add up to 27, with 10 for single-field changes; the rest damage the text as a whole
 * or the relations between pages, feeds and totals. A new kind of mutation needs a case in
 * `_applyMutation` too.
 */
export function mutationArb(): fc.Arbitrary<Mutation> {
  return fc.oneof(
    {
      weight: 10,
      arbitrary: fc
        .record({
          target: _docRefArb(),
          meta: fc.boolean(),
          pick: fc.nat(),
          change: _fieldChangeArb(),
        })
        .map((m) => ({ op: 'field' as const, ...m })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({ target: _docRefArb(), at: fc.nat() })
        .map((m) => ({ op: 'truncate' as const, ...m })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({
          target: _docRefArb(),
          prefix: fc.constantFrom('', ' ', '\n\t', '\ufeff', '\u00a0', 'x', '[', 'null'),
          suffix: fc.constantFrom('', ' \r\n', '\u0000', '}', ',', 'null', '{}'),
        })
        .map((m) => ({ op: 'frame' as const, ...m })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({
          target: _docRefArb(),
          pick: fc.nat(),
          depth: fc.constantFrom(1, 2, 100, 5_000, 50_000),
        })
        .map((m) => ({ op: 'nest' as const, ...m })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({ feed: _feedIndex, from: _pageIndex, to: _pageIndex })
        .map((m) => ({ op: 'servePageAs' as const, ...m })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({
          feed: _feedIndex,
          pageA: _pageIndex,
          itemA: _itemIndex,
          pageB: _pageIndex,
          itemB: _itemIndex,
        })
        .map((m) => ({ op: 'swapItems' as const, ...m })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({ feed: _feedIndex, from: _pageIndex, item: _itemIndex, to: _pageIndex })
        .map((m) => ({ op: 'moveItem' as const, ...m })),
    },
    {
      weight: 1,
      arbitrary: fc
        .record({ feed: _feedIndex, page: _pageIndex, other: _feedIndex })
        .map((m) => ({ op: 'otherFeed' as const, ...m })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({
          feed: _feedIndex,
          delta: fc.constantFrom(-21, -20, -1, 1, 19, 20, 2 ** 31, 2 ** 53),
          where: fc.constantFrom('updates' as const, 'pages' as const, 'both' as const),
        })
        .map((m) => ({ op: 'counts' as const, ...m })),
    },
    {
      weight: 3,
      arbitrary: fc
        .record({
          feed: _feedIndex,
          page: _pageIndex,
          field: fc.constantFrom(
            'nextPage' as const,
            'hasNext' as const,
            'page' as const,
            'totalPages' as const,
            'totalItems' as const,
          ),
          value: _replacementArb(),
        })
        .map((m) => ({ op: 'paging' as const, ...m })),
    },
    {
      weight: 3,
      arbitrary: fc
        .record({
          feed: _feedIndex,
          page: _pageIndex,
          where: fc.constantFrom(
            'updates' as const,
            'page' as const,
            'feed' as const,
            'both' as const,
          ),
          form: fc.constantFrom(
            'other' as const,
            'upper' as const,
            'short' as const,
            'long' as const,
          ),
          hex: fc.stringMatching(/^[0-9a-f]{64}$/),
        })
        .map((m) => ({ op: 'revision' as const, ...m })),
    },
  );
}

/**
 * At least one mutation is drawn, but it may still change nothing, for instance when a page is
 * served as itself.
 */
export function scenarioArb(): fc.Arbitrary<FuzzScenario> {
  return fc.record({
    start: fc.constantFrom('empty' as const, 'synced' as const, 'current' as const),
    mutations: fc.array(mutationArb(), { minLength: 1, maxLength: 3 }),
  });
}

// ---------------------------------------------------------------------------
// Applying mutations

/** The documents of one run: a working copy of each touched one. */
class _Working {
  /**
   * A path is replaced on the server only if it has an entry here, even when its tree was merely
   * read.
   */
  private readonly _trees = new Map<string, Tree>();
  /**
   * Cut positions, not yet reduced to the text length, which is known only in `served`. A second
   * cut of the same document replaces the first.
   */
  private readonly _cuts = new Map<string, number>();
  private readonly _frames = new Map<string, [string, string]>();

  constructor(private readonly _base: BaseDocuments) {}

  /**
   * Counts the captured pages, so mutated totals have no influence on which pages exist.
   */
  pageCount(feed: number): number {
    return this._base.pages[feed]!.length;
  }

  /** The feed index and page number (from 1) that `feed`/`page` name, wrapped into range. */
  pageOf(feed: number, page: number): { kind: FeedKind; feed: number; page: number; path: string } {
    const f = feed % FeedKind.values.length;
    // With 3 pages, a page value of 7 gives 7 % 3 + 1 = 2.
    const n = (page % this.pageCount(f)) + 1;
    const kind = FeedKind.values[f]!;
    return { kind, feed: f, page: n, path: pagePath(kind, n) };
  }

  pathOf(ref: DocRef): string {
    return ref.doc === 'updates' ? UPDATES_PATH : this.pageOf(ref.feed, ref.page).path;
  }

  /** The working copy at `path`, made on first use. */
  tree(path: string): Tree {
    // The copy protects the captured documents, which the harness reuses for each scenario.
    // Callers edit the returned tree in place.
    let tree = this._trees.get(path);
    if (tree === undefined) {
      tree = _clone(this._baseTree(path));
      this._trees.set(path, tree);
    }
    return tree;
  }

  set(path: string, tree: Tree): void {
    // A cut or frame already recorded for the path stays in force, since both are kept by path and
    // not with the tree.
    this._trees.set(path, tree);
  }

  cut(path: string, at: number): void {
    // Called for its side effect: `served` goes through the working copies, so a cut without one
    // would be lost.
    this.tree(path);
    this._cuts.set(path, at);
  }

  frame(path: string, prefix: string, suffix: string): void {
    // Makes the working copy for the same reason as in `cut`.
    this.tree(path);
    const [before, after] = this._frames.get(path) ?? ['', ''];
    // A further frame goes around the earlier one: "a" and "b" followed by "x" and "y" give the
    // prefix "xa" and the suffix "by".
    this._frames.set(path, [prefix + before, after + suffix]);
  }

  /** What is served instead of the demo's own document, per path. */
  served(): Map<string, string> {
    // Each document is serialized, then cut, then framed, whatever order the mutations came in. A
    // suffix therefore survives a truncation, and a field change drawn after the truncation still
    // counts.
    const out = new Map<string, string>();
    for (const [path, tree] of this._trees) {
      let text = serialize(tree);
      const cut = this._cuts.get(path);
      // The remainder is below the text length, so a cut removes at least one character: 250 on a
      // text of 100 keeps 50. The lower bound of 1 avoids a remainder by zero.
      if (cut !== undefined) text = text.slice(0, cut % Math.max(1, text.length));
      const [prefix, suffix] = this._frames.get(path) ?? ['', ''];
      out.set(path, prefix + text + suffix);
    }
    return out;
  }

  private _baseTree(path: string): Tree {
    if (path === UPDATES_PATH) return this._base.updates;
    for (let f = 0; f < FeedKind.values.length; f++) {
      const pages = this._base.pages[f]!;
      for (let n = 1; n <= pages.length; n++) {
        if (pagePath(FeedKind.values[f]!, n) === path) return pages[n - 1]!;
      }
    }
    // Reached only if a path was not built from an existing feed and page.
    throw new Error(`Kein Dokument unter ${path}`);
  }
}

/**
 * Checks the shape alone, not the calendar: month 13 matches.
 */
const _datePattern = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function _isDateText(value: Tree): value is string {
  return typeof value === 'string' && _datePattern.test(value);
}

/** The new value for `current` under `replacement`. */
function _replacementFor(current: Tree | undefined, replacement: Replacement): Tree {
  switch (replacement.type) {
    case 'raw':
      // The current value is ignored; the text goes into the document exactly as spelled.
      return new RawJson(replacement.text);
    case 'json':
      // Cloned because the replacement belongs to the scenario or a shared table, while the tree
      // it enters may be edited by the next mutation.
      return _clone(replacement.value);
    case 'negate':
      // A boolean flips, a number changes its sign, null becomes true, and anything else, a
      // missing field included, becomes null.
      if (typeof current === 'boolean') return !current;
      if (typeof current === 'number') return new RawJson(String(-current));
      return current === null ? true : null;
    case 'shift': {
      if (current !== undefined && _isDateText(current)) {
        // With `days`, a delta of -1 turns 2024-03-01T00:00:00.000Z into 2024-02-29T00:00:00.000Z;
        // without it the instant moves by a single millisecond.
        const step = replacement.days ? 86_400_000 : 1;
        const moved = new Date(Date.parse(current) + replacement.delta * step);
        // A text of the right shape may still be no date, and toISOString would raise on it, so it
        // is kept unchanged.
        return Number.isNaN(moved.getTime()) ? current : moved.toISOString();
      }
      if (typeof current === 'number' && Number.isInteger(current)) {
        // BigInt keeps the sum exact where doubles would not: 9007199254740992 plus 1 becomes
        // 9007199254740993. RawJson then carries those digits into the document.
        return new RawJson(String(BigInt(current) + BigInt(replacement.delta)));
      }
      // Neither a date nor a whole number: the delta itself becomes the value, which usually
      // changes the type.
      return new RawJson(String(replacement.delta));
    }
  }
}

/** The nodes a field change is aimed at, preferring those of the type it is about. */
function _candidates(
  tree: Tree,
  meta: boolean,
  change: FieldChange,
): { path: Step[]; value: Tree }[] {
  let nodes = _paths(tree);
  if (meta) {
    // Leaves out the `items` node and everything below it. A document without such a field keeps
    // its full list.
    const own = nodes.filter((node) => node.path[0] !== 'items');
    if (own.length > 0) nodes = own;
  }
  let wanted: ((value: Tree) => boolean) | undefined;
  // From here on a test is chosen that matches the change, so that an edge number tends to meet a
  // number and a date a date. Without this most changes would fail on the type alone. Dropping a
  // field has no preference.
  if (change.kind === 'insert') wanted = (value) => typeof value === 'string';
  else if (change.kind === 'replace' || change.kind === 'duplicate') {
    const value = change.value;
    if (value.type === 'raw') wanted = (v) => typeof v === 'number';
    else if (value.type === 'shift') wanted = (v) => typeof v === 'number' || _isDateText(v);
    else if (
      value.type === 'json' &&
      typeof value.value === 'string' &&
      value.value.includes('T')
    ) {
      // The capital T marks a date among the JSON values; date spellings without one are aimed at
      // any node.
      wanted = _isDateText;
    } else if (value.type === 'negate') wanted = (v) => typeof v === 'boolean';
  }
  if (wanted) {
    const typed = nodes.filter((node) => wanted!(node.value));
    // With no node of the wanted type, the choice falls back to the whole list rather than wasting
    // the mutation.
    if (typed.length > 0) return typed;
  }
  return nodes;
}

function _insertInto(text: string, change: Extract<FieldChange, { kind: 'insert' }>): Tree {
  // The plus one allows an insertion at the very end: in "abc", 5 gives position 1 and 7 gives
  // position 3.
  const at = change.at % (text.length + 1);
  if (!change.raw) return text.slice(0, at) + change.chars + text.slice(at);
  // Escapes a piece as JSON and strips the quotes. The halves around the insertion are escaped, so
  // only the inserted characters can break the string.
  const escaped = (part: string) => JSON.stringify(part).slice(1, -1);
  return new RawJson(`"${escaped(text.slice(0, at))}${change.chars}${escaped(text.slice(at))}"`);
}

/**
 * Gives undefined when an earlier mutation dropped or replaced the list; the callers then leave
 * the pages alone.
 */
function _items(tree: Tree): Tree[] | undefined {
  const items = _at(tree, ['items']);
  return Array.isArray(items) ? items : undefined;
}

function _revisionText(
  form: 'other' | 'upper' | 'short' | 'long',
  hex: string,
  current: Tree | undefined,
): string {
  // Starts from the current revision so that the altered form differs from it only in case or
  // length. The drawn hex stands in when the field is no longer text.
  const base = typeof current === 'string' ? current : hex;
  switch (form) {
    case 'other':
      return hex;
    case 'upper':
      // A revision without lower-case letters would come out of toUpperCase unchanged, so its last
      // character becomes "G", which is not a hex digit.
      return base.toUpperCase() === base ? `${base.slice(0, 63)}G` : base.toUpperCase();
    case 'short':
      // One character less than a 64-digit revision; the case below adds one more.
      return base.slice(0, 63);
    case 'long':
      return `${base}0`;
  }
}

function _pagesFor(totalItems: bigint): bigint {
  // Rounds up with whole numbers at 20 items a page: 20 items give 39 / 20 = 1 page and 21 give 40
  // / 20 = 2. An empty feed still has one page.
  return totalItems === 0n ? 1n : (totalItems + 19n) / 20n;
}

/**
 * Edits the working copies in place. Targets are looked up afresh in each case, since an earlier
 * mutation may have moved or removed them.
 */
function _applyMutation(work: _Working, mutation: Mutation): void {
  switch (mutation.op) {
    case 'field': {
      const path = work.pathOf(mutation.target);
      const tree = work.tree(path);
      const nodes = _candidates(tree, mutation.meta, mutation.change);
      if (nodes.length === 0) return;
      // The list is not empty here, so the remainder is a valid index.
      const node = nodes[mutation.pick % nodes.length]!;
      const change = mutation.change;
      if (change.kind === 'drop') _put(tree, node.path, undefined);
      else if (change.kind === 'replace') {
        _put(tree, node.path, _replacementFor(node.value, change.value));
      } else if (change.kind === 'duplicate') {
        const value = _replacementFor(node.value, change.value);
        // Stored again because repeating a key of the root yields a new root object.
        work.set(path, _duplicateKey(tree, node.path, value, change.before));
      } else if (typeof node.value === 'string') {
        // Reached only for text. When the document has no string left, the candidates are other
        // nodes and the insertion does nothing.
        _put(tree, node.path, _insertInto(node.value, change));
      }
      return;
    }
    case 'truncate':
      work.cut(work.pathOf(mutation.target), mutation.at);
      return;
    case 'frame':
      work.frame(work.pathOf(mutation.target), mutation.prefix, mutation.suffix);
      return;
    case 'nest': {
      const path = work.pathOf(mutation.target);
      const tree = work.tree(path);
      const nodes = _paths(tree);
      if (nodes.length === 0) return;
      const node = nodes[mutation.pick % nodes.length]!;
      const open = '['.repeat(mutation.depth);
      const close = ']'.repeat(mutation.depth);
      // The brackets are written as text, so 5 at depth 2 becomes [[5]]. As a real tree, 50,000
      // levels could exhaust the stack in the recursive helpers here before the client saw the
      // document.
      _put(tree, node.path, new RawJson(open + serialize(node.value) + close));
      return;
    }
    case 'servePageAs': {
      const from = work.pageOf(mutation.feed, mutation.from);
      const to = work.pageOf(mutation.feed, mutation.to);
      if (from.path === to.path) return;
      // Takes over earlier changes to the source page, but not its cut or frame. Cloning keeps the
      // two pages independent for later mutations.
      work.set(to.path, _clone(work.tree(from.path)));
      return;
    }
    case 'swapItems': {
      const a = work.pageOf(mutation.feed, mutation.pageA);
      const b = work.pageOf(mutation.feed, mutation.pageB);
      const itemsA = _items(work.tree(a.path));
      const itemsB = _items(work.tree(b.path));
      // The remainders below need lists that are not empty.
      if (!itemsA || !itemsB || itemsA.length === 0 || itemsB.length === 0) return;
      const i = mutation.itemA % itemsA.length;
      const j = mutation.itemB % itemsB.length;
      // Both pages may be the same one; this then swaps two positions of one list, or changes
      // nothing if they coincide.
      const held = itemsA[i]!;
      itemsA[i] = itemsB[j]!;
      itemsB[j] = held;
      return;
    }
    case 'moveItem': {
      const from = work.pageOf(mutation.feed, mutation.from);
      const to = work.pageOf(mutation.feed, mutation.to);
      const itemsFrom = _items(work.tree(from.path));
      const itemsTo = _items(work.tree(to.path));
      if (!itemsFrom || !itemsTo || itemsFrom.length === 0) return;
      const [item] = itemsFrom.splice(mutation.item % itemsFrom.length, 1);
      // The plus one allows appending. Item 24 between two pages of 20 leaves index 4 and arrives
      // at 24 % 21 = 3, giving pages of 19 and 21. Within one page the item returns to its old
      // place.
      itemsTo.splice(mutation.item % (itemsTo.length + 1), 0, item!);
      return;
    }
    case 'otherFeed': {
      const here = work.pageOf(mutation.feed, mutation.page);
      // The 0 stands for page 1 of the other feed.
      const other = work.pageOf(mutation.other, 0);
      if (other.feed === here.feed) return;
      work.set(here.path, _clone(work.tree(other.path)));
      return;
    }
    case 'counts': {
      const f = mutation.feed % FeedKind.values.length;
      const kind = FeedKind.values[f]!;
      const entry = _at(work.tree(UPDATES_PATH), ['feeds', kind.apiName]);
      const current = _at(entry ?? null, ['totalItems']);
      const totalItems = BigInt(typeof current === 'number' ? current : 0) + BigInt(mutation.delta);
      // A negative total is still written as it is, but counts as 0 for the pages: 40 items with a
      // delta of -21 give 19 items on 1 page, and 0 with -1 gives -1 items on 1 page.
      const totalPages = _pagesFor(totalItems < 0n ? 0n : totalItems);
      const apply = (tree: Tree, path: Step[]) => {
        _put(tree, [...path, 'totalItems'], new RawJson(String(totalItems)));
        _put(tree, [...path, 'totalPages'], new RawJson(String(totalPages)));
      };
      if (mutation.where !== 'pages') apply(work.tree(UPDATES_PATH), ['feeds', kind.apiName]);
      if (mutation.where !== 'updates') {
        // Counts from 0 because `pageOf` adds the one.
        for (let n = 0; n < work.pageCount(f); n++) apply(work.tree(work.pageOf(f, n).path), []);
      }
      return;
    }
    case 'paging': {
      const page = work.pageOf(mutation.feed, mutation.page);
      const tree = work.tree(page.path);
      // A field that is missing is added. The replacement starts from the page's current value, so
      // negating a `nextPage` of null gives true.
      _put(tree, [mutation.field], _replacementFor(_at(tree, [mutation.field]), mutation.value));
      return;
    }
    case 'revision': {
      const page = work.pageOf(mutation.feed, mutation.page);
      const updatesPath = ['feeds', page.kind.apiName, 'revision'];
      // The revision in updates.json is the starting point even when only pages are changed, so
      // the same text can go to both sides.
      const current = _at(work.tree(UPDATES_PATH), updatesPath);
      const text = _revisionText(mutation.form, mutation.hex, current);
      if (mutation.where === 'updates' || mutation.where === 'both') {
        _put(work.tree(UPDATES_PATH), updatesPath, text);
      }
      if (mutation.where === 'page') _put(work.tree(page.path), ['revision'], text);
      if (mutation.where === 'feed' || mutation.where === 'both') {
        // Covers each page of the feed, including those beyond the range the generator can pick.
        for (let n = 0; n < work.pageCount(page.feed); n++) {
          _put(work.tree(work.pageOf(page.feed, n).path), ['revision'], text);
        }
      }
      return;
    }
  }
}

/** The documents served in place of the demo's own, per path, for `mutations`. */
export function applyMutations(
  base: BaseDocuments,
  mutations: readonly Mutation[],
): Map<string, string> {
  // The captured documents stay untouched, and the map holds only the paths a mutation read or
  // changed; the server answers the others itself.
  const work = new _Working(base);
  for (const mutation of mutations) _applyMutation(work, mutation);
  return work.served();
}

// ---------------------------------------------------------------------------
// The properties

/** A broken property, with what led to it. */
export class FuzzViolation extends Error {
  /**
   * A class of its own lets a caller tell a broken property from an error in the harness. The
   * offending error travels along as `cause`.
   */
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FuzzViolation';
  }
}

/** The error classes a failed fetch or sync may end with. */
export const TYPED_ERRORS: readonly (abstract new (...args: never[]) => Error)[] = [
  FormatError,
  ApiException,
  RevisionChangedException,
  StoreChangedError,
  DatabaseClosedError,
  DatabaseTooNewError,
];

// English words a message of ours never starts with: what a library or the
// runtime says on its own.
const _englishStart =
  /^(?:unexpected|cannot|can't|could not|invalid|expected|bad|failed|fetch failed|terminated|maximum call|is not|undefined|null|nan|sqlite|unique constraint|not null constraint|check constraint|json|error|the |a |an |no )/i;
// Words that mark a message of ours as German; one of them is in every one.
const _germanWord =
  /(?:^|[\s„(\-/])(?:ist|sind|nicht|ohne|für|bei|mit|von|vor|zu|zur|zum|über|unter|in|im|hat|fehlt|passt|stimmt|liegt|wurde|wurden|enthält|endet|weichen|muss|sein|eine?|keine?|kein|der|die|das|des|den|dem|und|oder|erwartet|Doppelte|Ungültig\w*|Unbekannt\w*|Inkonsistent\w*|Nicht|Keine?|Zeitüberschreitung|Serverantwort|Netzwerkfehler|Netzwerkverbindung|Antwort|Datenbank|Seite\w*|Seiten\w*)(?=$|[\s:.,;)“])/;

/**
 * Why `error` is not an acceptable failure, or null when it is: one of the
 * typed errors, with a German message of ours. After the first ": " a
 * message may quote data or the JSON decoder's own words.
 */
export function failureProblem(error: unknown): string | null {
  if (!(error instanceof Error)) return `kein Error-Objekt: ${String(error)}`;
  // Compares the constructor itself, so a subclass of a typed error is refused as well. A new
  // error class has to be added to `TYPED_ERRORS`.
  if (!TYPED_ERRORS.some((type) => error.constructor === type)) {
    return `untypisierter Fehler ${error.name}: ${error.message}`;
  }
  const message = error.message;
  if (message.trim() === '') return `${error.name} ohne Meldung`;
  const colon = message.indexOf(': ');
  // Only the part before the first ": " is judged: in "Antwort ungültig: Unexpected token" that is
  // "Antwort ungültig", which passes although English follows.
  const own = colon === -1 ? message : message.slice(0, colon);
  if (_englishStart.test(own)) return `${error.name} mit englischer Meldung: ${message}`;
  // This goes by a word list, so a correct new message that uses none of the words is reported
  // until the list includes one.
  if (!_germanWord.test(own)) return `${error.name} ohne erkennbar deutsche Meldung: ${message}`;
  // Catches a value that was missing when the message was put together, such as "Seite undefined".
  if (/\bundefined\b|\bNaN\b|\[object /.test(own)) {
    return `${error.name} mit unfertiger Meldung: ${message}`;
  }
  return null;
}

/** How one run ended. */
export interface FuzzOutcome {
  /** "ok", or the name of the error the sync ended with. */
  readonly sync: string;
  /**
   * Set only when the sync failed.
   */
  readonly syncMessage?: string;
  /** Per fetch of a served document through the client alone: "ok" or the error's name. */
  readonly client: readonly string[];
}

export interface FuzzHarnessOptions {
  /**
   * Handed on to the demo server.
   */
  readonly scale: number;
  readonly seed?: number;
}

function _describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The text as it went over the wire: UTF-8 turns an unpaired surrogate into U+FFFD. */
function _wireText(text: string): string {
  return Buffer.from(text, 'utf8').toString('utf8');
}

/**
 * Both JSON decoders (the browser falls back to lossless-json where its
 * JSON.parse offers no source text) must agree: the same value, or both
 * refuse the text.
 */
function _checkDecoders(path: string, text: string): void {
  // Turns a raised error into a result so that the two decoders can be compared. The key that is
  // present tells the cases apart, which a decoded null would not.
  const decode = (parse: (text: string) => unknown) => {
    try {
      return { value: parse(text) };
    } catch (error) {
      return { error };
    }
  };
  const native = decode(parseJsonWithSource);
  const lossless = decode(parseJsonLossless);
  // Both decoders recurse, and where the stack runs out depends on the
  // runtime and on the caller: a document nested a few thousand levels deep
  // may be decoded by one and refused by the other. Both outcomes are typed
  // failures of the client, so that band is left out; everything else must
  // agree.
  if (_stackExhausted(native) || _stackExhausted(lossless)) return;
  // Two refusals agree whatever their errors say. Two values are compared strictly, which also
  // tells -0 from 0.
  const agree =
    'error' in native
      ? 'error' in lossless
      : 'value' in lossless && isDeepStrictEqual(native.value, lossless.value);
  if (!agree) {
    throw new FuzzViolation(
      `Die JSON-Decoder sind sich über ${path} uneinig: ${_describeError(native.error ?? 'Wert')} / ${_describeError(lossless.error ?? 'Wert')}`,
    );
  }
}

function _stackExhausted(outcome: { error?: unknown }): boolean {
  // Running out of stack raises a RangeError in the JavaScript engine.
  return outcome.error instanceof RangeError;
}

/** A record as plain JSON text: dates as instants, -0 as 0. */
function _recordText(record: unknown): string {
  return JSON.stringify(record);
}

/** A store file a run starts from, with what it holds and its bytes' digest. */
interface _Template {
  /**
   * The dump shows a change in content, the digest any change in the file's bytes; a failed run is
   * held against both.
   */
  readonly path: string;
  readonly dump: StoreDump;
  readonly digest: string;
}

function _fileDigest(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function _template(path: string): _Template {
  // Call this only once the store is closed, since the digest covers the main file alone and
  // recent writes could still sit in the WAL.
  return { path, dump: dumpStore(path), digest: _fileDigest(path) };
}

/**
 * A demo content API, the store files a run starts from (see StoreStart),
 * and the client.
 */
export class SyncFuzzHarness {
  /**
   * Gives each run a file name of its own within the directory.
   */
  private _runCounter = 0;

  /**
   * Private because the stores must be built asynchronously first; `start` is the way in.
   */
  private constructor(
    readonly server: DemoServer,
    readonly base: BaseDocuments,
    private readonly _client: HttpClient,
    private readonly _api: ApiClient,
    private readonly _settings: BuildSettings,
    private readonly _dir: string,
    private readonly _templates: ReadonlyMap<StoreStart, _Template>,
  ) {}

  /**
   * The order matters: the synced store is filled before the server publishes changes, the
   * documents are captured after that, and the current store is filled last. So the first store
   * lags behind the captured documents and the second matches them.
   */
  static async start(options: FuzzHarnessOptions): Promise<SyncFuzzHarness> {
    // Port 0 lets the system pick a free port. The fixed clock and the default seed keep the
    // served documents repeatable.
    const server = await startDemoServer({
      port: 0,
      scale: options.scale,
      seed: options.seed ?? 11,
      now: new Date('2026-12-20T08:00:00.000Z'),
    });
    const dir = mkdtempSync(join(tmpdir(), 'quellmoor-fuzz-'));
    const client = createNodeHttpClient({ ca: server.caCertPem });
    const settings = buildSettingsWith({ QUELLMOOR_API_BASE: server.baseUrl });
    const api = new ApiClient({ settings, client });
    try {
      const templates = new Map<StoreStart, _Template>();
      const empty = join(dir, 'start-empty.sqlite');
      // Opening and closing once leaves a store that no sync has written to.
      await (await AppDatabase.open(empty, connectNodeSqlite)).close();
      const synced = join(dir, 'start-synced.sqlite');
      const db = await AppDatabase.open(synced, connectNodeSqlite);
      try {
        // The wait returns at once, so pauses the service takes through it cost no time.
        await new SyncService(api, db, { wait: async () => {} }).sync();
      } finally {
        await db.close();
      }
      // Both stores are closed by now, as the digest requires.
      templates.set('empty', _template(empty));
      templates.set('synced', _template(synced));
      // Every feed moves on, so that a run from the synced store reloads all of them.
      server.publishChanges({ feeds: FeedKind.values.map((kind) => kind.apiName), count: 1 });
      const base = captureDocuments(server);
      const current = join(dir, 'start-current.sqlite');
      const db2 = await AppDatabase.open(current, connectNodeSqlite);
      try {
        await new SyncService(api, db2, { wait: async () => {} }).sync();
      } finally {
        await db2.close();
      }
      templates.set('current', _template(current));
      return new SyncFuzzHarness(server, base, client, api, settings, dir, templates);
    } catch (error) {
      // The caller gets no harness it could close, so the server and the directory are released
      // here before the error goes on.
      await api.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
      throw error;
    }
  }

  /**
   * To be called once no check is running; the store templates go with the directory.
   */
  async close(): Promise<void> {
    await this._api.close();
    await this._client.close?.();
    await this.server.close();
    rmSync(this._dir, { recursive: true, force: true });
  }

  /** Serves `scenario`'s documents and checks every property; raises FuzzViolation if one breaks. */
  async check(scenario: FuzzScenario): Promise<FuzzOutcome> {
    // Scenarios must run one after another, because the injected documents belong to the one
    // server they share.
    const served = applyMutations(this.base, scenario.mutations);
    this.server.clearFaults();
    for (const [path, body] of served) {
      // Each body is needed more than once, first for the client alone and then for the sync, so
      // the count is set far above what one run requests.
      this.server.injectFault({ path, kind: 'body', body, times: 1_000_000 });
    }
    try {
      // Comes before the sync because it yields the ETag that the stored checkpoint is compared
      // with.
      const client = await this._checkClient(served);
      const sync = await this._checkSync(scenario.start, served, client.etag);
      return { ...sync, client: client.outcomes };
    } finally {
      // Runs after a violation too, so the server goes back to its own documents.
      this.server.clearFaults();
    }
  }

  private async _checkClient(
    served: ReadonlyMap<string, string>,
  ): Promise<{ outcomes: string[]; etag: string | undefined }> {
    for (const [path, body] of served) _checkDecoders(path, _wireText(body));
    const outcomes: string[] = [];
    // Stays undefined when updates.json cannot be fetched. A sync that succeeds all the same is
    // then reported by `_checkStored`.
    let etag: string | undefined;
    // A typed failure is a valid outcome and is recorded by name; an error that `failureProblem`
    // objects to ends the check.
    const attempt = async (label: string, call: () => Promise<unknown>) => {
      try {
        await call();
        outcomes.push('ok');
      } catch (error) {
        const problem = failureProblem(error);
        if (problem !== null) {
          throw new FuzzViolation(`Client, ${label}: ${problem}`, { cause: error });
        }
        outcomes.push((error as Error).name);
      }
    };
    await attempt(UPDATES_PATH, async () => {
      etag = (await this._api.fetchUpdates()).etag;
    });
    for (const path of served.keys()) {
      if (path === UPDATES_PATH) continue;
      // Splitting "/api/v1/x/page-3.json" at the slashes gives an empty part, "api" and "v1"
      // first, then the feed "x" and the file, from which the page number 3 is read.
      const [, , , feed, file] = path.split('/');
      const kind = FeedKind.parse(feed!);
      const n = Number(/^page-(\d+)\.json$/.exec(file!)![1]);
      await attempt(path, () => this._api.fetchPage(kind, n));
    }
    return { outcomes, etag };
  }

  private async _checkSync(
    start: StoreStart,
    served: ReadonlyMap<string, string>,
    etag: string | undefined,
  ): Promise<Omit<FuzzOutcome, 'client'>> {
    const template = this._templates.get(start)!;
    const path = join(this._dir, `run-${++this._runCounter}.sqlite`);
    // Copying the main file is enough, since the templates were closed and have no WAL beside
    // them. The template itself is not opened for a run.
    copyFileSync(template.path, path);
    const db = await AppDatabase.open(path, connectNodeSqlite);
    try {
      // Zeros in place of random values keep a scenario repeatable, which shrinking relies on.
      const service = new SyncService(this._api, db, {
        random: (array) => array.fill(0),
        wait: async () => {},
      });
      let result: Awaited<ReturnType<SyncService['sync']>>;
      try {
        result = await service.sync();
      } catch (error) {
        const problem = failureProblem(error);
        if (problem !== null) throw new FuzzViolation(`Sync: ${problem}`, { cause: error });
        // The content is compared first, while the store is still open; the stricter comparison of
        // bytes has to wait until it is closed.
        const after = dumpStore(path);
        if (!isDeepStrictEqual(after, template.dump)) {
          throw new FuzzViolation(
            `Sync scheiterte mit ${_describeError(error)}, hat den Speicher aber verändert`,
          );
        }
        // Closed, the file holds all there is (the WAL is folded back in):
        // it must be the very bytes it was copied from.
        await db.close();
        // Finds changes the dump does not show, such as rows written and removed again.
        if (_fileDigest(path) !== template.digest) {
          throw new FuzzViolation(
            `Sync scheiterte mit ${_describeError(error)}, die Datei ist aber nicht mehr dieselbe`,
          );
        }
        return { sync: (error as Error).name, syncMessage: (error as Error).message };
      }
      await this._checkStored(db, path, result, served, etag);
      return { sync: 'ok' };
    } finally {
      // After a failed sync the store was already closed above, so `close` has to tolerate a
      // second call.
      await db.close();
      // Removes the side files SQLite may have left as well; `force` ignores those that do not
      // exist.
      for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    }
  }

  /** After a successful run the store holds exactly what was served. */
  private async _checkStored(
    db: AppDatabase,
    path: string,
    result: Awaited<ReturnType<SyncService['sync']>>,
    served: ReadonlyMap<string, string>,
    etag: string | undefined,
  ): Promise<void> {
    // A mutated document as it arrived, or the server's own body where none was injected.
    const text = (documentPath: string): string => {
      const body = served.get(documentPath);
      return body === undefined ? this.server.document(documentPath).body : _wireText(body);
    };
    const updatesJson = parseJson(text(UPDATES_PATH));
    if (!isJsonObject(updatesJson))
      throw new FuzzViolation('Sync gelang mit einem updates.json ohne Objekt');
    const updates = UpdatesDocument.fromJson(updatesJson);
    const checkpoint = await db.checkpoint();
    // An undefined ETag is a violation in itself: the client could not read updates.json, yet the
    // sync claims success.
    if (etag === undefined || checkpoint?.etag !== etag) {
      throw new FuzzViolation(
        `Sync gelang, aber das gespeicherte ETag ${checkpoint?.etag} ist nicht das gelieferte ${etag}`,
      );
    }
    for (const kind of FeedKind.values) {
      const revision = updates.feeds.get(kind)!;
      const state = await db.stateFor(kind);
      if (state?.revision !== revision.revision) {
        throw new FuzzViolation(
          `Sync gelang, aber ${kind.apiName} hat nicht die gelieferte Revision`,
        );
      }
      // A feed without an entry was not reloaded. Its rows come from the starting store, so the
      // pages served in this run say nothing about them.
      if (!result.newIds.has(kind)) continue;
      const description = feedDescription(kind);
      const expected: string[] = [];
      // Follows the page total of the served updates.json, not the number of pages captured, so a
      // changed total is taken at its word.
      for (let n = 1; n <= revision.totalPages; n++) {
        const json = parseJson(text(pagePath(kind, n)));
        if (!isJsonObject(json))
          throw new FuzzViolation(`Seite ${n} von ${kind.apiName} ist kein Objekt`);
        // Uses the feed's own parser, so the expected records have gone through the same
        // conversion as the stored ones.
        const page = FeedPage.fromJson(json, (item) => description.parse(item, this._settings));
        for (const item of page.items) expected.push(_recordText(item));
      }
      // Rows are turned back into records first, which makes both sides comparable as text.
      const stored = (await db.rowsOf(kind)).map((row) =>
        _recordText(description.fromRow(row as never)),
      );
      // Sorted copies leave the order out of the comparison. Repeats still count, so a record
      // stored twice or lost shows up.
      if (!isDeepStrictEqual([...stored].sort(), [...expected].sort())) {
        throw new FuzzViolation(
          `Sync gelang, aber ${kind.apiName} hält nicht, was geliefert wurde`,
        );
      }
    }
    // Looks at the file as a whole, since matching rows alone do not prove an intact database.
    const integrity = integrityCheck(path);
    if (integrity !== 'ok')
      throw new FuzzViolation(`Speicher nach dem Sync beschädigt: ${integrity}`);
  }
}

/** A short text of a scenario for reports. */
export function describeScenario(scenario: FuzzScenario): string {
  // A RawJson prints as its bare text instead of an object with a `text` field. Unpaired
  // surrogates come out as escapes, so the report stays readable.
  return JSON.stringify(scenario, (_key, value) => (value instanceof RawJson ? value.text : value));
}
