// The events and books sections and the pages of one event and one book.
import { FeedKind } from '../models/api-models.ts';
import { booksProvider, eventsProvider } from '../state/content-lists.ts';
import { formatDate, formatDateTime } from '../widgets/format.ts';
import { DetailHeading, DetailPage, ListSection } from './screen-kit.tsx';

export function EventsScreen() {
  return (
    <ListSection
      title="Events"
      provider={eventsProvider}
      card={(event) => ({
        title: event.title,
        meta: `${event.type} · ${formatDateTime(event.date)}`,
        path: FeedKind.events.itemPath(event),
      })}
      itemKey={(event) => event.id}
      emptyTitle="Keine aktuellen Events"
      emptyMessage="Es sind keine laufenden oder bevorstehenden Events verfügbar."
    />
  );
}

export function EventDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Event',
        errorTitle: 'Event nicht verfügbar',
        notFoundTitle: 'Event nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.events}
      routeId={id}
      itemName={(event) => event.title}
      render={(event) => (
        <DetailHeading title={event.title} meta={`Termin: ${formatDateTime(event.date)}`} />
      )}
    />
  );
}

export function BooksScreen() {
  return (
    <ListSection
      title="Bücher"
      provider={booksProvider}
      card={(book) => ({
        title: book.title,
        meta: `${book.author} · ${formatDate(book.publishDate)}`,
        path: FeedKind.books.itemPath(book),
      })}
      itemKey={(book) => book.id}
      emptyTitle="Noch keine Bücher"
      emptyMessage="Beim ersten Sync wird der vollständige Buch-Feed lokal gespeichert."
    />
  );
}

export function BookDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Buch',
        errorTitle: 'Buch nicht verfügbar',
        notFoundTitle: 'Buch nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.books}
      routeId={id}
      itemName={(book) => book.title}
      render={(book) => (
        <DetailHeading
          title={book.title}
          meta={`${book.author} · ${formatDate(book.publishDate)}`}
        />
      )}
    />
  );
}
