// Which events count as current, in the local time of the zone this worker
// was started in (one run per zone, see vitest.config.ts), across
// daylight-saving changes.
import { describe, expect, it } from 'vitest';
import type { EventItem } from '../models/api-models.ts';
import { eventItem } from '../testing/item-fixtures.ts';
import { _endOfLocalDay, eventIsActive } from './events-books-screens.tsx';

const zone = process.env.TZ ?? '';

/** Epoch microseconds of an ISO instant, minus one microsecond. */
function justBefore(iso: string): number {
  return Date.parse(iso) * 1000 - 1;
}

/**
 * Per zone: an instant, and the last microsecond of its local day
 * (expressed as the instant 24 hours after that day's local midnight).
 */
const END_OF_DAY: Readonly<Record<string, readonly [string, string, string][]>> = {
  'Europe/Berlin': [
    ['an ordinary summer day', '2026-06-15T10:00:00.000Z', '2026-06-15T22:00:00.000Z'],
    // 01:30 local on the next day: the local day, not the UTC one, counts.
    ['shortly after local midnight', '2026-06-15T23:30:00.000Z', '2026-06-16T22:00:00.000Z'],
    ['local midnight itself', '2026-06-14T22:00:00.000Z', '2026-06-15T22:00:00.000Z'],
    ['the last millisecond of a day', '2026-06-15T21:59:59.999Z', '2026-06-15T22:00:00.000Z'],
    ['a winter day', '2026-01-10T12:00:00.000Z', '2026-01-10T23:00:00.000Z'],
    // 23-hour day: the end is 01:00 CEST of the next day, an hour past its midnight.
    ['the spring change, before it', '2026-03-29T00:30:00.000Z', '2026-03-29T23:00:00.000Z'],
    ['the spring change, after it', '2026-03-29T20:00:00.000Z', '2026-03-29T23:00:00.000Z'],
    // 25-hour day: the end is 23:00 CET, an hour before the next midnight.
    ['the autumn change, before it', '2026-10-24T23:30:00.000Z', '2026-10-25T22:00:00.000Z'],
    ['the autumn change, after it', '2026-10-25T21:30:00.000Z', '2026-10-25T22:00:00.000Z'],
  ],
  'America/New_York': [
    ['an ordinary summer day', '2026-06-15T16:00:00.000Z', '2026-06-16T04:00:00.000Z'],
    // 22:00 local on the day before: the local day, not the UTC one, counts.
    ['late in the evening', '2026-06-15T02:00:00.000Z', '2026-06-15T04:00:00.000Z'],
    ['a winter day', '2026-01-10T12:00:00.000Z', '2026-01-11T05:00:00.000Z'],
    // 23-hour day: the end is 01:00 EDT of the next day.
    ['the spring change', '2026-03-08T16:00:00.000Z', '2026-03-09T05:00:00.000Z'],
    // 25-hour day: the end is 23:00 EST, an hour before the next midnight.
    ['the autumn change', '2026-11-01T17:00:00.000Z', '2026-11-02T04:00:00.000Z'],
  ],
};

/** Per zone: an event's start and end, a moment, and whether the event is current then. */
const ACTIVE: Readonly<
  Record<string, readonly [string, string, string | null, string, boolean][]>
> = {
  'Europe/Berlin': [
    ['no end, started today', '2026-06-15T08:00:00.000Z', null, '2026-06-15T18:00:00.000Z', true],
    [
      'no end, the last millisecond of its day',
      '2026-06-15T08:00:00.000Z',
      null,
      '2026-06-15T21:59:59.999Z',
      true,
    ],
    [
      'no end, local midnight after it',
      '2026-06-15T08:00:00.000Z',
      null,
      '2026-06-15T22:00:00.000Z',
      false,
    ],
    ['no end, ahead', '2026-06-20T08:00:00.000Z', null, '2026-06-15T18:00:00.000Z', true],
    [
      'no end, spring change: still listed past the calendar midnight',
      '2026-03-29T08:00:00.000Z',
      null,
      '2026-03-29T22:30:00.000Z',
      true,
    ],
    [
      'no end, spring change: gone 24 hours after midnight',
      '2026-03-29T08:00:00.000Z',
      null,
      '2026-03-29T23:00:00.000Z',
      false,
    ],
    [
      'no end, autumn change: gone an hour before the calendar midnight',
      '2026-10-25T08:00:00.000Z',
      null,
      '2026-10-25T22:00:00.000Z',
      false,
    ],
    [
      'no end, autumn change: the millisecond before',
      '2026-10-25T08:00:00.000Z',
      null,
      '2026-10-25T21:59:59.999Z',
      true,
    ],
    [
      'end in the past wins over a start today',
      '2026-06-15T07:00:00.000Z',
      '2026-06-15T08:00:00.000Z',
      '2026-06-15T10:00:00.000Z',
      false,
    ],
    [
      'end exactly now',
      '2026-06-15T07:00:00.000Z',
      '2026-06-15T10:00:00.000Z',
      '2026-06-15T10:00:00.000Z',
      false,
    ],
    [
      'end a millisecond ahead',
      '2026-06-15T07:00:00.000Z',
      '2026-06-15T10:00:00.001Z',
      '2026-06-15T10:00:00.000Z',
      true,
    ],
    [
      'end past the start day: running on a later day',
      '2026-06-13T07:00:00.000Z',
      '2026-06-17T16:00:00.000Z',
      '2026-06-16T10:00:00.000Z',
      true,
    ],
  ],
  'America/New_York': [
    [
      'no end, evening start: listed before local midnight',
      '2026-06-15T23:00:00.000Z',
      null,
      '2026-06-16T03:59:59.999Z',
      true,
    ],
    [
      'no end, evening start: gone at local midnight, though still that day in UTC',
      '2026-06-15T23:00:00.000Z',
      null,
      '2026-06-16T04:00:00.000Z',
      false,
    ],
    [
      'no end, spring change: still listed past the calendar midnight',
      '2026-03-08T16:00:00.000Z',
      null,
      '2026-03-09T04:30:00.000Z',
      true,
    ],
    [
      'no end, autumn change: gone an hour before the calendar midnight',
      '2026-11-01T17:00:00.000Z',
      null,
      '2026-11-02T04:00:00.000Z',
      false,
    ],
    [
      'end exactly now',
      '2026-06-15T16:00:00.000Z',
      '2026-06-15T18:00:00.000Z',
      '2026-06-15T18:00:00.000Z',
      false,
    ],
  ],
};

describe(`events in local time (${zone || 'no zone set'})`, () => {
  it('runs in the zone its worker was started with', () => {
    expect(Object.keys(END_OF_DAY)).toContain(zone);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each(END_OF_DAY[zone] ?? [])('the end of the local day: %s', (_case, instant, dayAfter) => {
    expect(_endOfLocalDay(new Date(instant))).toBe(justBefore(dayAfter));
  });

  it.each(ACTIVE[zone] ?? [])('current or not: %s', (_case, start, end, now, active) => {
    const event: EventItem = eventItem('e1', null, {
      date: new Date(start),
      endDate: end === null ? null : new Date(end),
    });
    expect(eventIsActive(event, new Date(now))).toBe(active);
  });
});
