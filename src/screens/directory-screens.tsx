// The sections of the external podcast directory, the companies and the
// ransomware victims with their filter chips, and the page of one entry of
// each.
import BusinessIcon from '@mui/icons-material/Business';
import PodcastsIcon from '@mui/icons-material/Podcasts';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { Box, Card, CardActionArea, Chip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ReactElement, type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { buildSettings } from '../config.ts';
import {
  type CompanyItem,
  FeedKind,
  type PodcastDirectoryItem,
  type RansomwareVictim,
} from '../models/api-models.ts';
import {
  companiesProvider,
  podcastDirectoryProvider,
  ransomwareProvider,
} from '../state/content-lists.ts';
import { AsyncValue } from '../state/provider-kit.ts';
import { ExternalLinkButton } from '../widgets/external-link.tsx';
import { formatDate, formatDateTime } from '../widgets/format.ts';
import { ContentImage } from '../widgets/images.tsx';
import { InfoBanner } from '../widgets/info-banner.tsx';
import {
  DetailHeading,
  DetailPage,
  type FilterChipModel,
  FilterChipRow,
  filteredListView,
  ListSection,
  lineClamp,
  MutedLine,
} from './screen-kit.tsx';

export { type FilterChipModel, matchCountText } from './screen-kit.tsx';

// ---------------------------------------------------------------------------
// Filter rules

/** The languages of the directory's chips; null stands for all. */
export const DIRECTORY_LANGUAGES: readonly (string | null)[] = Object.freeze([null, 'DE', 'EN']);

/** The directory's chips: "Alle", "DE", "EN"; a tap selects, a tap on the selected one keeps it. */
export function languageChips(language: string | null): FilterChipModel<string | null>[] {
  // Each chip's `tap` turns the current filter into the next one. The null entry has no text of
  // its own, so it gets '' as its key and "Alle" as its label. With `language` 'DE' the three
  // chips come out unselected, selected, unselected.
  return DIRECTORY_LANGUAGES.map((value) => ({
    key: value ?? '',
    label: value ?? 'Alle',
    selected: language === value,
    // The current filter is ignored, so tapping "DE" twice gives 'DE' both times. "Alle" is the
    // way back to the full list.
    tap: () => value,
  }));
}

/** Entries without a language pass only when all languages are shown. */
export function podcastPasses(podcast: PodcastDirectoryItem, language: string | null): boolean {
  // The comparison is exact, including case. A podcast in a language that has no chip, say 'FR',
  // shows up under "Alle" only.
  return language === null || podcast.language === language;
}

/**
 * The two fields narrow the list independently and are combined with "and". A null `category` sets
 * no limit, and `featuredOnly` false lets featured and other companies through alike.
 */
export interface CompanyFilter {
  readonly category: string | null;
  readonly featuredOnly: boolean;
}

/**
 * Serves both as the starting state of the companies screen and as the result of tapping "Alle".
 * One object is shared by both uses, hence frozen; the other chips build a copy by spreading
 * instead of changing it.
 */
export const ALL_COMPANIES: CompanyFilter = Object.freeze({ category: null, featuredOnly: false });

/** Ascending by character code (upper case before lower case), each once. */
function _distinctSorted(values: Iterable<string>): string[] {
  // Plain `<` and `>` compare UTF-16 code units, so the order does not depend on the device's
  // locale: 'Zoo' comes before 'apfel', and 'Ä' after both. Spreading the Set makes a new array,
  // so the in-place `sort` never touches the caller's data.
  return [...new Set(values)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The categories of all stored companies, whatever the filters, by character code. */
export function companyCategories(companies: readonly CompanyItem[]): string[] {
  // Must be given the unfiltered list. Fed with filtered companies, selecting one category would
  // make the chips of the others disappear.
  return _distinctSorted(companies.map((company) => company.category));
}

/**
 * The companies' chips: "Alle" clears both filters, "Featured" toggles,
 * a category chip selects its category and clears it when already selected.
 */
export function companyChips(
  categories: readonly string[],
  filter: CompanyFilter,
): FilterChipModel<CompanyFilter>[] {
  // The keys of the two fixed chips start with a NUL character, which keeps them distinct from a
  // category that happens to be called 'all' or 'featured'. For a filter of category 'Cloud' with
  // `featuredOnly` true, "Featured" and "Cloud" are both selected and "Alle" is not.
  return [
    {
      key: '\u0000all',
      label: 'Alle',
      selected: filter.category === null && !filter.featuredOnly,
      tap: () => ALL_COMPANIES,
    },
    {
      key: '\u0000featured',
      label: 'Featured',
      selected: filter.featuredOnly,
      star: true,
      // Works on the `current` filter passed in and not on the `filter` this chip was built from.
      // The spread keeps the chosen category while the star filter flips.
      tap: (current) => ({ ...current, featuredOnly: !current.featuredOnly }),
    },
    ...categories.map((category) => ({
      key: category,
      label: category,
      selected: filter.category === category,
      // At most one category is chosen at a time. From category 'A' with `featuredOnly` true, a
      // tap on 'A' gives null and true, while a tap on 'B' gives 'B' and true; the star filter
      // survives either way.
      tap: (current: CompanyFilter) => ({
        ...current,
        category: current.category === category ? null : category,
      }),
    })),
  ];
}

export function companyPasses(company: CompanyItem, filter: CompanyFilter): boolean {
  // Each half is true as long as its own filter is off, so `ALL_COMPANIES` lets every company
  // pass. With category 'Cloud' and `featuredOnly` set, a company in 'Cloud' that is not featured
  // fails on the second half.
  return (
    (filter.category === null || company.category === filter.category) &&
    (!filter.featuredOnly || company.featured)
  );
}

export function companyFilterActive(filter: CompanyFilter): boolean {
  // The exact opposite of the condition that marks "Alle" as selected in `companyChips`. A new
  // field in `CompanyFilter` has to be added to both, and also to `companyPasses` and to the
  // `filterKey` built in `CompaniesScreen`.
  return filter.category !== null || filter.featuredOnly;
}

/** The countries of all stored victims that have one, by character code. */
export function victimCountries(victims: readonly RansomwareVictim[]): string[] {
  const countries: string[] = [];
  // Victims without a country are skipped here, so the chips never offer "no country" as a choice.
  // Repeats are still collected and removed by `_distinctSorted`.
  for (const victim of victims) if (victim.country !== null) countries.push(victim.country);
  return _distinctSorted(countries);
}

/** "Alle" and one chip per country; none at all when no victim has a country. */
export function countryChips(
  countries: readonly string[],
  country: string | null,
): FilterChipModel<string | null>[] {
  // The empty result is also a signal: `RansomwareScreen` takes it as the cue to drop the chip row
  // and the count. Without this check a lone "Alle" chip would remain.
  if (countries.length === 0) return [];
  // The null for "Alle" goes first, ahead of the sorted countries. For ['DE', 'US'] with 'US'
  // chosen the chips are "Alle", "DE" and "US", the last one selected.
  return [null, ...countries].map((value) => ({
    key: value ?? '',
    label: value ?? 'Alle',
    selected: country === value,
    tap: () => value,
  }));
}

export function victimPasses(victim: RansomwareVictim, country: string | null): boolean {
  // A victim whose country is null never equals a chosen country, so it is listed under "Alle"
  // only.
  return country === null || victim.country === country;
}

/** A list card: one tappable area that opens the item's page. */
function ListCard({ path, children }: { readonly path: string; readonly children: ReactNode }) {
  const navigate = useNavigate();
  // The whole card is a single button, so `children` should hold display content only; a button or
  // link nested inside it would be invalid markup and would compete for the tap. `void` discards
  // the promise that `navigate` may return.
  return (
    <Card>
      <CardActionArea onClick={() => void navigate(path)} sx={{ padding: '12px 14px' }}>
        {children}
      </CardActionArea>
    </Card>
  );
}

/**
 * Without `lines` the title is shown in full, as on the ransomware card; the podcast and company
 * cards limit it to two lines. `overflowWrap` lets a long unbroken name, such as a domain, wrap
 * inside the card.
 */
function CardTitle({ children, lines }: { readonly children: ReactNode; readonly lines?: number }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Typography
      component="h2"
      sx={{
        fontWeight: 600,
        fontSize: 16,
        lineHeight: 1.35,
        color: scheme.onSurface,
        overflowWrap: 'anywhere',
        ...(lines ? lineClamp(lines) : {}),
      }}
    >
      {children}
    </Typography>
  );
}

function CardText({
  children,
  lines,
  muted = true,
}: {
  readonly children: ReactNode;
  /**
   * Maximum number of visible lines. Left out, or 0, the text is not cut.
   */
  readonly lines?: number;
  /**
   * The muted colour is the default and is used for secondary lines such as host and category; the
   * cards pass false for descriptions.
   */
  readonly muted?: boolean;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Typography
      variant="bodyMedium"
      component="p"
      sx={{
        color: muted ? scheme.onSurfaceVariant : scheme.onSurface,
        overflowWrap: 'anywhere',
        ...(lines ? lineClamp(lines) : {}),
      }}
    >
      {children}
    </Typography>
  );
}

/** A wrapping row of chips, `gap` apart and runs `runGap` apart. */
function ChipWrap({
  labels,
  dense = false,
  gap = 6,
  runGap = 6,
  children,
}: {
  readonly labels: readonly string[];
  readonly dense?: boolean;
  readonly gap?: number;
  readonly runGap?: number;
  /**
   * Ready-made chips placed before those built from `labels`. They sit inside the element with the
   * list role, so each must bring `role="listitem"` itself.
   */
  readonly children?: ReactNode;
}) {
  // Avoids an empty list element, which would still be announced to screen readers and take up a
  // gap in the parent column. Children alone are enough to render the row, which `CompanyPage`
  // relies on when it passes no labels.
  if (labels.length === 0 && !children) return null;
  return (
    <Box
      role="list"
      sx={{ display: 'flex', flexWrap: 'wrap', columnGap: `${gap}px`, rowGap: `${runGap}px` }}
    >
      {children}
      {labels.map((label, index) => (
        <Chip
          // biome-ignore lint/suspicious/noArrayIndexKey: values may repeat (two dates of one day); the position keeps them apart
          key={`${index}:${label}`}
          role="listitem"
          label={label}
          size="small"
          sx={dense ? { height: 22, fontSize: 12, '& .MuiChip-label': { px: '7px' } } : undefined}
        />
      ))}
    </Box>
  );
}

/** The image box of a card or page: a fixed square with rounded corners. */
function Artwork({
  size,
  radius,
  url,
  fit,
  icon,
}: {
  readonly size: number;
  readonly radius: number;
  readonly url: string | null;
  /**
   * Podcast covers use 'cover', company logos 'contain'.
   */
  readonly fit: 'cover' | 'contain';
  readonly icon: typeof PodcastsIcon;
}) {
  // `flex: '0 0 auto'` keeps the square from being squeezed by a long text beside it, and
  // `overflow: 'hidden'` is what clips the image to the rounded corners.
  return (
    <Box
      sx={{
        flex: '0 0 auto',
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: 'hidden',
      }}
    >
      <ContentImage url={url} fit={fit} placeholderIcon={icon} />
    </Box>
  );
}

/** The centred image under a detail page's app bar. */
function PageArtwork(props: Parameters<typeof Artwork>[0]) {
  // The props type is derived from `Artwork`, so a prop added there is accepted and passed on here
  // without further change.
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', mt: '18px' }}>
      <Artwork {...props} />
    </Box>
  );
}

/** The body of a detail page under its heading: a padded column. */
function PageBody({ children }: { readonly children: ReactNode }) {
  // The spacing comes from `gap`, which applies only between children that are rendered. Pages can
  // therefore pass null for an optional section without leaving a hole.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '16px',
        px: '16px',
        pb: '32px',
      }}
    >
      {children}
    </Box>
  );
}

