// The checks a sync run applies to what it loaded, on small hand-made values.
import { describe, expect, it } from 'vitest';
import {
  type Advisory,
  FeedKind,
  FeedPage,
  FeedRevision,
  FormatError,
  LatestCritical,
  UpdatesDocument,
} from '../models/api-models.ts';
import {
  _checkPage,
  _checkUniqueAndOrder,
  _dateAscending,
  _dateDescending,
  _itemId,
  _loadFeed,
  _stringAscending,
  _validateUpdates,
  RevisionChangedException,
} from './sync-service.ts';

/**
 * Two revisions of 64 lower-case hex digits. The tests need them only to be different from each
 * other.
 */
const REV_A = 'a'.repeat(64);
const REV_B = 'b'.repeat(64);

const at = (text: string) => new Date(text);

/**
 * The comparators and checks reach a date or name through a selector, so these small shapes can
 * stand in for the full feed models.
 */
interface Dated {
  readonly id: string;
  readonly when: Date;
}
interface Named {
  readonly id: string;
  readonly name: string;
}

const dated = (id: string, when: string): Dated => ({ id, when: at(when) });
const named = (id: string, name: string): Named => ({ id, name });

/**
 * Each factory takes the selector and returns an ordinary two-argument comparator, the same kind
 * that `_checkUniqueAndOrder` and `_loadFeed` accept.
 */
const descending = _dateDescending<Dated>((item) => item.when);
const ascending = _dateAscending<Dated>((item) => item.when);
const byName = _stringAscending<Named>((item) => item.name);

describe('comparators', () => {
  // The comparisons run while this table is built, before the first test starts. In the last row
  // "Zebra" folds to "zebra", and z (code unit 122) is below ä (228), so the result is negative; a
  // German locale comparison would put ä first.
  it.each([
    [
      'later first, descending',
      descending(dated('a', '2024-05-02T00:00:00.000Z'), dated('b', '2024-05-01T00:00:00.000Z')),
      -1,
    ],
    [
      'earlier first, descending',
      descending(dated('a', '2024-05-01T00:00:00.000Z'), dated('b', '2024-05-02T00:00:00.000Z')),
      1,
    ],
    [
      'same instant',
      descending(dated('a', '2024-05-01T00:00:00.000Z'), dated('b', '2024-05-01T00:00:00.000Z')),
      0,
    ],
    [
      'earlier first, ascending',
      ascending(dated('a', '2024-05-01T00:00:00.000Z'), dated('b', '2024-05-01T00:00:00.001Z')),
      -1,
    ],
    ['Alpha before beta (case folded)', byName(named('a', 'Alpha'), named('b', 'beta')), -1],
    ['beta after Alpha', byName(named('a', 'beta'), named('b', 'Alpha')), 1],
    [
      'full Unicode lower case: Ärger equals ärger',
      byName(named('a', 'Ärger'), named('b', 'ärger')),
      0,
    ],
    [
      'code units, no locale: zebra before ärger',
      byName(named('a', 'Zebra'), named('b', 'ärger')),
      -1,
    ],
  ])('%s', (_name, result, sign) => {
    // Only the sign is part of a comparator's contract, not its size. `toBe` tells 0 from -0, so
    // equal items have to yield a plain 0.
    expect(Math.sign(result)).toBe(sign);
  });
});

