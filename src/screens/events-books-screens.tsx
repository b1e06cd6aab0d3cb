// The events and books sections and the pages of one event and one book.
// The events section lists only what is still running or ahead, judged
// against a notion of now that it renews every minute and on every return
// to the foreground, so that a day's events leave the list after midnight
// even while the screen stays open.
import EventAvailableOutlined from '@mui/icons-material/EventAvailableOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import StarBorderOutlined from '@mui/icons-material/StarBorderOutlined';
import { Box, Card, CardActionArea, Chip, type SvgIconProps, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { buildSettings } from '../config.ts';
import {
  type BookItem,
  EVENT_TYPES,
  type EventItem,
  FeedKind,
  LANGUAGES,
} from '../models/api-models.ts';
import { onAppResumed } from '../platform/web/lifecycle.ts';
import { booksProvider, eventsProvider } from '../state/content-lists.ts';
import { LIST_BOTTOM_SPACE_PX } from '../widgets/content-lists.tsx';
import { ExternalLinkButton } from '../widgets/external-link.tsx';
import { formatDate, formatDateTime } from '../widgets/format.ts';
import { ContentImage } from '../widgets/images.tsx';
import {
  DetailHeading,
  DetailPage,
  type FilterChipModel,
  FilterChipRow,
  filteredListView,
  ListSection,
  lineClamp,
} from './screen-kit.tsx';

// ---------------------------------------------------------------------------
// Which events are current

/** An instant as whole microseconds since the epoch: the precision the end of a day needs. */
export type EpochMicroseconds = number;

const _MICROS_PER_MS = 1000;
const _DAY_MICROS = 86_400 * 1_000_000;

/**
 * The last microsecond of the local day of `instant`: that day's local
 * midnight plus exactly 86,400 seconds, minus one microsecond. On a day
 * with a daylight-saving change this lies an hour before or after the next
 * calendar midnight.
 */
export function _endOfLocalDay(instant: Date): EpochMicroseconds {
  const midnight = new Date(instant.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.getTime() * _MICROS_PER_MS + _DAY_MICROS - 1;
}

/**
 * Whether `event` still runs or lies ahead at `now`: `now` is strictly
 * before its end, which is `endDate` when it has one and the end of the
 * local day of its start otherwise.
 */
export function eventIsActive(event: Pick<EventItem, 'date' | 'endDate'>, now: Date): boolean {
  const end =
    event.endDate === null ? _endOfLocalDay(event.date) : event.endDate.getTime() * _MICROS_PER_MS;
  return now.getTime() * _MICROS_PER_MS < end;
}

/** How often the events section renews the instant it judges against. */
const _NOW_RENEWAL_MS = 60_000;

/**
 * The current time, renewed every minute and on each return to the
 * foreground while the calling view is mounted.
 */
function useRenewedNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    let mounted = true;
    const renew = () => {
      if (mounted) setNow(new Date());
    };
    const timer = setInterval(renew, _NOW_RENEWAL_MS);
    const stopResumed = onAppResumed(renew);
    return () => {
      mounted = false;
      clearInterval(timer);
      stopResumed();
    };
  }, []);
  return now;
}

// ---------------------------------------------------------------------------
// Shared pieces of the four screens

function useMuted(): string {
  return useTheme().quellmoor.scheme.onSurfaceVariant;
}

/** "Alle" and one chip per value; a tap selects, a tap on the selected chip keeps it. */
function _chips(
  values: readonly string[],
  selected: string | null,
): FilterChipModel<string | null>[] {
  return [null, ...values].map((value) => ({
    key: value ?? '',
    label: value ?? 'Alle',
    selected: selected === value,
    tap: () => value,
  }));
}

/** Limits a text to `lines` lines, ending with an ellipsis. */
/** A wrapping row of chips, 6 px apart. */
function ChipRow({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '6px' }}>
      {children}
    </Box>
  );
}

