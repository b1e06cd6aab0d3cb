// The advisories section with its severity and patch filters and a small
// summary, and the page of one advisory.
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import FilterAltOffOutlined from '@mui/icons-material/FilterAltOffOutlined';
import OpenInNew from '@mui/icons-material/OpenInNew';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Speed from '@mui/icons-material/Speed';
import Tag from '@mui/icons-material/Tag';
import Update from '@mui/icons-material/Update';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  Chip,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SvgIconProps,
  Typography,
} from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import {
  type ComponentType,
  type CSSProperties,
  memo,
  type ReactNode,
  useCallback,
  useRef,
  useState,
} from 'react';
import { useNavigate } from 'react-router';
import { buildSettings } from '../config.ts';
import { type Advisory, advisoryEffectiveDate, FeedKind } from '../models/api-models.ts';
import { advisoriesProvider } from '../state/content-lists.ts';
import { AsyncValue } from '../state/provider-kit.ts';
import { type QuellmoorColorScheme, severityStyle, withOpacity } from '../theme.ts';
import { advisorySpeechText } from '../tts/spoken-text.ts';
import { AppBarAction } from '../widgets/app-bars.tsx';
import { ContentMarkdown } from '../widgets/content-markdown.tsx';
import { openExternalUrl, useShareText } from '../widgets/external-link.tsx';
import { formatDate } from '../widgets/format.ts';
import { SeverityBadge } from '../widgets/severity-badge.tsx';
import { TtsArticleControls } from '../widgets/tts-controls.tsx';
import {
  DetailPage,
  type FilterChipModel,
  FilterChipRow,
  ListSection,
  type ListView,
  lineClamp,
  matchCountText,
} from './screen-kit.tsx';

/**
 * Font stack for the CVE id on the cards. The browser takes the first family it can find, so the
 * same face is listed in two spellings and the system's own monospace font comes last.
 */
const _MONO = '"JetBrains Mono", "JetBrainsMono", ui-monospace, monospace';

/** The severity chips: label and the value each stands for. */
const _SEVERITY_CHIPS: readonly (readonly [string, string | null])[] = [
  ['Alle', null],
  ['Critical', 'Critical'],
  ['High', 'High'],
  ['Medium', 'Medium'],
  ['Low', 'Low'],
];

/** The screen's filters: a severity (null: all), and only advisories without a patch. */
export interface AdvisoryFilter {
  /**
   * Compared with === against the advisory's own severity, so spelling and case must match the
   * stored text: 'high' would find nothing among advisories stored as 'High'. Null turns the
   * severity test off.
   */
  readonly severity: string | null;
  /**
   * True drops the advisories whose patchAvailable is set. False does not select the patched ones;
   * it turns the test off, so both kinds pass.
   */
  readonly unpatchedOnly: boolean;
}

/** The advisories that pass `filter`, in the list's order. */
export function filterAdvisories(
  advisories: readonly Advisory[],
  { severity, unpatchedOnly }: AdvisoryFilter,
): readonly Advisory[] {
  // Without a filter the given array itself comes back, not a copy, so it costs no pass and keeps
  // its identity. With a filter on, both tests have to hold: { severity: 'High', unpatchedOnly:
  // true } drops a High advisory that has a patch and also a Low one that has none.
  if (severity === null && !unpatchedOnly) return advisories;
  return advisories.filter(
    (advisory) =>
      (severity === null || advisory.severity === severity) &&
      (!unpatchedOnly || !advisory.patchAvailable),
  );
}

/**
 * Every filter's result over one list, each built on first use and kept
 * while the list stays the same: switching chips back and forth over tens
 * of thousands of advisories then costs a lookup, not a pass.
 */
export class AdvisoryFilterIndex {
  /**
   * Held by reference, because isOf compares identity. The list must not be changed in place: the
   * kept results would no longer fit it, while isOf would still answer true.
   */
  private readonly _advisories: readonly Advisory[];
  /**
   * Grows only as filters are asked for. The five severity chips and the two states of the patch
   * chip limit it to ten entries for one list.
   */
  private readonly _results = new Map<string, readonly Advisory[]>();

  /**
   * Filters nothing yet. A new emission of the list therefore costs a small object here, and the
   * first call of passing pays for the one filter that is in use.
   */
  constructor(advisories: readonly Advisory[]) {
    this._advisories = advisories;
  }