/** A heading and a selectable description. */
function Described({ heading, text }: { readonly heading: string; readonly text: string }) {
  const scheme = useTheme().quellmoor.scheme;
  // 'pre-line' keeps the line breaks of the stored text but collapses runs of spaces. The text is
  // rendered as a plain string, so any markup in it would appear literally.
  return (
    <Box>
      <Typography variant="titleMedium" component="h3" sx={{ color: scheme.onSurface, mb: '6px' }}>
        {heading}
      </Typography>
      <Typography
        variant="bodyLarge"
        component="p"
        sx={{
          color: scheme.onSurface,
          userSelect: 'text',
          whiteSpace: 'pre-line',
          overflowWrap: 'anywhere',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/** The link buttons at the foot of a page, one under the other; absent ones take no space. */
function LinkButtons({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '10px' }}>
      {children}
    </Box>
  );
}

function _siteHost(): string {
  // Read on each call, during rendering, so importing this module does not yet need the build
  // settings.
  return buildSettings().siteHost;
}

// ---------------------------------------------------------------------------
// Podcast directory

export function PodcastDirectoryScreen() {
  const [language, setLanguage] = useState<string | null>(null);
  // A tap on a chip reaches `setLanguage`, the screen renders again, and the new `view` closure
  // filters with the new language. The two empty messages cover different cases: the outer one is
  // for a directory with nothing stored yet, the inner one for a language without matches.
  return (
    <ListSection
      title="Podcast-Verzeichnis"
      provider={podcastDirectoryProvider}
      renderCard={(podcast) => <PodcastDirectoryCard podcast={podcast} />}
      itemKey={(podcast) => podcast.id}
      estimatedItemHeight={124}
      emptyTitle="Noch keine Podcast-Einträge"
      emptyMessage="Beim ersten Sync wird das externe Podcast-Verzeichnis lokal gespeichert."
      view={(value) =>
        filteredListView(value, (podcast) => podcastPasses(podcast, language), {
          active: language !== null,
          filterKey: language ?? '',
          lead: (
            <MutedLine top={10}>Externe Podcasts – Wiedergabe beim jeweiligen Anbieter.</MutedLine>
          ),
          chipRow: (
            <FilterChipRow
              label="Sprache"
              chips={languageChips(language)}
              filter={language}
              onChange={setLanguage}
            />
          ),
          emptyMessage: 'Für diese Sprache gibt es keine Podcasts.',
        })
      }
    />
  );
}

function PodcastDirectoryCard({ podcast }: { readonly podcast: PodcastDirectoryItem }) {
  // A null or empty language adds no chip, and the card stops at three platforms to stay compact:
  // 'DE' with five platforms gives four chips. `slice` copies, so the stored item keeps its full
  // list, which the detail page shows.
  const chips = [...(podcast.language ? [podcast.language] : []), ...podcast.platforms.slice(0, 3)];
  // `minWidth: 0` on the text column matters: a flex item does not shrink below its content's
  // minimum width by default, so long text could push the column out of the card.
  return (
    <ListCard path={FeedKind.podcasts.itemPath(podcast)}>
      <Box sx={{ display: 'flex', gap: '14px', alignItems: 'flex-start' }}>
        <Artwork size={84} radius={10} url={podcast.image} fit="cover" icon={PodcastsIcon} />
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
          }}
        >
          <CardTitle lines={2}>{podcast.title}</CardTitle>
          <CardText lines={1}>{podcast.host}</CardText>
          <Box sx={{ my: '2px' }}>
            <ChipWrap labels={chips} dense />
          </Box>
          <CardText lines={3} muted={false}>
            {podcast.description}
          </CardText>
        </Box>
      </Box>
    </ListCard>
  );
}