/** The body of a detail page below its image. */
function DetailBody({ children }: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        padding: `16px 16px ${LIST_BOTTOM_SPACE_PX}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      {children}
    </Box>
  );
}

/** The heading over a detail page's description, and the description as selectable text. */
function Description({ text }: { readonly text: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box>
      <Typography variant="titleMedium" sx={{ color: scheme.onSurface, mb: '6px' }}>
        Beschreibung
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={{ color: scheme.onSurface, whiteSpace: 'pre-line', userSelect: 'text' }}
      >
        {text}
      </Typography>
    </Box>
  );
}

function TagChips({ tags }: { readonly tags: readonly string[] }) {
  if (tags.length === 0) return null;
  return (
    <ChipRow>
      {tags.map((tag) => (
        <Chip key={tag} size="small" label={tag} />
      ))}
    </ChipRow>
  );
}

/** The link buttons at the foot of a detail page, one above the other. */
function LinkButtons({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '10px' }}>
      {children}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Events

export function EventsScreen() {
  const [type, setType] = useState<string | null>(null);
  const now = useRenewedNow();
  return (
    <ListSection
      title="Events"
      provider={eventsProvider}
      view={(value) =>
        filteredListView(value, (event) => event.type === type, {
          active: type !== null,
          filterKey: type ?? '',
          within: (event) => eventIsActive(event, now),
          chipRow: (
            <FilterChipRow
              label="Event-Typ"
              chips={_chips(EVENT_TYPES, type)}
              filter={type}
              onChange={setType}
            />
          ),
          emptyMessage: 'Für diesen Event-Typ gibt es keine aktuellen Einträge.',
        })
      }
      renderCard={(event) => <EventCard event={event} />}
      itemKey={(event) => event.id}
      estimatedItemHeight={260}
      emptyTitle="Keine aktuellen Events"
      emptyMessage="Es sind keine laufenden oder bevorstehenden Events verfügbar."
    />
  );
}

/** The present parts of an event's place, in order. */
function _place(event: EventItem): string {
  return [event.location, event.city].filter((part) => part !== null && part !== '').join(' · ');
}

function EventCard({ event }: { readonly event: EventItem }) {
  const navigate = useNavigate();
  const scheme = useTheme().quellmoor.scheme;
  const muted = useMuted();
  const place = _place(event);
  return (
    <Card>
      <CardActionArea
        onClick={() => void navigate(FeedKind.events.itemPath(event))}
        sx={{ display: 'block' }}
      >
        {event.image ? (
          <Box sx={{ aspectRatio: '16 / 7', width: '100%' }}>
            <ContentImage url={event.image} fit="cover" placeholderIcon={ImageOutlined} />
          </Box>
        ) : null}
        <Box
          sx={{ padding: '12px 16px 14px', display: 'flex', flexDirection: 'column', gap: '6px' }}
        >
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: '8px' }}>
            <Chip size="small" label={event.type} />
            <Typography variant="bodySmall" component="span" sx={{ color: muted }}>
              {formatDateTime(event.date)}
            </Typography>
          </Box>
          <Typography
            component="h2"
            sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35, color: scheme.onSurface }}
          >
            {event.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: muted, ...lineClamp(3) }}>
            {event.description}
          </Typography>
          {place ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: muted }}>
              <PlaceOutlined aria-hidden sx={{ fontSize: 15, flex: '0 0 auto' }} />
              <Typography variant="bodySmall" component="span" noWrap sx={{ minWidth: 0 }}>
                {place}
              </Typography>
            </Box>
          ) : null}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** One line of an event's facts: a small icon and the text in the rest of the width. */
function Meta({
  icon: Icon,
  children,
}: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly children: ReactNode;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Icon aria-hidden sx={{ fontSize: 15, color: scheme.onSurfaceVariant, flex: '0 0 auto' }} />
      <Typography
        variant="bodyMedium"
        component="span"
        sx={{ flex: '1 1 auto', minWidth: 0, color: scheme.onSurface }}
      >
        {children}
      </Typography>
    </Box>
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
      render={(event) => <EventPage event={event} />}
    />
  );
}

function EventPage({ event }: { readonly event: EventItem }) {
  const siteHost = buildSettings().siteHost;
  return (
    <>
      {event.image ? (
        <Box sx={{ aspectRatio: '2 / 1', width: '100%' }}>
          <ContentImage url={event.image} fit="cover" placeholderIcon={ImageOutlined} />
        </Box>
      ) : null}
      <DetailBody>
        <ChipRow>
          <Chip size="small" label={event.type} />
          {event.city ? <Chip size="small" label={event.city} /> : null}
        </ChipRow>
        <Box sx={{ margin: '-20px -16px -16px' }}>
          <DetailHeading title={event.title} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Meta icon={EventOutlined}>{formatDateTime(event.date)}</Meta>
          {event.endDate ? (
            <Meta icon={EventAvailableOutlined}>{`Bis ${formatDateTime(event.endDate)}`}</Meta>
          ) : null}
          {event.location ? <Meta icon={PlaceOutlined}>{event.location}</Meta> : null}
          {event.country ? <Meta icon={PublicOutlined}>{event.country}</Meta> : null}
        </Box>
        <TagChips tags={event.tags} />
        <Description text={event.description} />
        <LinkButtons>
          <ExternalLinkButton url={event.url} label="Zum Veranstalter" />
          <ExternalLinkButton url={event.link} label={`Event-Übersicht auf ${siteHost}`} />
        </LinkButtons>
      </DetailBody>
    </>
  );
}

// ---------------------------------------------------------------------------
// Books

export function BooksScreen() {
  const [language, setLanguage] = useState<string | null>(null);
  return (
    <ListSection
      title="Bücher"
      provider={booksProvider}
      view={(value) =>
        filteredListView(value, (book) => book.language === language, {
          active: language !== null,
          filterKey: language ?? '',
          chipRow: (
            <FilterChipRow
              label="Sprache"
              chips={_chips(LANGUAGES, language)}
              filter={language}
              onChange={setLanguage}
            />
          ),
          emptyMessage: 'Für diese Sprache gibt es keine Bücher.',
        })
      }
      renderCard={(book) => <BookCard book={book} />}
      itemKey={(book) => book.id}
      estimatedItemHeight={150}
      emptyTitle="Noch keine Bücher"
      emptyMessage="Beim ersten Sync wird der vollständige Buch-Feed lokal gespeichert."
    />
  );
}

/** "4.0": a rating with one decimal digit and a point. */
function _rating(rating: number): string {
  return rating.toFixed(1);
}

function BookCard({ book }: { readonly book: BookItem }) {
  const navigate = useNavigate();
  const { scheme, variant } = useTheme().quellmoor;
  const muted = useMuted();
  const facts = [
    formatDate(book.publishDate),
    ...(book.language ? [book.language] : []),
    ...(book.rating !== null ? [`★ ${_rating(book.rating)}`] : []),
  ];
  return (
    <Card>
      <CardActionArea
        onClick={() => void navigate(FeedKind.books.itemPath(book))}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: '14px', padding: '12px' }}
      >
        <Box
          sx={{
            flex: '0 0 auto',
            width: 82,
            height: 112,
            borderRadius: '8px',
            overflow: 'hidden',
            boxSizing: 'border-box',
            // The placeholder's surface is close to the card's in the dark theme.
            border: `1px solid ${variant.card.border}`,
            backgroundColor: scheme.surfaceContainerHighest,
          }}
        >
          <ContentImage url={book.cover} fit="contain" placeholderIcon={MenuBookOutlined} />
        </Box>
        <Box
          sx={{
            flex: '1 1 auto',
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: '4px',
          }}
        >
          <Typography
            component="h2"
            sx={{
              fontWeight: 600,
              fontSize: 16,
              lineHeight: 1.35,
              color: scheme.onSurface,
              ...lineClamp(3),
            }}
          >
            {book.title}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: scheme.onSurface }}>
            {book.author}
          </Typography>
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              columnGap: '10px',
              rowGap: '2px',
              color: muted,
            }}
          >
            {facts.map((fact) => (
              <Typography key={fact} variant="bodySmall" component="span">
                {fact}
              </Typography>
            ))}
          </Box>
          <Typography variant="bodySmall" sx={{ color: muted, ...lineClamp(3) }}>
            {book.description}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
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
      render={(book) => <BookPage book={book} />}
    />
  );
}

function BookPage({ book }: { readonly book: BookItem }) {
  const scheme = useTheme().quellmoor.scheme;
  const siteHost = buildSettings().siteHost;
  return (
    <>
      {book.cover ? (
        <Box sx={{ aspectRatio: '4 / 3', width: '100%' }}>
          <ContentImage url={book.cover} fit="cover" placeholderIcon={MenuBookOutlined} />
        </Box>
      ) : null}
      <DetailBody>
        {/* The author sits close under the title it belongs to. */}
        <Box sx={{ margin: '-20px -16px -28px' }}>
          <DetailHeading title={book.title} />
        </Box>
        <Typography variant="titleMedium" component="p" sx={{ color: scheme.primary }}>
          {book.author}
        </Typography>
        <ChipRow>
          <Chip size="small" label={formatDate(book.publishDate)} />
          {book.language ? <Chip size="small" label={book.language} /> : null}
          {book.rating !== null ? (
            <Chip
              size="small"
              icon={<StarBorderOutlined aria-hidden sx={{ fontSize: 16 }} />}
              label={`Bewertung ${_rating(book.rating)}`}
            />
          ) : null}
          {book.isbn ? <Chip size="small" label={`ISBN ${book.isbn}`} /> : null}
        </ChipRow>
        <TagChips tags={book.tags} />
        <Description text={book.description} />
        <LinkButtons>
          <ExternalLinkButton url={book.url} label="Zum Buch" />
          <ExternalLinkButton url={book.link} label={`Auf ${siteHost} öffnen`} />
        </LinkButtons>
      </DetailBody>
    </>
  );
}
