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

const SEED = 20_261_220;
const RUNS = 60;

let harness: SyncFuzzHarness;

beforeAll(async () => {
  harness = await SyncFuzzHarness.start({ scale: 0.05 });
});

afterAll(async () => {
  await harness?.close();
});

describe('fuzzed documents through the client and the sync', () => {
  it('every failure is a typed German error and leaves the store unchanged; every success stores what was served', async () => {
    const outcomes: FuzzOutcome[] = [];
    await fc.assert(
      fc.asyncProperty(scenarioArb(), async (scenario) => {
        outcomes.push(await harness.check(scenario));
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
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
    const outcome = await harness.check({ start: 'synced', mutations: [] });
    expect(outcome.sync).toBe('ok');
    expect(outcome.client).toEqual(['ok']);
  });

  it('serializes what JSON.stringify cannot: raw numbers and repeated keys', () => {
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
    expect(text.startsWith('{"version":null,"version":"v1","feeds":{"blog":{')).toBe(true);
    expect(text).toContain('"totalItems":9007199254740993,');
    // Apart from the two changes, the text is the demo's own document.
    const plain = text.replace('"version":null,', '').replace('9007199254740993', '0');
    const original = harness.server.document(UPDATES_PATH);
    original.feeds.blog.totalItems = 0;
    expect(plain).toBe(serialize(original));
  });
});

// Cases the fuzzing met, kept as plain regressions: each must end as the
// row says, never with an untyped error or a changed store.
const cases: readonly { name: string; mutations: readonly Mutation[]; sync: string }[] = [
  {
    name: 'a document cut after its first byte',
    mutations: [{ op: 'truncate', target: { doc: 'page', feed: 0, page: 0 }, at: 1 }],
    sync: 'ApiException',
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
  },
  {
    name: 'the revision changed consistently in updates.json and on every page',
    mutations: [
      { op: 'revision', feed: 3, page: 0, where: 'both', form: 'other', hex: 'ab'.repeat(32) },
    ],
    sync: 'ok',
  },
  {
    name: 'page 2 served as page 1',
    mutations: [{ op: 'servePageAs', feed: 7, from: 1, to: 0 }],
    sync: 'FormatError',
  },
];

describe('fuzzing cases kept as regressions', () => {
  it.each(cases)('$name ends with $sync', async ({ mutations, sync }) => {
    for (const start of ['empty', 'synced'] as const) {
      const scenario: FuzzScenario = { start, mutations };
      expect((await harness.check(scenario)).sync).toBe(sync);
    }
  });
});

describe('failureProblem', () => {
  it.each([
    [new ApiException('Ungültiges JSON in blog/page-1.json: Unexpected end of JSON input'), null],
    [new ApiException('Unexpected end of JSON input'), 'englischer'],
    [new ApiException(''), 'ohne Meldung'],
    [new TypeError('Cannot read properties of undefined'), 'untypisierter'],
    [new RangeError('Ungültige Zahl'), 'untypisierter'],
    ['Fehler', 'kein Error-Objekt'],
  ] as const)('%s → %s', (error, expected) => {
    const problem = failureProblem(error);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });
});
