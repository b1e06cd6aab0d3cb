// The SQLite worker adapter itself, in Chromium: what it returns for each
// storage class, its errors, that calls on one connection never overlap,
// that the file lives on across connections and reloads, and that two
// connections (the page's and, later, the service worker's) share it.
import { expect, openHarness, test } from './fixtures.ts';

// Loads the harness page before each test, because the test bodies reach the driver through
// window.quellmoorHarness inside page.evaluate.
test.beforeEach(async ({ page, harnessUrl }) => {
  await openHarness(page, harnessUrl);
});

for (const build of ['jspi', 'asyncify'] as const) {
  test(`returns values as the Node adapter does (${build} build)`, async ({ page }) => {
    const result = await page.evaluate(async (build) => {
      const h = window.quellmoorHarness;
      // The build picks the connect function and is part of the file name, so the two runs work on
      // different files.
      const driver = await (build === 'jspi' ? h.connect : h.connectAsyncify)(
        `values-${build}.sqlite`,
      );
      try {
        await driver.executeScript(
          'CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB, n INTEGER); ' +
            "INSERT INTO v VALUES (42, 1.5, 'Grüße', x'00ff10', NULL);",
        );
        // The literals sit on both sides of the safe integer limit: 9007199254740991 is 2 ** 53 -
        // 1 and must stay a number, while one more must come back as a bigint. The bound 2 ** 40
        // does not fit into 32 bits, so a binding cut to that width would return 0, and 2n ** 62n
        // checks that a bigint parameter keeps its full value.
        const rows = await driver.query(
          'SELECT i, r, t, b, n, 9007199254740991 AS maxSafe, 9007199254740992 AS aboveSafe, ' +
            '-9007199254740992 AS belowSafe, 9223372036854775807 AS maxInt64, 2.0 AS wholeReal, ' +
            '? AS bound, typeof(?) AS boundType, ? AS boundBig FROM v',
          [2 ** 40, 2 ** 40, 2n ** 62n],
        );
        const row = rows[0]!;
        // Records the JavaScript type of each column. Byte arrays get a name of their own because
        // typeof gives 'object' for them as well as for null, which is what column n is expected
        // to show.
        const types = Object.fromEntries(
          Object.entries(row).map(([k, v]) => [k, v instanceof Uint8Array ? 'bytes' : typeof v]),
        );
        // Reads the driver's own jspi flag through a cast. Big integers leave the page as strings,
        // so the comparison is digit by digit and no rounding can hide a difference.
        return {
          jspi: (driver as unknown as { jspi: boolean }).jspi,
          types,
          text: row.t,
          bytes: [...(row.b as Uint8Array)],
          big: [
            String(row.aboveSafe),
            String(row.belowSafe),
            String(row.maxInt64),
            String(row.boundBig),
          ],
          numbers: [row.i, row.r, row.maxSafe, row.wholeReal, row.bound],
        };
      } finally {
        await driver.close();
      }
    }, build);
    // Proves that the intended build really ran; without it both rounds could pass on the same
    // one.
    expect(result.jspi).toBe(build === 'jspi');
    expect(result.types).toEqual({
      i: 'number',
      r: 'number',
      t: 'string',
      b: 'bytes',
      n: 'object',
      maxSafe: 'number',
      aboveSafe: 'bigint',
      belowSafe: 'bigint',
      maxInt64: 'bigint',
      wholeReal: 'number',
      bound: 'number',
      boundType: 'string',
      boundBig: 'bigint',
    });
    expect(result.text).toBe('Grüße');
    expect(result.bytes).toEqual([0, 255, 16]);
    expect(result.big).toEqual([
      '9007199254740992',
      '-9007199254740992',
      '9223372036854775807',
      String(2n ** 62n),
    ]);
    // 2.0 is expected as plain 2, since a JavaScript number does not tell a whole real from an
    // integer.
    expect(result.numbers).toEqual([42, 1.5, 2 ** 53 - 1, 2, 2 ** 40]);
  });
}

