/*
 * Checks the text formatters against exact strings. The date tests run in Europe/Berlin by setting
 * the process time zone, because the formatters read local time; single calls switch to another
 * zone through a helper. The size and duration tests are plain tables that need no zone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatBytes, formatDate, formatDateTime, formatDuration } from './format.ts';

const originalTz = process.env.TZ;

/**
 * `run` must be synchronous: the former zone returns as soon as it ends, even when an expectation
 * in it throws.
 */
function withTimeZone(tz: string, run: () => void): void {
  const before = process.env.TZ;
  process.env.TZ = tz;
  try {
    run();
  } finally {
    process.env.TZ = before;
  }
}

describe('formatDate / formatDateTime', () => {
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    process.env.TZ = originalTz;
  });

  it('shows the local date, not the UTC date', () => {
    // Berlin is one hour ahead in March, so 23:30 UTC is already 00:30 on the 6th.
    const instant = new Date('2024-03-05T23:30:00.000Z');
    expect(formatDate(instant)).toBe('06. Mär 2024');
    expect(formatDateTime(instant)).toBe('06. Mär 2024, 00:30');
  });

  it('pads day, hour and minute to two digits', () => {
    expect(formatDateTime(new Date('2024-03-05T08:07:00.000Z'))).toBe('05. Mär 2024, 09:07');
  });

  it('follows summer time', () => {
    expect(formatDateTime(new Date('2024-07-01T10:00:00.000Z'))).toBe('01. Jul 2024, 12:00');
  });

  it.each([
    [0, 'Jan'],
    [1, 'Feb'],
    [2, 'Mär'],
    [3, 'Apr'],
    [4, 'Mai'],
    [5, 'Jun'],
    [6, 'Jul'],
    [7, 'Aug'],
    [8, 'Sep'],
    [9, 'Okt'],
    [10, 'Nov'],
    [11, 'Dez'],
  ])('month %i is %s', (month, label) => {
    // Built from local parts, at noon mid-month, so the zone cannot shift the day.
    expect(formatDate(new Date(2024, month, 15, 12))).toBe(`15. ${label} 2024`);
  });

  it('uses the zone in force when called', () => {
    const instant = new Date('2024-03-05T23:30:00.000Z');
    withTimeZone('UTC', () => expect(formatDateTime(instant)).toBe('05. Mär 2024, 23:30'));
    withTimeZone('America/New_York', () =>
      expect(formatDateTime(instant)).toBe('05. Mär 2024, 18:30'),
    );
  });
});

// One byte below a mebibyte still counts as KB: 1023.999 rounds to "1024.0".
describe('formatBytes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [3 * 1024 * 1024 * 1024, '3072.0 MB'],
    [null, 'Größe unbekannt'],
    [undefined, 'Größe unbekannt'],
  ])('%s → %s', (count, text) => {
    expect(formatBytes(count)).toBe(text);
  });
});

// Part seconds are cut off, not rounded: 65,999 ms gives 65 s, hence "1:05".
describe('formatDuration', () => {
  it.each([
    [0, '0:00'],
    [59_000, '0:59'],
    [60_000, '1:00'],
    [65_999, '1:05'],
    [3_725_000, '62:05'],
    [3_600_000 * 3, '180:00'],
  ])('%i ms → %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
