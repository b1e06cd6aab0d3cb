/*
 * Sends sync failures, results and progress through the full trip from worker to page and checks
 * what comes out. Each case turns a value into its plain record, clones it as a message between
 * realms would, and rebuilds it on the far side. Failures are compared by class, text, fields and
 * stack, results and progress by content and by the identity of their feed kinds. The cases share
 * no state and need no worker or database.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../data/api-client.ts';
import {
  DatabaseClosedError,
  DatabaseTooNewError,
  StoreChangedError,
} from '../../data/database.ts';
import { RevisionChangedException, type SyncResult } from '../../data/sync-service.ts';
import { FeedKind, FormatError } from '../../models/api-models.ts';
import { SqliteError } from './sqlite-error.ts';
import {
  syncFailureFrom,
  syncFailureRecord,
  syncProgressFrom,
  syncProgressRecord,
  syncResultFrom,
  syncResultRecord,
} from './sync-wire.ts';

/** What arrives on the other side of a worker boundary. */
function across<T>(value: T): T {
  // Cloning drops class prototypes and throws on functions, so a record that still carried a live
  // object would not come through intact.
  return structuredClone(value);
}

describe('a run failure crossing to the page', () => {
  it.each([
    [
      'a refused status',
      new ApiException('Serverantwort 503 für /api/v1/updates.json', {
        statusCode: 503,
        retryAfter: 120_000,
      }),
    ],
    ['a transport failure', new ApiException('Keine Netzwerkverbindung zu /api/v1/updates.json')],
    ['a broken document', new FormatError('Doppelte ID: a-1')],
    ['a changed revision', new RevisionChangedException('blog Seite 2 hat Revision 3, erwartet 2')],
    ['a cleared store', new StoreChangedError(true)],
    ['another connection', new StoreChangedError(false)],
    ['a closed database', new DatabaseClosedError()],
    ['a newer file', new DatabaseTooNewError(9)],
    ['a full store', new SqliteError('Nicht genug Speicherplatz: …', 'SQLITE_FULL')],
    ['a plain type error', new TypeError('x is not a function')],
  ])('%s comes back as its own class with its message and fields', (_, error) => {
    const rebuilt = syncFailureFrom(across(syncFailureRecord(error)));
    // Comparing constructors is stricter than `instanceof`: a TypeError that came back as a plain
    // Error with its name patched would fail here.
    expect(rebuilt.constructor).toBe(error.constructor);
    expect(rebuilt.name).toBe(error.name);
    expect(rebuilt.message).toBe(error.message);
    expect(String(rebuilt)).toBe(String(error));
    // Spreading copies own enumerable fields, such as the status 503 and the delay 120000; message
    // and stack are not enumerable, hence their own checks.
    expect({ ...rebuilt }).toEqual({ ...error });
    expect(rebuilt.stack).toBe(error.stack);
  });

  it('keeps an absent status and delay absent', () => {
    const rebuilt = syncFailureFrom(
      across(syncFailureRecord(new ApiException('Zeitüberschreitung bei /x'))),
    );
    expect(rebuilt).toBeInstanceOf(ApiException);
    // `toEqual` treats an undefined field like a missing one, so only `in` can tell that the key
    // was never set.
    expect('statusCode' in rebuilt).toBe(false);
    expect('retryAfter' in rebuilt).toBe(false);
  });

  it.each([
    [
      'a failure of the worker connection',
      {
        name: 'SqliteError',
        message: 'Die Datenbankverbindung ist nicht geöffnet.',
        code: 'SQLITE_MISUSE',
      },
      SqliteError,
      'SqliteError: Die Datenbankverbindung ist nicht geöffnet.',
    ],
    ['a thrown string', 'kaputt', Error, 'Error: kaputt'],
  ])('%s arrives as an error that says what it was', (_, thrown, type, text) => {
    // Neither value is an Error: the object is recognised by its `name`, the string becomes the
    // message of a plain Error.
    const rebuilt = syncFailureFrom(across(syncFailureRecord(thrown)));
    expect(rebuilt).toBeInstanceOf(type);
    expect(String(rebuilt)).toBe(text);
  });
});

describe('a run result and its progress crossing to the page', () => {
  it('keep the feeds as the app knows them, in their order, with their new ids', () => {
    const result: SyncResult = {
      newIds: new Map<FeedKind, readonly string[]>([
        [FeedKind.blog, ['b-2', 'b-1']],
        [FeedKind.ransomware, []],
      ]),
      checkedAt: new Date('2026-03-01T10:00:00.123Z'),
    };
    const rebuilt = syncResultFrom(across(syncResultRecord(result)));
    // Spread into pairs, the map is compared in order, and the feed without new ids must keep its
    // empty list.
    expect([...rebuilt.newIds]).toEqual([
      [FeedKind.blog, ['b-2', 'b-1']],
      [FeedKind.ransomware, []],
    ]);
    // Map keys match by identity, so a look-alike kind would make `newIds.get(FeedKind.blog)` find
    // nothing.
    expect([...rebuilt.newIds.keys()][0]).toBe(FeedKind.blog);
    expect(rebuilt.checkedAt.toISOString()).toBe('2026-03-01T10:00:00.123Z');

    const progress = syncProgressFrom(
      across(syncProgressRecord({ kind: FeedKind.advisories, pagesDone: 3, pagesTotal: 40 })),
    );
    expect(progress).toEqual({ kind: FeedKind.advisories, pagesDone: 3, pagesTotal: 40 });
    expect(progress.kind).toBe(FeedKind.advisories);
  });
});
