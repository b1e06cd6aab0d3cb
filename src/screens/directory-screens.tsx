// The sections of the external podcast directory, the companies and the
// ransomware victims, and the page of one entry of each.
import { FeedKind } from '../models/api-models.ts';
import {
  companiesProvider,
  podcastDirectoryProvider,
  ransomwareProvider,
} from '../state/content-lists.ts';
import { formatDate } from '../widgets/format.ts';
import { DetailHeading, DetailPage, ListSection } from './screen-kit.tsx';

export function PodcastDirectoryScreen() {
  return (
    <ListSection
      title="Podcast-Verzeichnis"
      provider={podcastDirectoryProvider}
      card={(podcast) => ({
        title: podcast.title,
        meta: podcast.host,
        path: FeedKind.podcasts.itemPath(podcast),
      })}
      itemKey={(podcast) => podcast.id}
      emptyTitle="Noch keine Podcast-Einträge"
      emptyMessage="Beim ersten Sync wird das externe Podcast-Verzeichnis lokal gespeichert."
    />
  );
}

export function PodcastDirectoryDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Podcast-Verzeichnis',
        errorTitle: 'Podcast nicht verfügbar',
        notFoundTitle: 'Podcast nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Verzeichnis enthalten.',
      }}
      kind={FeedKind.podcasts}
      routeId={id}
      itemName={(podcast) => podcast.title}
      render={(podcast) => <DetailHeading title={podcast.title} meta={podcast.host} />}
    />
  );
}

export function CompaniesScreen() {
  return (
    <ListSection
      title="Unternehmen"
      provider={companiesProvider}
      card={(company) => ({
        title: company.name,
        meta: company.category,
        path: FeedKind.companies.itemPath(company),
      })}
      itemKey={(company) => company.id}
      emptyTitle="Noch keine Unternehmen"
      emptyMessage="Beim ersten Sync wird das Unternehmensverzeichnis lokal gespeichert."
    />
  );
}

export function CompanyDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Unternehmen',
        errorTitle: 'Unternehmen nicht verfügbar',
        notFoundTitle: 'Unternehmen nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Verzeichnis enthalten.',
      }}
      kind={FeedKind.companies}
      routeId={id}
      itemName={(company) => company.name}
      render={(company) => <DetailHeading title={company.name} meta={company.category} />}
    />
  );
}

export function RansomwareScreen() {
  return (
    <ListSection
      title="Ransomware"
      provider={ransomwareProvider}
      card={(victim) => ({
        title: victim.victim,
        meta: `${victim.group} · ${formatDate(victim.discovered)}`,
        path: FeedKind.ransomware.itemPath(victim),
      })}
      itemKey={(victim) => victim.id}
      emptyTitle="Noch keine Ransomware-Einträge"
      emptyMessage="Beim ersten Sync wird der vollständige Ransomware-Feed lokal gespeichert."
    />
  );
}

export function RansomwareDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Ransomware-Eintrag',
        errorTitle: 'Eintrag nicht verfügbar',
        notFoundTitle: 'Eintrag nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.ransomware}
      routeId={id}
      itemName={(victim) => victim.victim}
      render={(victim) => (
        <DetailHeading
          title={victim.victim}
          meta={`${victim.group} · ${formatDate(victim.discovered)}`}
        />
      )}
    />
  );
}