test('raises SQLite errors with their code and stays usable', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { connect, SqliteError } = window.quellmoorHarness;
    const driver = await connect('errors.sqlite');
    // Turns a rejection into one line of class, code and message. This happens in the page because
    // instanceof needs the SqliteError class that lives there. It takes a function rather than a
    // promise, so a call that throws at once is caught too, and a call that succeeds yields 'no
    // error', which none of the expectations accept.
    const caught = async (run: () => Promise<unknown>) => {
      try {
        await run();
        return 'no error';
      } catch (error) {
        const e = error as { code?: string; message: string };
        return `${error instanceof SqliteError ? 'SqliteError' : 'other'} ${e.code} ${e.message}`;
      }
    };
    try {
      await driver.executeScript('CREATE TABLE t (id TEXT PRIMARY KEY)');
      // The properties are evaluated from top to bottom, each awaited before the next, so the
      // count in after is taken on the same connection once all five failures have happened.
      const out = {
        syntax: await caught(() => driver.query('SELEC 1')),
        missing: await caught(() => driver.query('SELECT * FROM nirgends')),
        tooFew: await caught(() => driver.query('INSERT INTO t VALUES (?)', [])),
        tooMany: await caught(() => driver.query('INSERT INTO t VALUES (?)', ['a', 'b'])),
        unique: await caught(async () => {
          await driver.query('INSERT INTO t VALUES (?)', ['a']);
          // Repeats the key just stored, so the primary key refuses it while the first row stays.
          await driver.query('INSERT INTO t VALUES (?)', ['a']);
        }),
        after: await driver.query('SELECT count(*) AS n FROM t'),
      };
      // The driver has to be closed before the last probe, which is why this test has no finally
      // block. The probe's rejection ends in caught and so does not lead to a second close below.
      await driver.close();
      return { ...out, closed: await caught(() => driver.query('SELECT 1')) };
    } catch (error) {
      await driver.close();
      throw error;
    }
  });
  expect(result.syntax).toMatch(/^SqliteError SQLITE_ERROR .*syntax error/);
  expect(result.missing).toBe('SqliteError SQLITE_ERROR no such table: nirgends');
  expect(result.tooFew).toMatch(/^SqliteError SQLITE_RANGE Too few parameter values/);
  expect(result.tooMany).toMatch(/^SqliteError SQLITE_RANGE Too many parameter values/);
  expect(result.unique).toMatch(/^SqliteError SQLITE_CONSTRAINT UNIQUE constraint failed: t\.id/);
  // One row: the calls with too few and too many values stored nothing, and the repeated key was
  // refused.
  expect(result.after).toEqual([{ n: 1 }]);
  expect(result.closed).toMatch(/^SqliteError SQLITE_MISUSE /);
});

test('fails pending and later calls when its worker fails, instead of hanging', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const { connect } = window.quellmoorHarness;
    const driver = await connect('worker-failure.sqlite');
    // Attaches both handlers as soon as the call is made, so a rejection that arrives before
    // anyone awaits it is not reported as unhandled.
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        () => 'no error',
        (error: Error & { code?: string }) => `${error.code} ${error.message}`,
      );
    // A query that keeps the worker busy long enough to be in flight when the
    // worker reports its failure.
    const pending = outcome(
      driver.query(
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) ' +
          'SELECT count(*) AS n FROM c',
      ),
    );
    const worker = (driver as unknown as { _worker: Worker })._worker;
    // Simulates the failure by sending an error event to the driver's internal worker object.
    // There is no await between the query above and this line, so no reply from the worker can be
    // handled first and the query is still open.
    worker.dispatchEvent(new ErrorEvent('error', { message: 'RuntimeError: unreachable' }));
    // Made after the failure, so it must be rejected with the same error instead of waiting for an
    // answer.
    const later = await outcome(driver.query('SELECT 1'));
    // Closing must settle on a failed driver as well, or the evaluation would never return.
    await driver.close();
    return { pending: await pending, later };
  });
  const expected = 'SQLITE_IOERR Der SQLite-Worker ist ausgefallen: RuntimeError: unreachable';
  expect(result.pending).toBe(expected);
  expect(result.later).toBe(expected);
});