  /** Whether this index is over exactly `advisories`. */
  isOf(advisories: readonly Advisory[]): boolean {
    // Identity, not content: an equal list in a new array counts as another list and leads to a
    // new index. The check takes the same time for ten advisories as for ten thousand.
    return this._advisories === advisories;
  }

  /**
   * Gives the same array instance again for the same filter values, even if the filter object is a
   * new one. Callers share that array with the cache, which is why it is handed out as readonly.
   */
  passing(filter: AdvisoryFilter): readonly Advisory[] {
    // The key spells out the filter's values, since a Map would compare filter objects by identity
    // and miss equal ones. Severity 'High' with the patch filter on gives "1:High", and with it
    // off "0:High".
    const key = `${filter.unpatchedOnly ? 1 : 0}:${filter.severity ?? ''}`;
    let result = this._results.get(key);
    // Undefined means that this filter has not been computed yet. A filter that nothing passes is
    // stored as an empty array, so it is found here too and not worked out again.
    if (result === undefined) {
      result = filterAdvisories(this._advisories, filter);
      this._results.set(key, result);
    }
    return result;
  }
}

/** "CVSS " and the score with one decimal and a point, or "CVSS n/a". */
export function cvssText(score: number | null): string {
  // The test is for null and not for a falsy value, because 0 is a score as well and has to read
  // "CVSS 0.0". A score of 7 gives "CVSS 7.0"; toFixed writes a point whatever the user's locale
  // is.
  return score === null ? 'CVSS n/a' : `CVSS ${score.toFixed(1)}`;
}

/** The text the share sheet gets: title, CVE id and link, one per line. */
export function advisoryShareText(advisory: Advisory): string {
  return `${advisory.title}\n${advisory.cveId}\n${advisory.link}`;
}

/**
 * One shared empty array stands for "no list". A fresh [] at each call would look like a new list
 * to isOf and force a new index, and the memoised Summary would see a changed prop.
 */
const _NO_ADVISORIES: readonly Advisory[] = [];
/**
 * Serves both as the starting state and as the value the reset button sets, so the two cannot
 * drift apart when a field is added to the filter.
 */
const _NO_FILTER: AdvisoryFilter = { severity: null, unpatchedOnly: false };

/**
 * The filter is held here, and view combines it with the list's current value into the cards to
 * show, the header and the summary. A chip calls setFilter, which makes a new view, and that one
 * asks the index for the new filter's result. The index outlives the renders in a ref, so changing
 * the filter does not lose earlier results.
 */
export function AdvisoryListScreen() {
  // Component state, so the choice is gone once the screen unmounts, and the next mount starts
  // unfiltered.
  const [filter, setFilter] = useState<AdvisoryFilter>(_NO_FILTER);
  // One index per emission of the list, so that a filter change is a lookup.
  const index = useRef<AdvisoryFilterIndex>(new AdvisoryFilterIndex(_NO_ADVISORIES));
  // The filter is the only dependency: setFilter keeps its identity, and the index is read through
  // its ref at call time. Without useCallback the view prop would be a new function on each
  // render, even when neither the filter nor the list had changed.
  const view = useCallback(
    (value: AsyncValue<readonly Advisory[]>): ListView<Advisory> => {
      // When the value holds no list, the shared empty one takes its place. The chips and the
      // summary can then still be drawn, with counts of 0.
      const all = AsyncValue.valueOf(value) ?? _NO_ADVISORIES;
      // Has to come before the call of passing, which would otherwise answer from the previous
      // list. A filter change leaves the list's identity alone, so the index and the results it
      // has gathered stay.
      if (!index.current.isOf(all)) index.current = new AdvisoryFilterIndex(all);
      const passing = index.current.passing(filter);
      // The status line needs this and the hasData state together: with no filter on there is
      // nothing to reset, and without data a match count would describe a list that is not there.
      const filtered = filter.severity !== null || filter.unpatchedOnly;
      return {
        value,
        shown: passing,
        header: (
          <>
            <FilterBar filter={filter} onChange={setFilter} />
            {value.state === 'hasData' && filtered ? (
              <FilterStatus
                passing={passing.length}
                total={all.length}
                onReset={() => setFilter(_NO_FILTER)}
              />
            ) : null}
          </>
        ),
        leading: <Summary advisories={all} />,
        noMatchTitle: 'Keine Treffer',
        noMatchMessage: 'Für diese Filter gibt es keine Advisories.',
      };
    },
    [filter],
  );
  // The two empty texts here speak of a feed with nothing stored yet, while noMatchTitle and
  // noMatchMessage from view speak of filters that let nothing through. Keep the two cases apart
  // when changing either.
  return (
    <ListSection
      title="Security Advisories"
      provider={advisoriesProvider}
      renderCard={(advisory) => <AdvisoryCard advisory={advisory} />}
      itemKey={(advisory) => advisory.id}
      estimatedItemHeight={132}
      emptyTitle="Noch keine Advisories"
      emptyMessage="Beim ersten Sync wird der vollständige Feed lokal gespeichert."
      view={view}
    />
  );
}