export function PodcastDirectoryDetailScreen({ id }: { readonly id: string }) {
  // The screen looks nothing up itself. It passes the route's id and the feed kind to
  // `DetailPage`, which calls `render` with the podcast; the texts tell a failed load from an id
  // that is not stored.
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
      render={(podcast) => <PodcastDirectoryPage podcast={podcast} />}
    />
  );
}

function PodcastDirectoryPage({ podcast }: { readonly podcast: PodcastDirectoryItem }) {
  const scheme = useTheme().quellmoor.scheme;
  // The host has to stay the first child of `PageBody`, because its negative top margin pulls it
  // up towards the heading. In any other place it would move into the section above it.
  return (
    <>
      <PageArtwork size={220} radius={16} url={podcast.image} fit="cover" icon={PodcastsIcon} />
      <DetailHeading title={podcast.title} />
      <PageBody>
        <Typography
          variant="titleMedium"
          component="p"
          data-testid="podcast-host"
          sx={{ color: scheme.primary, mt: '-14px' }}
        >
          {podcast.host}
        </Typography>
        <ChipWrap
          labels={[...(podcast.language ? [podcast.language] : []), ...podcast.platforms]}
        />
        <InfoBanner message="Dieser Eintrag ist ein externes Verzeichnis. Die Wiedergabe erfolgt beim Anbieter; die App lädt kein Audio und bietet keinen eigenen Player." />
        <Described heading="Beschreibung" text={podcast.description} />
        <LinkButtons>
          <ExternalLinkButton url={podcast.website} label="Podcast beim Anbieter öffnen" />
          <ExternalLinkButton url={podcast.link} label={`Auf ${_siteHost()} öffnen`} />
        </LinkButtons>
      </PageBody>
    </>
  );
}

