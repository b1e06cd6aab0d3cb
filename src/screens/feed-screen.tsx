// The first section of the main navigation: every stored item of the eight
// feeds in one list, newest first, each card opening the item's detail page.
import type { AnyFeedEntry } from '../models/feed-entry.ts';
import { feedProvider } from '../state/content-lists.ts';
import { formatDateTime } from '../widgets/format.ts';
import { type ItemCardContent, ListSection } from './screen-kit.tsx';

function _feedCard(entry: AnyFeedEntry): ItemCardContent {
  const date = entry.date === null ? 'Ohne Datum' : formatDateTime(entry.date);
  return {
    title: entry.title,
    meta: `${entry.kind.shortLabel} · ${date}`,
    path: entry.kind.detailPath(entry.routeId),
  };
}

export function FeedScreen() {
  return (
    <ListSection
      title="Feed"
      provider={feedProvider}
      card={_feedCard}
      itemKey={(entry) => `${entry.kindName}:${entry.id}`}
      emptyTitle="Noch keine Meldungen"
      emptyMessage="Beim ersten Sync werden alle Feeds lokal gespeichert."
      showFirstSyncProgress
    />
  );
}