test('runs overlapping calls on one connection one after the other', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const driver = await window.quellmoorHarness.connect('queue.sqlite');
    try {
      await driver.executeScript('CREATE TABLE c (n INTEGER)');
      // Fired together without waiting: each write transaction must see the
      // previous one complete, or the counts below would repeat or skip.
      const writes = Array.from({ length: 12 }, (_, i) =>
        driver.transaction([{ sql: 'INSERT INTO c VALUES (?)', rows: [[i], [i]] }]),
      );
      const reads = Array.from({ length: 12 }, () => driver.query('SELECT count(*) AS n FROM c'));
      // The first statement is valid and the second names a table that does not exist, so the row
      // 100 has to be undone together with the failure.
      const failing = driver.transaction([
        { sql: 'INSERT INTO c VALUES (?)', rows: [[100]] },
        { sql: 'INSERT INTO nirgends VALUES (1)' },
      ]);
      // The failing transaction is mapped to a word for either outcome; otherwise its rejection
      // would reject the whole Promise.all and lose the counts.
      const [, counts, failed] = await Promise.all([
        Promise.all(writes),
        Promise.all(reads),
        failing.then(
          () => 'committed',
          () => 'rolled back',
        ),
      ]);
      // A comparison yields 1 or 0 in SQLite, so the sum counts the rows holding 100. Twelve
      // transactions of two rows give 24, and the sum must be 0 after the rollback.
      const total = await driver.query('SELECT count(*) AS n, sum(n = 100) AS hundreds FROM c');
      return { counts: counts.map((rows) => rows[0]!.n), failed, total: total[0] };
    } finally {
      await driver.close();
    }
  });
  // Writes were queued before the reads, so every read sees all 24 rows.
  expect(new Set(result.counts)).toEqual(new Set([24]));
  expect(result.failed).toBe('rolled back');
  expect(result.total).toEqual({ n: 24, hundreds: 0 });
});

test('hands over a large result whole and in order, as it was when the statement ran, also with calls in between', async ({
  page,
}) => {
  const result = await page.evaluate(async () => {
    const driver = await window.quellmoorHarness.connect('large-result.sqlite');
    try {
      await driver.executeScript(
        "CREATE TABLE big (n INTEGER, t TEXT); WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 2345) INSERT INTO big SELECT n, printf('Zeile %d', n) FROM s;",
      );
      // Fired together: the large reads' later parts are asked for while
      // the write and the other reads are queued on the same connection.
      const [before, , small, after, exact] = await Promise.all([
        driver.query('SELECT n, t FROM big ORDER BY n'),
        driver.transaction([{ sql: 'DELETE FROM big WHERE n > 1000' }]),
        driver.query('SELECT count(*) AS c FROM big'),
        driver.query('SELECT n FROM big ORDER BY n DESC'),
        driver.query('SELECT n FROM big WHERE n <= 500'),
      ]);
      return {
        before: before.length,
        inOrder: before.every((row, i) => row.n === i + 1 && row.t === `Zeile ${i + 1}`),
        small,
        after: after.map((row) => row.n),
        exact: exact.length,
      };
    } finally {
      await driver.close();
    }
  });
  // All 2345 rows arrive although the DELETE was queued directly behind this read; a result
  // fetched anew part by part would have lost the rows above 1000.
  expect(result.before).toBe(2345);
  expect(result.inOrder).toBe(true);
  expect(result.small).toEqual([{ c: 1000 }]);
  // This read was queued after the DELETE, so it runs from 1000 down to 1.
  expect(result.after).toEqual(Array.from({ length: 1000 }, (_, i) => 1000 - i));
  expect(result.exact).toBe(500);
});

test('keeps the file across connections and page reloads', async ({ page }) => {
  await page.evaluate(async () => {
    const driver = await window.quellmoorHarness.connect('kept.sqlite');
    await driver.executeScript("CREATE TABLE k (v TEXT); INSERT INTO k VALUES ('bleibt');");
    await driver.close();
  });
  await page.reload();
  // The reload discards the old page and its globals, so the harness must be there again before
  // the next evaluation uses it.
  await page.waitForFunction(() => window.quellmoorHarness !== undefined);
  const rows = await page.evaluate(async () => {
    // Only opens the file and creates nothing: had the content not survived, the query would fail
    // for want of the table.
    const driver = await window.quellmoorHarness.connect('kept.sqlite');
    try {
      return await driver.query('SELECT v FROM k');
    } finally {
      await driver.close();
    }
  });
  expect(rows).toEqual([{ v: 'bleibt' }]);
});