// ---------------------------------------------------------------------------
// Companies

export function CompaniesScreen() {
  const [filter, setFilter] = useState<CompanyFilter>(ALL_COMPANIES);
  const active = companyFilterActive(filter);
  // Categories are taken from the whole loaded value, not from the filtered list. Before there is
  // a value the fallback is an empty list, so only "Alle" and "Featured" appear. The `filterKey`
  // joins both fields, for example 'true:Cloud' or 'false:'; the boolean comes first, so a colon
  // inside a category cannot make two filters look alike.
  return (
    <ListSection
      title="Unternehmen"
      provider={companiesProvider}
      renderCard={(company) => <CompanyCard company={company} />}
      itemKey={(company) => company.id}
      estimatedItemHeight={120}
      emptyTitle="Noch keine Unternehmen"
      emptyMessage="Beim ersten Sync wird das Unternehmensverzeichnis lokal gespeichert."
      view={(value) =>
        filteredListView(value, (company) => companyPasses(company, filter), {
          active,
          filterKey: `${filter.featuredOnly}:${filter.category ?? ''}`,
          chipRow: (
            <FilterChipRow
              label="Filter"
              chips={companyChips(companyCategories(AsyncValue.valueOf(value) ?? []), filter)}
              filter={filter}
              onChange={setFilter}
            />
          ),
          emptyMessage: 'Für diese Filter gibt es keine Unternehmen.',
        })
      }
    />
  );
}