// Neighbours must follow the comparator, and items it calls equal must have ascending ids. The
// error names the later item of the offending pair, the one at which the order breaks.
describe('_checkUniqueAndOrder', () => {
  const t1 = '2024-05-01T10:00:00.000Z';
  const t2 = '2024-05-02T10:00:00.000Z';
  // In the "repeated id" row the last two items share t1 and go from b to a, which breaks the id
  // order as well; the duplicate is still what gets reported. Code units put B (66) before a (97),
  // so that row passes although a comparison ignoring case would reject it.
  it.each<[string, Dated[], string | null]>([
    ['descending dates pass', [dated('x', t2), dated('a', t1)], null],
    ['equal instants in ascending id order pass', [dated('a', t1), dated('b', t1)], null],
    [
      'equal instants in descending id order fail on the second',
      [dated('b', t1), dated('a', t1)],
      'Feed ist nicht deterministisch sortiert: a',
    ],
    [
      'an earlier item before a later one fails',
      [dated('a', t2), dated('b', t1), dated('c', t2)],
      'Feed ist nicht deterministisch sortiert: c',
    ],
    [
      'a repeated id is a duplicate',
      [dated('a', t2), dated('b', t1), dated('a', t1)],
      'Doppelte ID: a',
    ],
    [
      'a duplicate is reported before the order',
      [dated('a', t1), dated('a', t2)],
      'Doppelte ID: a',
    ],
    ['ids compare by code units: B before a', [dated('B', t1), dated('a', t1)], null],
    ['an empty list passes', [], null],
  ])('%s', (_name, items, message) => {
    // Wrapped in a function so that the error is thrown inside `expect`, where it can be matched,
    // and not while the arguments are evaluated.
    const run = () => _checkUniqueAndOrder(items, descending, _itemId);
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(new FormatError(message));
  });

  // The same check with the name comparator. The message still carries the id of the misplaced
  // item, "1", and not its name, because the id comes from the separate `_itemId` selector.
  it('companies: Alpha then beta pass, beta then Alpha fail', () => {
    expect(() =>
      _checkUniqueAndOrder([named('1', 'Alpha'), named('2', 'beta')], byName, _itemId),
    ).not.toThrow();
    expect(() =>
      _checkUniqueAndOrder([named('2', 'beta'), named('1', 'Alpha')], byName, _itemId),
    ).toThrow(new FormatError('Feed ist nicht deterministisch sortiert: 1'));
  });

  it('events: ascending dates pass, descending fail', () => {
    const items = [dated('a', t1), dated('b', t2)];
    expect(() => _checkUniqueAndOrder(items, ascending, _itemId)).not.toThrow();
    // `reverse` works in place, so the spread makes a copy and leaves `items` ascending.
    expect(() => _checkUniqueAndOrder([...items].reverse(), ascending, _itemId)).toThrow(
      'Feed ist nicht deterministisch sortiert: a',
    );
  });
});

/**
 * The defaults describe an empty feed, which still has one page. `fields` is spread last, so
 * whatever a test passes wins over them.
 */
function revision(fields: Partial<ConstructorParameters<typeof FeedRevision>[0]> = {}) {
  return new FeedRevision({ revision: REV_A, totalItems: 0, totalPages: 1, ...fields });
}

/**
 * The defaults match those of `revision()`, so a test that changes one field on one side creates
 * exactly one disagreement between page and announcement.
 */
function page<T>(fields: Partial<ConstructorParameters<typeof FeedPage<T>>[0]> = {}): FeedPage<T> {
  return new FeedPage<T>({
    feed: FeedKind.blog,
    revision: REV_A,
    page: 1,
    totalItems: 0,
    totalPages: 1,
    items: [],
    ...fields,
  });
}

describe('_checkPage', () => {
  // 41 items on 3 pages fit a page size of 20: two full pages and one with a single item. Page 2
  // is used below because it is neither the first nor the last.
  const announced = revision({ totalItems: 41, totalPages: 3 });

  it('a page of another revision raises RevisionChangedException with the German text', () => {
    // Page number and totals agree with the announcement, so the revision alone can trigger the
    // error.
    const other = page({ revision: REV_B, page: 2, totalItems: 41, totalPages: 3 });
    // Caught by hand because both the class and the exact message of the same error are checked.
    // The class matters: a changed revision means the feed moved during the sync, which callers
    // must be able to tell from malformed metadata, reported as `FormatError`.
    let caught: unknown;
    try {
      _checkPage(other, announced, 2);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RevisionChangedException);
    expect((caught as Error).message).toBe(`blog Seite 2 hat Revision ${REV_B}, erwartet ${REV_A}`);
  });

  it.each([
    ['page number', { page: 3 }],
    ['totalItems', { totalItems: 40 }],
    ['totalPages', { totalPages: 2 }],
  ])('a different %s fails with the metadata message', (_name, change) => {
    // `change` comes last and replaces one of three matching values. With `page: 3`, for example,
    // page 2 was requested and page 3 arrived, while both totals are still right.
    const wrong = page({ page: 2, totalItems: 41, totalPages: 3, ...change });
    expect(() => _checkPage(wrong, announced, 2)).toThrow(
      new FormatError('Seiten-Metadaten weichen von updates.json ab'),
    );
  });

  it('a matching page passes', () => {
    expect(() =>
      _checkPage(page({ page: 2, totalItems: 41, totalPages: 3 }), announced, 2),
    ).not.toThrow();
  });
});

