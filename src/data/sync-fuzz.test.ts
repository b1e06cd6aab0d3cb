// Property-based fuzzing of the API client and the sync against the demo
// content API (real sockets) into real SQLite files, with a fixed seed so
// that `npm test` runs the same cases every time. `npm run bench -- fuzz`
// runs the same property much longer with a random seed.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  applyMutations,
  type FuzzOutcome,
  type FuzzScenario,
  failureProblem,
  type Mutation,
  SyncFuzzHarness,
  scenarioArb,
  serialize,
  UPDATES_PATH,
} from '../testing/sync-fuzz-support.ts';
import { ApiException } from './api-client.ts';

/**
 * Another seed draws other scenarios, and 60 of them might then miss one of the endings that the
 * test requires.
 */
const SEED = 20_261_220;
const RUNS = 60;

/**
 * Shared by all tests here. Each call to `check` names the state of the store it starts from, so
 * cases do not build on one another.
 */
let harness: SyncFuzzHarness;

beforeAll(async () => {
  harness = await SyncFuzzHarness.start({ scale: 0.05 });
});

afterAll(async () => {
  // `harness` is still undefined if starting it failed; the optional call keeps that first error
  // from being buried under a second one.
  await harness?.close();
});

describe('fuzzed documents through the client and the sync', () => {
  it('every failure is a typed German error and leaves the store unchanged; every success stores what was served', async () => {
    const outcomes: FuzzOutcome[] = [];
    // The property makes no assertion of its own: a case fails when `harness.check` rejects. The
    // `await` is needed because the property is asynchronous, and without it the endings would be
    // examined before the runs are done.
    await fc.assert(
      fc.asyncProperty(scenarioArb(), async (scenario) => {
        outcomes.push(await harness.check(scenario));
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // The generators must reach both sides: runs that still succeed and
    // runs that fail in the readers and in the client.
    const endings = new Set(outcomes.map((outcome) => outcome.sync));
    expect(endings).toContain('ok');
    expect(endings).toContain('FormatError');
    expect(endings).toContain('ApiException');
  }, 120_000);
});

describe('the harness itself', () => {
  it('serves the demo documents unchanged when nothing is mutated, and the sync then succeeds', async () => {
    // The baseline for the other cases: if untouched documents failed here, an error after a
    // mutation could not be put down to the mutation.
    const outcome = await harness.check({ start: 'synced', mutations: [] });
    expect(outcome.sync).toBe('ok');
    expect(outcome.client).toEqual(['ok']);
  });

  it('serializes what JSON.stringify cannot: raw numbers and repeated keys', () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold; it would come out as
    // 9007199254740992. It is therefore passed as raw text. A repeated key cannot exist in an
    // object either, so both changes have to be made in the serialized form.
    const served = applyMutations(harness.base, [
      {
        op: 'field',
        target: { doc: 'updates' },
        meta: true,
        pick: 0,
        change: { kind: 'duplicate', value: { type: 'json', value: null }, before: true },
      },
      {
        op: 'field',
        target: { doc: 'updates' },
        meta: true,
        pick: 0,
        change: { kind: 'replace', value: { type: 'raw', text: '9007199254740993' } },
      },
    ]);
    const text = served.get(UPDATES_PATH)!;
    // The added null copy stands before the original `version`, as `before: true` asks, and the
    // original keeps its value.
    expect(text.startsWith('{"version":null,"version":"v1","feeds":{"blog":{')).toBe(true);
    expect(text).toContain('"totalItems":9007199254740993,');
    // Apart from the two changes, the text is the demo's own document.
    const plain = text.replace('"version":null,', '').replace('9007199254740993', '0');
    const original = harness.server.document(UPDATES_PATH);
    original.feeds.blog.totalItems = 0;
    expect(plain).toBe(serialize(original));
  });
});

// One plain case per kind of mutation, from both an empty and an outdated
// store: each ends as its row says (the message is matched from its start).
const cases: readonly {
  name: string;
  /**
   * `feed` and `page` count from zero: feed 0 with page 0 is blog/page-1.json, and feed 2 with
   * page 0 is podcast/page-1.json.
   */
  mutations: readonly Mutation[];
  /**
   * Either "ok" or the name of the error. Text that does not parse ends as `ApiException`; a
   * document that parses but breaks a rule ends as `FormatError`. A revision that differs on every
   * attempt is an `ApiException` too.
   */
  sync: string;
  /**
   * Only the start of the message, since a JSON error goes on with the engine's own wording, which
   * differs between engines. Left out for rows that end in "ok".
   */
  message?: string;
}[] = [
  {
    name: 'a document cut after its first byte',
    mutations: [{ op: 'truncate', target: { doc: 'page', feed: 0, page: 0 }, at: 1 }],
    sync: 'ApiException',
    message: 'Ungültiges JSON in blog/page-1.json: ',
  },
  {
    name: 'a lone surrogate in an item string',
    mutations: [
      {
        op: 'field',
        target: { doc: 'page', feed: 1, page: 0 },
        meta: false,
        pick: 3,
        change: { kind: 'insert', chars: '\ud800', at: 2, raw: false },
      },
    ],
    sync: 'FormatError',
    message: 'id ist kein String',
  },
  {
    name: 'a raw control character in an item string',
    mutations: [
      {
        op: 'field',
        target: { doc: 'page', feed: 2, page: 0 },
        meta: false,
        pick: 0,
        change: { kind: 'insert', chars: '\u0001', at: 0, raw: true },
      },
    ],
    sync: 'ApiException',
    message: 'Ungültiges JSON in podcast/page-1.json: ',
  },
  {
    name: 'an escaped NUL inside a free text, which is kept',
    mutations: [
      {
        op: 'field',
        target: { doc: 'page', feed: 5, page: 0 },
        meta: false,
        pick: 6,
        change: { kind: 'insert', chars: '\u0000', at: 3, raw: false },
      },
    ],
    sync: 'ok',
  },
  {
    name: 'whitespace around updates.json',
    mutations: [{ op: 'frame', target: { doc: 'updates' }, prefix: '\n\t', suffix: ' \r\n' }],
    sync: 'ok',
  },
  {
    name: 'a byte order mark before a page',
    mutations: [
      { op: 'frame', target: { doc: 'page', feed: 4, page: 0 }, prefix: '\ufeff', suffix: '' },
    ],
    sync: 'ApiException',
    message: 'Ungültiges JSON in books/page-1.json: ',
  },
  {
    name: 'a field nested 50 000 arrays deep',
    mutations: [{ op: 'nest', target: { doc: 'page', feed: 6, page: 0 }, pick: 40, depth: 50_000 }],
    sync: 'ApiException',
    message: 'Ungültiges JSON in companies/page-1.json: ',
  },
  {
    name: 'the revision changed consistently in updates.json and on every page',
    mutations: [
      { op: 'revision', feed: 3, page: 0, where: 'both', form: 'other', hex: 'ab'.repeat(32) },
    ],
    sync: 'ok',
  },
  {
    name: 'another revision on one page only, on every attempt',
    mutations: [
      { op: 'revision', feed: 7, page: 2, where: 'page', form: 'other', hex: 'cd'.repeat(32) },
    ],
    sync: 'ApiException',
    message: 'API wurde während des Vollsyncs wiederholt geändert',
  },
  {
    name: 'an upper-case revision in updates.json',
    mutations: [
      { op: 'revision', feed: 0, page: 0, where: 'updates', form: 'upper', hex: '0'.repeat(64) },
    ],
    sync: 'FormatError',
    message: 'Ungültige Feed-Revision',
  },
  {
    name: 'page 2 served as page 1',
    mutations: [{ op: 'servePageAs', feed: 7, from: 1, to: 0 }],
    sync: 'FormatError',
    message: 'Seiten-Metadaten weichen von updates.json ab',
  },
  {
    // Its items meet the requested feed's reader before the feed name is compared.
    name: 'the page of another feed',
    mutations: [{ op: 'otherFeed', feed: 1, page: 0, other: 0 }],
    sync: 'FormatError',
    message: 'cveId ist kein String',
  },
  {
    name: '2^53 more items announced, pages and updates.json alike',
    mutations: [{ op: 'counts', feed: 7, delta: 2 ** 53, where: 'both' }],
    sync: 'FormatError',
    message: 'Inkonsistente Paginierung',
  },
  {
    name: 'one item more in updates.json only',
    mutations: [{ op: 'counts', feed: 1, delta: 1, where: 'updates' }],
    sync: 'FormatError',
    message: 'Seiten-Metadaten weichen von updates.json ab',
  },
  {
    name: 'nextPage 2^31 on the first page',
    mutations: [
      {
        op: 'paging',
        feed: 7,
        page: 0,
        field: 'nextPage',
        value: { type: 'raw', text: '2147483648' },
      },
    ],
    sync: 'FormatError',
    message: 'Inkonsistente Seiten-Verkettung',
  },
];

describe('one case per kind of mutation', () => {
  it.each(cases)('$name ends with $sync', async ({ mutations, sync, message }) => {
    // The same mutation has to end the same way from both states, so the result must not depend on
    // what is already stored.
    for (const start of ['empty', 'synced'] as const) {
      const scenario: FuzzScenario = { start, mutations };
      const outcome = await harness.check(scenario);
      expect(outcome.sync).toBe(sync);
      // A run that fails without a message yields undefined through the optional chain, which does
      // not equal the expected text, so the case fails instead of being skipped.
      if (message !== undefined)
        expect(outcome.syncMessage?.slice(0, message.length)).toBe(message);
    }
  });
});

describe('failureProblem', () => {
  // Null means the error is acceptable. A German start makes an English tail from the JSON parser
  // acceptable, while the tail alone is not. The `RangeError` row shows that a German message does
  // not make up for the wrong class, and the last row covers a thrown value that is no `Error` at
  // all.
  it.each([
    [new ApiException('Ungültiges JSON in blog/page-1.json: Unexpected end of JSON input'), null],
    [new ApiException('Unexpected end of JSON input'), 'englischer'],
    [new ApiException(''), 'ohne Meldung'],
    [new TypeError('Cannot read properties of undefined'), 'untypisierter'],
    [new RangeError('Ungültige Zahl'), 'untypisierter'],
    ['Fehler', 'kein Error-Objekt'],
  ] as const)('%s → %s', (error, expected) => {
    const problem = failureProblem(error);
    // Handled separately because `toContain` needs a text to search, and an acceptable error
    // yields null.
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});
