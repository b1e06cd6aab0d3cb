// The first section of the main navigation: every stored item of the eight
// feeds in one list, newest first, each card opening the item's detail page.
import type { FeedApiName } from '../models/api-models.ts';
import type { AnyFeedEntry } from '../models/feed-entry.ts';
import { feedProvider } from '../state/content-lists.ts';
import { formatDateTime } from '../widgets/format.ts';
import { detailPath, type ItemCardContent, ListSection } from './screen-kit.tsx';

/** The short label of each kind on a feed card. */
export const FEED_KIND_LABEL: Readonly<Record<FeedApiName, string>> = Object.freeze({
  blog: 'Blog',
  advisories: 'Advisory',
  podcast: 'Podcast',
  events: 'Event',
  books: 'Buch',
  podcasts: 'Podcast-Verzeichnis',
  companies: 'Unternehmen',
  ransomware: 'Ransomware',
});

function _feedCard(entry: AnyFeedEntry): ItemCardContent {
  const date = entry.date === null ? 'Ohne Datum' : formatDateTime(entry.date);
  return {
    title: entry.title,
    meta: `${FEED_KIND_LABEL[entry.kindName]} · ${date}`,
    path: detailPath(entry.kindName, entry.routeId),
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
    />
  );
}