function FeaturedStar({ size }: { readonly size: number }) {
  const scheme = useTheme().quellmoor.scheme;
  // The star stands alone on the card, so `titleAccess` gives it a name for screen readers. On the
  // company page the same icon is hidden from them, as the chip's label already says "Featured".
  return (
    <StarBorderIcon
      titleAccess="Featured"
      sx={{ flex: '0 0 auto', fontSize: size, color: scheme.primary }}
    />
  );
}

function CompanyCard({ company }: { readonly company: CompanyItem }) {
  // The title sits in its own shrinking box so that the star keeps its size at the right edge.
  // Countries share one line, such as "DE · AT", and are cut off with an ellipsis when they do not
  // fit. Empty countries or description render nothing, so no gap opens in the column.
  return (
    <ListCard path={FeedKind.companies.itemPath(company)}>
      <Box sx={{ display: 'flex', gap: '14px', alignItems: 'flex-start' }}>
        <Artwork size={74} radius={10} url={company.logo} fit="contain" icon={BusinessIcon} />
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '3px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '6px' }}>
            <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
              <CardTitle lines={2}>{company.name}</CardTitle>
            </Box>
            {company.featured ? <FeaturedStar size={18} /> : null}
          </Box>
          <CardText lines={1}>{company.category}</CardText>
          {company.countries.length > 0 ? (
            <Typography variant="bodySmall" component="p" noWrap sx={{ color: 'text.secondary' }}>
              {company.countries.join(' · ')}
            </Typography>
          ) : null}
          {company.description ? (
            <CardText lines={3} muted={false}>
              {company.description}
            </CardText>
          ) : null}
        </Box>
      </Box>
    </ListCard>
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
      render={(company) => <CompanyPage company={company} />}
    />
  );
}

