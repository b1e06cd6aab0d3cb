// The licence page: every package bundled into the app and every licence
// registered at start-up (the fonts), each with its full text behind a tap.
// Loaded only when opened.
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue } from 'jotai/react';
import { useEffect, useId, useState } from 'react';
import { InfoBanner } from '../widgets/info-banner.tsx';
import {
  bundledLicensesProvider,
  type LicenseEntry,
  type LicensePageEntry,
  licensePageEntries,
  licenseRegistryProvider,
} from '../widgets/licenses.ts';
import { LoadingContent } from '../widgets/states.tsx';
import { PushedScreen } from './screen-kit.tsx';

/**
 * Serves both as the screen's title and as the accessible name of the list, so a change here
 * alters what is shown and what a screen reader announces.
 */
export const LICENSES_TITLE = 'Open-Source-Lizenzen';

/**
 * Discriminated by `state`: `entries` and `failed` can be read only after ruling out `loading`. A
 * failure is no state of its own, because rows can exist alongside it.
 */
type _Loaded =
  | { readonly state: 'loading' }
  | {
      readonly state: 'done';
      readonly entries: readonly LicensePageEntry[];
      readonly failed: boolean;
    };

/** Reads both sources once; a failing one leaves the other's rows and says so. */
function useLicenseRows(): _Loaded {
  const registry = useAtomValue(licenseRegistryProvider);
  const loadBundled = useAtomValue(bundledLicensesProvider);
  const [loaded, setLoaded] = useState<_Loaded>({ state: 'loading' });
  // Runs again if either source is replaced. The state is not set back to `loading` then, so the
  // earlier rows stay visible until the new result arrives.
  useEffect(() => {
    // Belongs to this run of the effect alone, so a superseded run cannot overwrite the result of
    // a later one.
    let live = true;
    // Starts at once and runs alongside the bundled load. If the iteration throws midway, the
    // promise rejects and the entries collected so far are dropped with it.
    const registered = (async () => {
      const entries: LicenseEntry[] = [];
      for await (const entry of registry.licenses()) entries.push(entry);
      return entries;
    })();
    // `allSettled` waits for the slower source and does not reject when one fails, so each outcome
    // is examined by itself below.
    void Promise.allSettled([loadBundled(), registered]).then(([bundled, fromRegistry]) => {
      if (!live) return;
      // A rejected source counts as an empty list. If the bundled load fails and the registry
      // yields two entries, the rows are built from `[]` and those two, with `failed` true; if
      // both fail, they are built from two empty lists.
      setLoaded({
        state: 'done',
        entries: licensePageEntries(
          bundled.status === 'fulfilled' ? bundled.value : [],
          fromRegistry.status === 'fulfilled' ? fromRegistry.value : [],
        ),
        failed: bundled.status === 'rejected' || fromRegistry.status === 'rejected',
      });
    });
    // Runs on unmount and before the effect repeats. It does not cancel the reads, it only makes
    // their result be ignored.
    return () => {
      live = false;
    };
  }, [registry, loadBundled]);
  return loaded;
}

export function LicensesScreen() {
  const loaded = useLicenseRows();
  const scheme = useTheme().quellmoor.scheme;
  // The inner box is the scroll container; `minHeight: 0` lets it shrink below its content's
  // height so that it scrolls. Rows are keyed by name, so names must be unique across the entries.
  return (
    <PushedScreen title={LICENSES_TITLE}>
      {loaded.state === 'loading' ? (
        <LoadingContent />
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', pb: '24px' }}>
          <Box sx={{ padding: '16px 16px 8px' }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              Quellmoor App
            </Typography>
            <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mt: '4px' }}>
              {`Enthält ${loaded.entries.length} Pakete und Schriften freier Software. Ein Eintrag zeigt seinen Lizenztext.`}
            </Typography>
          </Box>
          {loaded.failed ? (
            <Box sx={{ px: '16px', pb: '8px' }}>
              <InfoBanner message="Nicht alle Lizenztexte konnten geladen werden." />
            </Box>
          ) : null}
          <Box role="list" aria-label={LICENSES_TITLE}>
            {loaded.entries.map((entry) => (
              <LicenseRow key={entry.name} entry={entry} />
            ))}
          </Box>
        </Box>
      )}
    </PushedScreen>
  );
}

function LicenseRow({ entry }: { readonly entry: LicensePageEntry }) {
  const scheme = useTheme().quellmoor.scheme;
  const monoFont = useTheme().quellmoor.monoFontFamily;
  // Generated per row, so that the ARIA references of each summary point at its own name and
  // detail.
  const nameId = useId();
  const detailId = useId();
  // An entry's own detail wins; otherwise the number of texts is shown: one gives "1 Lizenz",
  // three give "3 Lizenzen", and none gives "0 Lizenzen".
  const detail =
    entry.detail !== ''
      ? entry.detail
      : entry.texts.length === 1
        ? '1 Lizenz'
        : `${entry.texts.length} Lizenzen`;
  // `unmountOnExit` keeps the texts of collapsed rows out of the DOM, which matters with many long
  // licences. Each text is its own React key, so the texts within an entry must differ.
  return (
    <Box role="listitem">
      <Accordion
        disableGutters
        square
        elevation={0}
        slotProps={{ transition: { unmountOnExit: true } }}
        sx={{
          backgroundColor: 'transparent',
          borderBottom: 1,
          borderColor: 'divider',
          '&::before': { display: 'none' },
        }}
      >
        {/* The accordion's own heading holds the button; the name names both. */}
        <AccordionSummary
          expandIcon={<ExpandMore />}
          aria-labelledby={nameId}
          aria-describedby={detailId}
          sx={{
            minHeight: 56,
            px: '16px',
            '& .MuiAccordionSummary-content': { minWidth: 0, mr: '12px' },
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <Typography
              id={nameId}
              component="span"
              sx={{ display: 'block', fontWeight: 600, fontSize: 15, overflowWrap: 'anywhere' }}
            >
              {entry.name}
            </Typography>
            <Typography
              id={detailId}
              component="span"
              variant="bodySmall"
              sx={{ display: 'block', color: scheme.onSurfaceVariant }}
            >
              {detail}
            </Typography>
          </Box>
        </AccordionSummary>
        <AccordionDetails sx={{ px: '16px', pt: 0 }}>
          {entry.texts.length === 0 ? (
            <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
              Das Paket liefert keinen Lizenztext mit.
            </Typography>
          ) : (
            entry.texts.map((text) => (
              <Box
                key={text}
                component="pre"
                sx={{
                  margin: '0 0 12px',
                  fontFamily: monoFont,
                  fontSize: 12,
                  lineHeight: 1.5,
                  whiteSpace: 'pre-wrap',
                  overflowWrap: 'anywhere',
                  color: scheme.onSurface,
                }}
              >
                {text}
              </Box>
            ))
          )}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
}