test('keeps a commit when its worker ends right after it', async ({ page }) => {
  // The first transaction on a new file goes through a rollback journal; a
  // journal left behind would roll the commit back at the next open.
  const lost = await page.evaluate(async () => {
    const { connect, crash } = window.quellmoorHarness;
    const lost: number[] = [];
    // Each round uses a file name of its own, so that every commit is the first transaction on its
    // file.
    for (let i = 0; i < 12; i++) {
      const path = `crash-${i}.sqlite`;
      const writer = await connect(path);
      await writer.transaction([
        { sql: 'CREATE TABLE c (v TEXT)' },
        { sql: 'INSERT INTO c VALUES (?)', rows: [['da']] },
        { sql: 'PRAGMA user_version = 7' },
      ]);
      // Takes the place of close, and the reader opens the same path straight afterwards, so the
      // commit must already be complete when transaction resolves.
      crash(writer);
      const reader = await connect(path);
      try {
        const version = await reader.query('PRAGMA user_version');
        // A new database has user_version 0, so 7 shows that the transaction survived. The round's
        // number is kept, and a failure then names the rounds that lost their commit.
        if (version[0]!.user_version !== 7) lost.push(i);
      } finally {
        await reader.close();
      }
    }
    return lost;
  });
  expect(lost).toEqual([]);
});

test('lets two connections on one file see each other’s commits', async ({ page }) => {
  const result = await page.evaluate(async () => {
    const { connect } = window.quellmoorHarness;
    const a = await connect('shared.sqlite');
    const b = await connect('shared.sqlite');
    try {
      await a.executeScript('CREATE TABLE s (who TEXT, n INTEGER)');
      // Both write at the same time; the file locks order the transactions.
      const rows = (who: string) => Array.from({ length: 50 }, (_, n) => [who, n]);
      // Each connection orders only its own calls, so nothing in the page keeps these two
      // transactions apart. Both must commit in full, giving 50 rows for each name whichever goes
      // first.
      await Promise.all([
        a.transaction([{ sql: 'INSERT INTO s VALUES (?, ?)', rows: rows('a') }]),
        b.transaction([{ sql: 'INSERT INTO s VALUES (?, ?)', rows: rows('b') }]),
      ]);
      const seenByA = await a.query('SELECT who, count(*) AS n FROM s GROUP BY who ORDER BY who');
      const seenByB = await b.query('SELECT who, count(*) AS n FROM s GROUP BY who ORDER BY who');
      // Correct counts alone would not reveal a damaged file, so the structure is checked too.
      const check = await b.query('PRAGMA integrity_check');
      return { seenByA, seenByB, check };
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
  const expected = [
    { who: 'a', n: 50 },
    { who: 'b', n: 50 },
  ];
  expect(result.seenByA).toEqual(expected);
  expect(result.seenByB).toEqual(expected);
  expect(result.check).toEqual([{ integrity_check: 'ok' }]);
});

test('has FTS5 with the unicode61 tokenizer folding diacritics', async ({ page }) => {
  const hits = await page.evaluate(async () => {
    const driver = await window.quellmoorHarness.connect('fts.sqlite');
    try {
      await driver.executeScript(
        "CREATE VIRTUAL TABLE f USING fts5(title, tokenize = 'unicode61 remove_diacritics 2');" +
          "INSERT INTO f VALUES ('Schwachstelle in Überwachungskameras'), ('Café-Netzwerk');",
      );
      // Binds the search text as a parameter and returns only the titles, in a list that would
      // also show unwanted extra hits.
      const search = async (q: string) =>
        (await driver.query('SELECT title FROM f WHERE f MATCH ?', [q])).map((r) => r.title);
      // The first two searches are typed without diacritics and in lower case. The hyphen
      // separates tokens, so cafe finds the first half of Café-Netzwerk, and the star makes
      // schwach match the beginning of Schwachstelle.
      return {
        umlaut: await search('uberwachungskameras'),
        accent: await search('cafe'),
        prefix: await search('schwach*'),
      };
    } finally {
      await driver.close();
    }
  });
  expect(hits).toEqual({
    umlaut: ['Schwachstelle in Überwachungskameras'],
    accent: ['Café-Netzwerk'],
    prefix: ['Schwachstelle in Überwachungskameras'],
  });
});