/**
 * Made once, as it depends on neither props nor theme; the chips can be rebuilt on each filter
 * change and still hand over the same element.
 */
const _PATCH_ICON = <BuildOutlined aria-hidden sx={{ fontSize: 16 }} />;

/**
 * Every tap is a function from the current filter to the next one and replaces a single field, so
 * severity and patch combine freely. From { severity: 'High', unpatchedOnly: false } the patch
 * chip leads to { severity: 'High', unpatchedOnly: true }; 'Alle' then sets severity to null and
 * leaves unpatchedOnly true. Exactly one severity chip is selected as long as the filter's
 * severity is one of the chips' values.
 */
function _chipsFor(filter: AdvisoryFilter): readonly FilterChipModel<AdvisoryFilter>[] {
  return [
    ..._SEVERITY_CHIPS.map(([label, value]) => ({
      key: label,
      label,
      selected: filter.severity === value,
      // The chosen chip stays chosen: a second tap does not switch it off.
      tap: (current: AdvisoryFilter) => ({ ...current, severity: value }),
    })),
    {
      key: 'Patch',
      label: 'Patch',
      icon: _PATCH_ICON,
      selected: filter.unpatchedOnly,
      // Flips its field, so unlike the severity chips a second tap takes this filter off again.
      tap: (current: AdvisoryFilter) => ({ ...current, unpatchedOnly: !current.unpatchedOnly }),
    },
  ];
}

/**
 * Memo skips the chips when the list emits but the filter stays the same. That works because
 * onChange is setFilter itself, which keeps its identity; an inline arrow function in its place
 * would defeat it.
 */
const FilterBar = memo(function FilterBar({
  filter,
  onChange,
}: {
  readonly filter: AdvisoryFilter;
  /**
   * Receives the complete next filter, not just the field that changed, so it can go straight into
   * the state.
   */
  readonly onChange: (next: AdvisoryFilter) => void;
}) {
  return (
    <FilterChipRow
      label="Filter"
      chips={_chipsFor(filter)}
      filter={filter}
      onChange={onChange}
      noRipple
    />
  );
});

/**
 * With role="status" the count is a live region: a screen reader reads out the new number after a
 * filter change, without the focus having to move there.
 */
function FilterStatus({
  passing,
  total,
  onReset,
}: {
  /**
   * Never above total, since both are counted on the same list, before and after filtering.
   */
  readonly passing: number;
  readonly total: number;
  readonly onReset: () => void;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      data-testid="advisory-filter-status"
      sx={{ flex: '0 0 auto', display: 'flex', alignItems: 'center', gap: '8px', px: '16px' }}
    >
      <Typography
        variant="bodySmall"
        role="status"
        sx={{ flex: '1 1 auto', color: scheme.onSurfaceVariant }}
      >
        {matchCountText(passing, total)}
      </Typography>
      <Button
        variant="text"
        size="small"
        startIcon={<FilterAltOffOutlined aria-hidden />}
        onClick={onReset}
      >
        Filter zurücksetzen
      </Button>
    </Box>
  );
}

/** Three counts over every stored advisory, whatever the filters. */
const Summary = memo(function Summary({
  advisories,
}: {
  readonly advisories: readonly Advisory[];
}) {
  const theme = useTheme();
  const scheme = theme.quellmoor.scheme;
  // One pass fills both counters. They overlap and are no parts of a sum: a Critical advisory with
  // a known exploit adds one to each. The pass runs over the whole list, so it matters that memo
  // compares the list by identity and skips this work when just the filter changes.
  let critical = 0;
  let exploits = 0;
  for (const advisory of advisories) {
    if (advisory.severity === 'Critical') critical++;
    if (advisory.exploitAvailable) exploits++;
  }
  return (
    <Box
      data-testid="advisory-summary"
      sx={{ display: 'flex', gap: '8px', px: '16px', pt: '4px', pb: '6px' }}
    >
      {_metric(critical, 'Kritisch', severityStyle('Critical', theme.palette.mode).color)}
      {_metric(exploits, 'Exploit bekannt', scheme.secondary)}
      {_metric(advisories.length, 'Lokal gespeichert', scheme.primary)}
    </Box>
  );
});

