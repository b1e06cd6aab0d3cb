// The advisories section and the page of one advisory.
import type { Advisory } from '../models/api-models.ts';
import { advisoriesProvider } from '../state/content-lists.ts';
import { formatDateTime } from '../widgets/format.ts';
import { DetailHeading, DetailPage, detailPath, ListSection } from './screen-kit.tsx';

/** The date an advisory is ordered by. */
function _advisoryDate(advisory: Advisory): Date {
  return advisory.dateUpdated ?? advisory.dateDiscovered;
}

export function AdvisoryListScreen() {
  return (
    <ListSection
      title="Security Advisories"
      provider={advisoriesProvider}
      card={(advisory) => ({
        title: advisory.title,
        meta: `${advisory.cveId} · ${formatDateTime(_advisoryDate(advisory))}`,
        path: detailPath('advisories', advisory.id),
      })}
      itemKey={(advisory) => advisory.id}
      emptyTitle="Noch keine Advisories"
      emptyMessage="Beim ersten Sync wird der vollständige Feed lokal gespeichert."
    />
  );
}

export function AdvisoryDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Security Advisory',
        errorTitle: 'Advisory nicht verfügbar',
        notFoundTitle: 'Advisory nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
      }}
      provider={advisoriesProvider}
      matches={(advisory) => advisory.id === id}
      render={(advisory) => (
        <DetailHeading
          title={advisory.title}
          meta={`${advisory.cveId} · ${formatDateTime(_advisoryDate(advisory))}`}
        />
      )}
    />
  );
}
