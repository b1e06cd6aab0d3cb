// The advisories section and the page of one advisory.

import { Box } from '@mui/material';
import { advisoryEffectiveDate, FeedKind } from '../models/api-models.ts';
import { advisoriesProvider } from '../state/content-lists.ts';
import { advisorySpeechText } from '../tts/spoken-text.ts';
import { formatDateTime } from '../widgets/format.ts';
import { TtsArticleControls } from '../widgets/tts-controls.tsx';
import { DetailHeading, DetailPage, ListSection } from './screen-kit.tsx';

export function AdvisoryListScreen() {
  return (
    <ListSection
      title="Security Advisories"
      provider={advisoriesProvider}
      card={(advisory) => ({
        title: advisory.title,
        meta: `${advisory.cveId} · ${formatDateTime(advisoryEffectiveDate(advisory))}`,
        path: FeedKind.advisories.itemPath(advisory),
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
      kind={FeedKind.advisories}
      routeId={id}
      itemName={(advisory) => advisory.title}
      render={(advisory) => (
        <>
          <DetailHeading
            title={advisory.title}
            meta={`${advisory.cveId} · ${formatDateTime(advisoryEffectiveDate(advisory))}`}
          />
          <Box sx={{ px: '16px' }}>
            <TtsArticleControls
              articleKey={`advisory:${advisory.id}`}
              title={advisory.title}
              text={advisorySpeechText(advisory)}
            />
          </Box>
        </>
      )}
    />
  );
}