function _metric(count: number, label: string, color: string): ReactNode {
  return <Metric count={count} label={label} color={color} />;
}

/**
 * A single colour drives the tile: full for the number, at 0.08 opacity for the ground and 0.25
 * for the border. A flex basis of 0 with minWidth 0 gives the tiles in the row equal widths
 * whatever their labels, and a long word breaks inside its tile instead of widening it.
 */
function Metric({
  count,
  label,
  color,
}: {
  readonly count: number;
  readonly label: string;
  readonly color: string;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        padding: '10px',
        borderRadius: '8px',
        backgroundColor: withOpacity(color, 0.08),
        border: `1px solid ${withOpacity(color, 0.25)}`,
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 22, lineHeight: 1.2, color }}>
        {count}
      </Typography>
      <Typography
        sx={{
          fontSize: 11,
          lineHeight: 1.3,
          color: scheme.onSurfaceVariant,
          overflowWrap: 'anywhere',
          hyphens: 'auto',
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The card's inline styles per colour scheme, made once: cards are built
 * by the dozen on every filter change, and plain styles skip the style
 * engine's work per element.
 */
const _cardStyles = new WeakMap<QuellmoorColorScheme, ReturnType<typeof _makeCardStyles>>();

/**
 * The result is cached under the scheme alone. Whatever else goes in, such as the font family,
 * must therefore be the same for all themes that share a scheme object.
 */
function _makeCardStyles(scheme: QuellmoorColorScheme, fontFamily: string) {
  // React reads a bare number as pixels for fontSize but as a factor for lineHeight, so this text
  // is 12px high with lines of 16.8px.
  const muted: CSSProperties = { color: scheme.onSurfaceVariant, fontSize: 12, lineHeight: 1.4 };
  const wrapRow: CSSProperties = {
    fontFamily,
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    columnGap: 12,
    rowGap: 2,
  };
  // Spread order counts: description takes muted first and then sets fontSize 13, which wins over
  // muted's 12. The satisfies clause checks each entry as CSS while keeping the exact keys, so a
  // misspelt style name in the card is a type error.
  return {
    // A button does not pass the page's font on to its content.
    head: { fontFamily, display: 'flex', alignItems: 'flex-start', gap: 10 },
    title: {
      flex: '1 1 auto',
      minWidth: 0,
      margin: 0,
      fontWeight: 600,
      fontSize: 16,
      lineHeight: 1.35,
      color: scheme.onSurface,
    },
    badge: { flex: '0 0 auto', paddingTop: 2 },
    facts: { ...wrapRow, marginTop: 6 },
    cve: { fontFamily: _MONO, fontSize: 12, color: scheme.primary },
    muted,
    description: {
      ...muted,
      fontFamily,
      fontSize: 13,
      margin: '6px 0 0',
      ...lineClamp(2),
    },
    flags: { ...wrapRow, marginTop: 8 },
    flag: {
      display: 'inline-flex',
      alignItems: 'center',
      gap: 4,
      color: scheme.onSurfaceVariant,
      fontSize: 11,
      lineHeight: 1.4,
    },
    flagIcon: { fontSize: 14 },
  } satisfies Record<string, CSSProperties>;
}

/**
 * Looks the styles up by the scheme object's identity, so the cards of one theme share the same
 * style objects. The map is weak: styles go away together with a scheme that nothing else holds.
 * If the theme names no font family, 'inherit' takes the surrounding one.
 */
function _cardStylesOf(theme: Theme) {
  const scheme = theme.quellmoor.scheme;
  let styles = _cardStyles.get(scheme);
  if (styles === undefined) {
    styles = _makeCardStyles(scheme, theme.typography.fontFamily ?? 'inherit');
    _cardStyles.set(scheme, styles);
  }
  return styles;
}

/**
 * A string, because sx would multiply a bare number by the theme's spacing unit. As a module
 * constant it is also the same object for each card.
 */
const _CARD_AREA_SX = { padding: '14px 16px' } as const;

/** One advisory of the list; a tap opens its page. */
const AdvisoryCard = memo(function AdvisoryCard({ advisory }: { readonly advisory: Advisory }) {
  // Filtering passes the advisory objects on untouched, and memo compares that object, so a card
  // that stays mounted through a filter change need not render again.
  const navigate = useNavigate();
  const styles = _cardStylesOf(useTheme());
  // The row of flags is left out as a whole when there is neither a patch nor an exploit, as an
  // empty row would still add its 8px top margin. The two flags are independent, so a card can
  // show both.
  return (
    <Card>
      <CardActionArea
        onClick={() => void navigate(FeedKind.advisories.detailPath(advisory.id))}
        sx={_CARD_AREA_SX}
      >
        <div style={styles.head}>
          <h2 style={styles.title}>{advisory.title}</h2>
          <div style={styles.badge}>
            <SeverityBadge severity={advisory.severity} compact />
          </div>
        </div>
        <div style={styles.facts}>
          <span style={styles.cve}>{advisory.cveId}</span>
          <span style={styles.muted}>{cvssText(advisory.cvssScore)}</span>
          <span style={styles.muted}>{formatDate(advisoryEffectiveDate(advisory))}</span>
        </div>
        <p style={styles.description}>{advisory.shortDescription}</p>
        {advisory.patchAvailable || advisory.exploitAvailable ? (
          <div style={styles.flags}>
            {advisory.patchAvailable ? _flag(styles, BuildCircleOutlined, 'Patch verfügbar') : null}
            {advisory.exploitAvailable ? _flag(styles, BugReportOutlined, 'Exploit bekannt') : null}
          </div>
        ) : null}
      </CardActionArea>
    </Card>
  );
});

/**
 * Takes the card's styles as an argument instead of calling a hook, so it can be called as a plain
 * function inside a condition. The icon is hidden from screen readers because the label next to it
 * says the same.
 */
function _flag(
  styles: ReturnType<typeof _makeCardStyles>,
  Icon: ComponentType<SvgIconProps>,
  label: string,
): ReactNode {
  return (
    <span key={label} style={styles.flag}>
      <Icon aria-hidden fontSize="inherit" style={styles.flagIcon} />
      {label}
    </span>
  );
}

/** A small muted icon and a text in a small muted style. */
function Meta({
  icon: Icon,
  text,
  size = 13,
}: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
  /**
   * Pixels of the text only; the icon stays at 14 whatever is given here.
   */
  readonly size?: number;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '4px',
        color: scheme.onSurfaceVariant,
        fontSize: size,
        lineHeight: 1.4,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 14 }} />
      {text}
    </Box>
  );
}