function CompanyPage({ company }: { readonly company: CompanyItem }) {
  // Null leaves no trace among the chips, so a company that is not featured goes straight from
  // category to countries.
  let featured: ReactElement | null = null;
  if (company.featured) {
    featured = (
      <Chip
        role="listitem"
        size="small"
        label="Featured"
        icon={<StarBorderIcon aria-hidden sx={{ fontSize: 16 }} />}
      />
    );
  }
  // Category, star and countries are passed as children with empty `labels`, because the star chip
  // needs an icon that `ChipWrap` cannot give to a plain label. The tags are checked here although
  // `ChipWrap` hides an empty row itself: otherwise the labelled group around them would remain
  // with nothing inside.
  return (
    <>
      <PageArtwork size={150} radius={16} url={company.logo} fit="contain" icon={BusinessIcon} />
      <DetailHeading title={company.name} />
      <PageBody>
        <Box sx={{ mt: '-8px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <ChipWrap labels={[]}>
            <Chip role="listitem" size="small" label={company.category} />
            {featured}
            {company.countries.map((country, index) => (
              <Chip
                // biome-ignore lint/suspicious/noArrayIndexKey: a country may be listed twice
                key={`${index}:${country}`}
                role="listitem"
                size="small"
                label={country}
              />
            ))}
          </ChipWrap>
          {company.tags.length > 0 ? (
            <Box aria-label="Schlagwörter" role="group">
              <ChipWrap labels={company.tags} />
            </Box>
          ) : null}
        </Box>
        {company.description ? (
          <Described heading="Beschreibung" text={company.description} />
        ) : null}
        <LinkButtons>
          <ExternalLinkButton url={company.url} label="Website öffnen" />
          <ExternalLinkButton url={company.linkedinUrl} label="LinkedIn öffnen" />
          <ExternalLinkButton url={company.link} label={`Auf ${_siteHost()} öffnen`} />
        </LinkButtons>
      </PageBody>
    </>
  );
}

// ---------------------------------------------------------------------------
// Ransomware

export function RansomwareScreen() {
  const [country, setCountry] = useState<string | null>(null);
  return (
    <ListSection
      title="Ransomware"
      provider={ransomwareProvider}
      renderCard={(victim) => <RansomwareCard victim={victim} />}
      itemKey={(victim) => victim.id}
      estimatedItemHeight={118}
      emptyTitle="Noch keine Ransomware-Einträge"
      emptyMessage="Beim ersten Sync wird der vollständige Ransomware-Feed lokal gespeichert."
      view={(value) => {
        // Computed before the view is built because both the chip row and `showCount` depend on
        // it. The countries come from all loaded victims, so choosing one keeps the chips of the
        // others.
        const chips = countryChips(victimCountries(AsyncValue.valueOf(value) ?? []), country);
        return filteredListView(value, (victim) => victimPasses(victim, country), {
          active: country !== null,
          filterKey: country ?? '',
          chipRow:
            chips.length > 0 ? (
              <FilterChipRow label="Land" chips={chips} filter={country} onChange={setCountry} />
            ) : null,
          // Without any country there is nothing to count by.
          showCount: chips.length > 0,
          emptyMessage: 'Für dieses Land gibt es keine Einträge.',
        });
      }}
    />
  );
}

function _present(values: readonly (string | null)[]): string[] {
  // Keeps the order and any repeats: ['A', null, '', '5 GB'] becomes ['A', '5 GB']. The type
  // predicate lets the result be used as `string[]` without a cast.
  return values.filter((value): value is string => value !== null && value !== '');
}

function RansomwareCard({ victim }: { readonly victim: RansomwareVictim }) {
  const scheme = useTheme().quellmoor.scheme;
  // The date has a fixed share of the row, so a long victim name wraps beside it instead of
  // squeezing it. If none of the four chip values is present, `ChipWrap` renders nothing and the
  // description moves up.
  return (
    <ListCard path={FeedKind.ransomware.itemPath(victim)}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '10px' }}>
          <Box sx={{ flex: '1 1 auto', minWidth: 0 }}>
            <CardTitle>{victim.victim}</CardTitle>
          </Box>
          <Typography
            variant="bodySmall"
            component="span"
            sx={{ flex: '0 0 auto', color: scheme.onSurfaceVariant }}
          >
            {formatDate(victim.discovered)}
          </Typography>
        </Box>
        <ChipWrap
          labels={_present([victim.group, victim.country, victim.activity, victim.dataSize])}
          dense
        />
        {victim.description ? (
          <CardText lines={3} muted={false}>
            {victim.description}
          </CardText>
        ) : null}
      </Box>
    </ListCard>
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
      render={(victim) => <RansomwarePage victim={victim} />}
    />
  );
}