describe('_loadFeed', () => {
  // All items share one date, so their order rests on the id alone. The padding keeps code-unit
  // order equal to numeric order: page 1 holds id-020 to id-039 and page 2 starts at id-040, so
  // neither the order nor the duplicate check gets in the way of the paging errors.
  const items = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) =>
      dated(`id-${String(from + i).padStart(3, '0')}`, '2024-01-01T00:00:00.000Z'),
    );

  // With 3 pages announced, the first chain goes from page 1 to page 2 and stops there. The second
  // names page 1 as its own successor, which would loop for ever if it were followed. The third
  // points to page 4, one past the end.
  it.each<[string, (n: number) => FeedPage<Dated>, string]>([
    [
      'a chain that ends before totalPages',
      (n) =>
        page({
          page: n,
          totalItems: 41,
          totalPages: 3,
          items: items(n * 20, 20),
          nextPage: n < 2 ? n + 1 : null,
        }),
      'Seitenkette endet vor totalPages',
    ],
    [
      'a next page that goes back',
      (n) =>
        page({ page: n, totalItems: 41, totalPages: 3, items: items(n * 20, 20), nextPage: 1 }),
      'Ungültige nächste Seite',
    ],
    [
      'a next page beyond totalPages',
      (n) =>
        page({ page: n, totalItems: 41, totalPages: 3, items: items(n * 20, 20), nextPage: 4 }),
      'Ungültige nächste Seite',
    ],
  ])('%s fails', async (_name, fetchPage, message) => {
    await expect(
      _loadFeed(
        revision({ totalItems: 41, totalPages: 3 }),
        async (n) => fetchPage(n),
        _itemId,
        descending,
      ),
    ).rejects.toThrow(new FormatError(message));
  });

  // Zero items do not let the loader skip the request: page 1 is fetched and can be checked
  // against the announcement. The list of requested numbers also rules out a second attempt.
  it('an empty feed costs exactly one request for page 1', async () => {
    const requested: number[] = [];
    const result = await _loadFeed(
      revision(),
      async (n) => {
        requested.push(n);
        return page<Dated>();
      },
      _itemId,
      descending,
    );
    expect(result).toEqual([]);
    expect(requested).toEqual([1]);
  });
});