/**
 * The title, the actions and the body are given as functions of the advisory, so none of them has
 * to deal with a missing one; the texts cover the error and the not-found case. The share text is
 * put together at the tap.
 */
export function AdvisoryDetailScreen({ id }: { readonly id: string }) {
  const share = useShareText();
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
      actions={(advisory) => (
        <AppBarAction
          icon={ShareOutlined}
          tooltip="Teilen"
          onClick={() => void share(advisoryShareText(advisory))}
        />
      )}
      render={(advisory) => <AdvisoryDetailBody advisory={advisory} />}
    />
  );
}

/**
 * Sections treat missing data differently. The status cards and the references vanish with their
 * heading or row when there is nothing to show, while the affected systems keep their heading and
 * say that none are given.
 */
function AdvisoryDetailBody({ advisory }: { readonly advisory: Advisory }) {
  const scheme = useTheme().quellmoor.scheme;
  // The article key carries the prefix "advisory:" before the id, and blog articles use "blog:"
  // before their slug. An advisory and an article with the same identifier thus still have
  // different keys for read-aloud.
  return (
    <Box sx={{ padding: '20px 16px 32px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Typography
          component="h2"
          data-testid="detail-title"
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            fontSize: 24,
            lineHeight: 1.33,
            fontWeight: 400,
            color: scheme.onSurface,
          }}
        >
          {advisory.title}
        </Typography>
        <Box sx={{ flex: '0 0 auto', pt: '4px' }}>
          <SeverityBadge severity={advisory.severity} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '4px', mt: '10px' }}>
        <Meta icon={Tag} text={advisory.cveId} />
        <Meta icon={Speed} text={cvssText(advisory.cvssScore)} />
        <Meta icon={Update} text={formatDate(advisoryEffectiveDate(advisory))} />
      </Box>
      <TtsArticleControls
        articleKey={`advisory:${advisory.id}`}
        title={advisory.title}
        text={advisorySpeechText(advisory)}
      />
      {advisory.patchAvailable || advisory.exploitAvailable ? (
        <Box sx={{ display: 'flex', gap: '8px', mt: '8px' }}>
          {advisory.patchAvailable ? _statusCard(BuildOutlined, 'Patch verfügbar') : null}
          {advisory.exploitAvailable ? _statusCard(BugReportOutlined, 'Exploit bekannt') : null}
        </Box>
      ) : null}
      <Heading>Betroffene Systeme</Heading>
      {advisory.affectedSystems.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
          Keine betroffenen Systeme angegeben.
        </Typography>
      ) : (
        <Box component="ul" sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', p: 0, m: 0 }}>
          {advisory.affectedSystems.map((system, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the stored list may repeat an entry
            <Box component="li" key={index} sx={{ listStyle: 'none' }}>
              <Chip label={system} size="small" />
            </Box>
          ))}
        </Box>
      )}
      <Heading>Beschreibung</Heading>
      <Typography sx={{ fontSize: 15, lineHeight: 1.6, color: scheme.onSurface }}>
        {advisory.shortDescription}
      </Typography>
      <Heading>Details</Heading>
      <ContentMarkdown data={advisory.content} />
      {advisory.references.length > 0 ? (
        <>
          <Heading>Referenzen</Heading>
          <List disablePadding>
            {advisory.references.map((url, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the stored list may repeat an address
              <ListItem key={index} disablePadding>
                <ListItemButton
                  onClick={() => void openExternalUrl(url)}
                  sx={{ px: '4px', borderRadius: '8px' }}
                >
                  <ListItemIcon sx={{ minWidth: 36 }}>
                    <OpenInNew aria-hidden sx={{ fontSize: 20 }} />
                  </ListItemIcon>
                  <ListItemText
                    primary={url}
                    secondary={`Quelle ${index + 1}`}
                    slotProps={{
                      primary: {
                        sx: {
                          ...lineClamp(2),
                          overflowWrap: 'anywhere',
                          fontSize: 14,
                        },
                      },
                    }}
                  />
                </ListItemButton>
              </ListItem>
            ))}
          </List>
        </>
      ) : null}
      <Box sx={{ mt: '20px' }}>
        <SiteButton link={advisory.link} />
      </Box>
    </Box>
  );
}

