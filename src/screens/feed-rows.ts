// What the feed list shows for a window of the merged feed: the recent
// entries, the older ones revealed step by step, and the undated ones at
// the end. Pure, so that the rules can be checked without a screen.
import { type AnyFeedEntry, FeedWindow } from '../models/feed-entry.ts';

/** How many older entries one request reveals. */
export const OLDER_STEP = 30;

/** Heading above the revealed older entries. */
export const OLDER_TITLE = 'Ältere Meldungen';
/** Heading above the entries without a date. */
export const UNDATED_TITLE = 'Weitere Inhalte';

/** One row of the feed list. */
export type FeedRow =
  | { readonly type: 'entry'; readonly entry: AnyFeedEntry }
  | { readonly type: 'section'; readonly title: string }
  /** Stands for the older entries while none is shown; carries how many there are. */
  | { readonly type: 'loadOlder'; readonly count: number }
  /** Follows the older entries shown while more are left. */
  | { readonly type: 'loadMore' };

/** What the feed's body is for one list of entries. */
export type FeedBody =
  | { readonly type: 'empty' }
  /** Nothing recent, nothing undated, no older entry shown yet: the offer to show them. */
  | { readonly type: 'emptyRecent'; readonly olderCount: number }
  | { readonly type: 'rows'; readonly rows: readonly FeedRow[] };

/** The feed's body for `entries` seen at `now`, with `olderShown` older entries revealed. */
export function feedBody(
  entries: readonly AnyFeedEntry[],
  now: Date,
  olderShown: number,
): FeedBody {
  if (entries.length === 0) return { type: 'empty' };
  const { recent, older, undated } = FeedWindow.from(entries, now);
  if (recent.length === 0 && olderShown === 0 && undated.length === 0) {
    return { type: 'emptyRecent', olderCount: older.length };
  }
  const shown = Math.min(olderShown, older.length);
  const rows: FeedRow[] = [];
  for (const entry of recent) rows.push({ type: 'entry', entry });
  if (older.length > 0) {
    if (shown === 0) rows.push({ type: 'loadOlder', count: older.length });
    else {
      rows.push({ type: 'section', title: OLDER_TITLE });
      for (let i = 0; i < shown; i++) rows.push({ type: 'entry', entry: older[i]! });
      if (shown < older.length) rows.push({ type: 'loadMore' });
    }
  }
  if (undated.length > 0) {
    rows.push({ type: 'section', title: UNDATED_TITLE });
    for (const entry of undated) rows.push({ type: 'entry', entry });
  }
  return { type: 'rows', rows };
}

/**
 * How many older entries show after one more request: another step, capped
 * at how many there are; unchanged once all show.
 */
export function nextOlderShown(olderShown: number, olderCount: number): number {
  if (olderShown >= olderCount) return olderShown;
  return Math.min(olderShown + OLDER_STEP, olderCount);
}

/** A key per row that stays with its entry while rows come and go around it. */
export function feedRowKey(row: FeedRow): string {
  switch (row.type) {
    case 'entry':
      return `${row.entry.kindName}:${row.entry.id}`;
    case 'section':
      return `section:${row.title}`;
    case 'loadOlder':
      return 'load-older';
    case 'loadMore':
      return 'load-more';
  }
}