describe('_validateUpdates', () => {
  // Every feed kind gets an empty entry, so a test names only the feeds it cares about.
  const base = new Map(FeedKind.values.map((kind) => [kind, revision()]));
  // For a repeated key the later entry wins in a `Map`, so `changes` replaces the base entries.
  // Each call builds a new map and leaves `base` untouched for the next test.
  const doc = (changes: [FeedKind, FeedRevision][]) =>
    new UpdatesDocument(new Map([...base, ...changes]));

  // Only a few fields are filled and the cast hides the rest; a check that starts to read another
  // field would see undefined here. With `dateUpdated` and `datePublished` null, the effective
  // date falls back to `dateDiscovered`.
  const advisory = (fields: Partial<Advisory>): Advisory =>
    ({
      id: 'adv-1',
      cveId: 'CVE-2024-0001',
      severity: 'High',
      dateDiscovered: at('2024-05-01T00:00:00.000Z'),
      datePublished: null,
      dateUpdated: null,
      ...fields,
    }) as Advisory;

  it('events: latest is the date of the first, earliest event', () => {
    // Events run in ascending order, so the first is the earliest. `latest` must be its date, 1
    // June, and the later 1 July is rejected below, even though it is the maximum.
    const events = [
      { id: 'e1', date: at('2024-06-01T09:00:00.000Z') },
      { id: 'e2', date: at('2024-07-01T09:00:00.000Z') },
    ] as never[];
    const loaded = new Map([[FeedKind.events, events]]);
    const ok = doc([
      [FeedKind.events, revision({ totalItems: 2, latest: at('2024-06-01T09:00:00.000Z') })],
    ]);
    expect(() => _validateUpdates(ok, loaded)).not.toThrow();
    const wrong = doc([
      [FeedKind.events, revision({ totalItems: 2, latest: at('2024-07-01T09:00:00.000Z') })],
    ]);
    expect(() => _validateUpdates(wrong, loaded)).toThrow(
      new FormatError('latest stimmt nicht mit events überein'),
    );
  });

  // The date is read from a different field for each feed: `publishDate` for blog, `discovered`
  // for ransomware, and none for companies, where null is right even with items present. The
  // comparison is exact to the millisecond.
  it.each<[string, FeedKind, unknown[], Date | null, boolean]>([
    ['an empty blog needs no latest', FeedKind.blog, [], null, true],
    ['an empty blog with a latest fails', FeedKind.blog, [], at('2024-01-01T00:00:00.000Z'), false],
    [
      'a blog without latest fails',
      FeedKind.blog,
      [{ id: 'b', publishDate: at('2024-01-01T00:00:00.000Z') }],
      null,
      false,
    ],
    ['an undated feed has none', FeedKind.companies, [{ id: 'c', name: 'A' }], null, true],
    [
      'a latest one millisecond off fails',
      FeedKind.ransomware,
      [{ id: 'r', discovered: at('2024-01-01T00:00:00.000Z') }],
      at('2024-01-01T00:00:00.001Z'),
      false,
    ],
  ])('%s', (_name, kind, items, latest, passes) => {
    // `totalItems` follows the number of items, so a wrong `latest` is the only disagreement a row
    // can contain.
    const run = () =>
      _validateUpdates(
        doc([[kind, revision({ totalItems: items.length, latest })]]),
        new Map([[kind, items as never[]]]),
      );
    if (passes) expect(run).not.toThrow();
    else expect(run).toThrow(new FormatError(`latest stimmt nicht mit ${kind.apiName} überein`));
  });

  it('advisories: latest is the effective date, dateUpdated before dateDiscovered', () => {
    // Item a counts with its update on 3 May, item b with its discovery on 2 May, so the list is
    // in descending order and `latest` is 3 May. The rejected value, 1 May, is the
    // `dateDiscovered` of item a.
    const items = [
      advisory({ id: 'a', dateUpdated: at('2024-05-03T00:00:00.000Z') }),
      advisory({ id: 'b', dateDiscovered: at('2024-05-02T00:00:00.000Z') }),
    ];
    const loaded = new Map([[FeedKind.advisories, items]]);
    const ok = revision({ totalItems: 2, latest: at('2024-05-03T00:00:00.000Z') });
    expect(() => _validateUpdates(doc([[FeedKind.advisories, ok]]), loaded)).not.toThrow();
    const discovered = revision({ totalItems: 2, latest: at('2024-05-01T00:00:00.000Z') });
    expect(() => _validateUpdates(doc([[FeedKind.advisories, discovered]]), loaded)).toThrow(
      'latest stimmt nicht mit advisories überein',
    );
  });

  describe('latestCritical', () => {
    // Three different dates, so a check that picked the wrong one would be noticed. The effective
    // date is the update on 3 May.
    const critical = advisory({
      id: 'crit',
      cveId: 'CVE-2024-9999',
      severity: 'Critical',
      dateDiscovered: at('2024-05-01T00:00:00.000Z'),
      datePublished: at('2024-05-02T00:00:00.000Z'),
      dateUpdated: at('2024-05-03T00:00:00.000Z'),
    });
    // Newer than the critical advisory and first in the list. The feed's `latest` is therefore 4
    // May in every row, while `latestCritical` has to carry 3 May.
    const high = advisory({ id: 'high', dateUpdated: at('2024-05-04T00:00:00.000Z') });
    const latest = at('2024-05-04T00:00:00.000Z');
    // Without arguments it matches `critical` in id, CVE and effective date; a row overrides one
    // field to create one mismatch. Inside this block it hides the outer `named` helper.
    const named = (fields: Partial<LatestCritical>) =>
      new LatestCritical({
        id: 'crit',
        cveId: 'CVE-2024-9999',
        dateUpdated: at('2024-05-03T00:00:00.000Z'),
        ...fields,
      });

    // Announcement and list must agree in both directions: null is required without a critical
    // advisory and rejected with one. In the last row `crit2` comes after `crit` in the list and
    // does not affect the result.
    it.each<[string, Advisory[], LatestCritical | null, boolean]>([
      ['no Critical advisory and none announced', [high], null, true],
      ['no Critical advisory but one announced', [high], named({}), false],
      ['the right advisory with its effective date', [high, critical], named({}), true],
      ['a Critical advisory but none announced', [high, critical], null, false],
      [
        'the datePublished instead of the effective date',
        [high, critical],
        named({ dateUpdated: at('2024-05-02T00:00:00.000Z') }),
        false,
      ],
      ['another id', [high, critical], named({ id: 'other' }), false],
      ['another CVE', [high, critical], named({ cveId: 'CVE-2024-0000' }), false],
      [
        'the first Critical advisory in delivery order decides',
        [high, critical, advisory({ id: 'crit2', severity: 'Critical' })],
        named({}),
        true,
      ],
    ])('%s', (_name, items, announced, passes) => {
      // `latest` and `totalItems` are right in all rows, so a failure can only come from
      // `latestCritical`.
      const document = doc([
        [
          FeedKind.advisories,
          revision({ totalItems: items.length, latest, latestCritical: announced }),
        ],
      ]);
      const run = () => _validateUpdates(document, new Map([[FeedKind.advisories, items]]));
      if (passes) expect(run).not.toThrow();
      else
        expect(run).toThrow(
          new FormatError('latestCritical stimmt nicht mit den Advisories überein'),
        );
    });

    it('is not checked when advisories were not loaded', () => {
      // The entry announces a critical advisory although it counts zero items, which would fail if
      // the feed had been loaded. The empty map says that no feed was, so there is nothing to
      // compare with.
      const document = doc([[FeedKind.advisories, revision({ latestCritical: named({}) })]]);
      expect(() => _validateUpdates(document, new Map())).not.toThrow();
    });
  });
});