/**
 * Brings its own spacing, 20px above and 8px below, so the sections of the page need no margins
 * towards each other.
 */
function Heading({ children }: { readonly children: ReactNode }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Typography variant="titleMedium" sx={{ color: scheme.onSurface, mt: '20px', mb: '8px' }}>
      {children}
    </Typography>
  );
}

function _statusCard(icon: ComponentType<SvgIconProps>, label: string): ReactNode {
  return <StatusCard key={label} icon={icon} label={label} />;
}

/**
 * Cards share the row evenly through the flex basis of 0. In a row 400px wide with its 8px gap,
 * two cards get 196px each, and a single one fills all 400px.
 */
function StatusCard({
  icon: Icon,
  label,
}: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '10px 12px',
        borderRadius: '8px',
        backgroundColor: withOpacity(scheme.primary, 0.08),
        border: `1px solid ${withOpacity(scheme.primary, 0.3)}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 20, color: scheme.primary }} />
      <Typography sx={{ fontWeight: 600, fontSize: 14, color: scheme.onSurface }}>
        {label}
      </Typography>
    </Box>
  );
}

/** "Auf <site> öffnen": hands the item's page to the browser when it is an https address. */
function SiteButton({ link }: { readonly link: string }) {
  // The link is looked at on the tap, not while rendering. The button is therefore there for any
  // link, and a tap on one that does not qualify does nothing.
  const open = () => {
    let url: URL;
    try {
      // The constructor throws for text without a scheme, such as a bare path. Without the catch
      // that would surface as an error in the click handler.
      url = new URL(link);
    } catch {
      return;
    }
    // The parser writes the scheme in lower case and keeps its colon, so a link that begins with
    // HTTPS in capitals passes, while http: and mailto: do not. What is opened is the parsed form
    // in href, not the raw text.
    if (url.protocol === 'https:') void openExternalUrl(url.href);
  };
  // The host in the label comes from the build settings and is not taken from the link.
  return (
    <Button variant="outlined" startIcon={<OpenInNew aria-hidden />} onClick={open}>
      Auf {buildSettings().siteHost} öffnen
    </Button>
  );
}