function RansomwarePage({ victim }: { readonly victim: RansomwareVictim }) {
  // The order is fixed: group, country, activity, discovery time, attack time, data size. Missing
  // values simply drop out, so a victim with no country, attack date or data size but an activity
  // gets three chips. Both times can format to the same text, which is fine because `ChipWrap`
  // includes the position in its keys.
  const chips = [
    victim.group,
    ..._present([victim.country, victim.activity]),
    formatDateTime(victim.discovered),
    ...(victim.attackDate ? [formatDateTime(victim.attackDate)] : []),
    ..._present([victim.dataSize]),
  ];
  // This page has no artwork, so the heading comes first. The "Forderung" section appears only
  // when there is a ransom text, and the notice about external sources stands above the buttons so
  // that it is read before one of them is tapped.
  return (
    <>
      <DetailHeading title={victim.victim} />
      <PageBody>
        <Box sx={{ mt: '-8px' }}>
          <ChipWrap labels={chips} gap={8} runGap={6} />
        </Box>
        <Described heading="Beschreibung" text={victim.description} />
        {victim.ransom ? <Described heading="Forderung" text={victim.ransom} /> : null}
        <InfoBanner message="Externe Quellen und Leak-Site-URLs werden unverändert im Systembrowser geöffnet." />
        <LinkButtons>
          <ExternalLinkButton url={victim.website} label="Website des Opfers öffnen" />
          <ExternalLinkButton url={victim.postUrl} label="Externe Quelle/Leak-Site öffnen" />
          <ExternalLinkButton url={victim.permalink} label="Permalink öffnen" />
          <ExternalLinkButton url={victim.link} label={`Ransomware-Übersicht auf ${_siteHost()}`} />
        </LinkButtons>
      </PageBody>
    </>
  );
}
