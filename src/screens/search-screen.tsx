// The local search, pushed on top of the main navigation. The typed text
// becomes the query 250 ms after the last change (at once with the
// keyboard's search action), optionally limited to one kind; the hits of
// the store's full-text index are listed as cards that open their item.
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import {
  Box,
  Card,
  CardActionArea,
  Chip,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { type FormEvent, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ContentSearchResult } from '../data/database.ts';
import { FeedKind } from '../models/api-models.ts';
import { ContentSearchQuery, contentSearchProvider } from '../state/search.ts';
import { BrandAppBar } from '../widgets/app-bars.tsx';
import { RefreshableList } from '../widgets/content-lists.tsx';
import { FeedKindIcon } from '../widgets/kind-icons.tsx';
import { EmptyContent, LoadingContent } from '../widgets/states.tsx';
import { lineClamp, ScreenMain } from './screen-kit.tsx';

/** How long the text must rest before it becomes the query. */
export const SEARCH_DEBOUNCE_MS = 250;

/**
 * The User Timing mark set whenever a typed text becomes the query, so that
 * the time from there to the hits on screen can be measured in the page.
 */
export const SEARCH_QUERY_MARK = 'quellmoor-search-query';

/** The label of a kind filter: "Alle" for all kinds. */
export function searchKindLabel(kind: FeedKind | null): string {
  return kind === null ? 'Alle' : kind.label;
}

/** The detail path a hit opens. */
export function searchResultPath(result: ContentSearchResult): string {
  return result.kind.detailPath(result.routeId);
}

/** The filters in the order of the chip row: all kinds first, then each kind. */
const _FILTERS: readonly (FeedKind | null)[] = [null, ...FeedKind.values];

interface _Kept {
  readonly text: string;
  readonly kind: FeedKind | null;
}

// The search of a history entry from which a hit was opened: going back to
// that entry shows the same search again, as if the screen had stayed
// underneath the detail screen. A new opening of the search is a new entry
// and starts empty.
const _keptByEntry = new Map<string, _Kept>();

/**
 * The text as typed and the query it becomes: each change restarts the
 * wait, and only the text that rests for the debounce time (or is
 * submitted) is applied, trimmed. A pending wait ends with the screen.
 */
function useSearchText(initial: string) {
  const [text, setText] = useState(initial);
  const [query, setQuery] = useState(() => initial.trim());
  const timer = useRef<number | undefined>(undefined);
  useEffect(() => () => window.clearTimeout(timer.current), []);
  const apply = useCallback((value: string) => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    performance.mark(SEARCH_QUERY_MARK);
    setQuery(value.trim());
  }, []);
  const onChanged = useCallback(
    (value: string) => {
      setText(value);
      window.clearTimeout(timer.current);
      timer.current = window.setTimeout(() => apply(value), SEARCH_DEBOUNCE_MS);
    },
    [apply],
  );
  return { text, query, onChanged };
}

export function SearchScreen() {
  const location = useLocation();
  const navigate = useNavigate();
  const kept = _keptByEntry.get(location.key);
  const { text, query, onChanged } = useSearchText(kept?.text ?? '');
  const [kind, setKind] = useState<FeedKind | null>(kept?.kind ?? null);
  const open = useCallback(
    (result: ContentSearchResult) => {
      _keptByEntry.set(location.key, { text, kind });
      void navigate(searchResultPath(result));
    },
    [location.key, navigate, text, kind],
  );
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title="Lokale Suche" showSettings />
      <ScreenMain>
        <SearchField text={text} onChanged={onChanged} />
        <KindFilters kind={kind} onSelect={setKind} />
        {query !== '' ? (
          <Typography
            variant="bodySmall"
            component="p"
            sx={{ color: scheme.onSurfaceVariant, px: '16px', pb: '6px', flex: '0 0 auto' }}
          >
            Offline in allen lokal gespeicherten Volltexten
          </Typography>
        ) : null}
        <SearchBody query={query} kind={kind} onOpen={open} />
      </ScreenMain>
    </Box>
  );
}

function SearchField({
  text,
  onChanged,
}: {
  readonly text: string;
  readonly onChanged: (text: string) => void;
}) {
  const scheme = useTheme().quellmoor.scheme;
  const input = useRef<HTMLInputElement>(null);
  // The keyboard's search action does nothing of its own: the query
  // follows the typed text once it rests. Only the page must not reload.
  const submit = (event: FormEvent) => {
    event.preventDefault();
  };
  return (
    <Box
      component="form"
      role="search"
      aria-label="Lokale Suche"
      onSubmit={submit}
      sx={{ px: '16px', pt: '12px', pb: '8px', flex: '0 0 auto' }}
    >
      <TextField
        fullWidth
        value={text}
        onChange={(event) => onChanged(event.target.value)}
        placeholder="Alle lokalen Inhalte durchsuchen"
        inputRef={input}
        slotProps={{
          htmlInput: {
            'aria-label': 'Alle lokalen Inhalte durchsuchen',
            enterKeyHint: 'search',
            autoComplete: 'off',
            autoCapitalize: 'off',
            spellCheck: false,
          },
          input: {
            sx: { borderRadius: '12px', backgroundColor: scheme.surface, minHeight: 52 },
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon aria-hidden sx={{ color: scheme.onSurfaceVariant }} />
              </InputAdornment>
            ),
            endAdornment:
              text !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Suche löschen">
                    <IconButton
                      aria-label="Suche löschen"
                      edge="end"
                      sx={{ width: 48, height: 48 }}
                      onClick={() => {
                        onChanged('');
                        // The button goes with the text; the typing goes on in the field.
                        input.current?.focus();
                      }}
                    >
                      <Close />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : null,
          },
        }}
      />
    </Box>
  );
}

function KindFilters({
  kind,
  onSelect,
}: {
  readonly kind: FeedKind | null;
  readonly onSelect: (kind: FeedKind | null) => void;
}) {
  return (
    <Box
      role="group"
      aria-label="Inhaltsart"
      sx={{
        display: 'flex',
        gap: '8px',
        overflowX: 'auto',
        px: '16px',
        pt: '2px',
        pb: '10px',
        flex: '0 0 auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {_FILTERS.map((filter) => {
        const selected = filter === kind;
        return (
          <Chip
            key={filter?.apiName ?? 'all'}
            label={searchKindLabel(filter)}
            clickable
            aria-pressed={selected}
            color={selected ? 'primary' : 'default'}
            icon={selected ? <Check aria-hidden /> : undefined}
            onClick={(event) => {
              onSelect(filter);
              // A chip chosen at the row's edge is brought fully into view.
              event.currentTarget.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
            }}
            sx={{ flex: '0 0 auto', height: 34, fontWeight: selected ? 600 : 500 }}
          />
        );
      })}
    </Box>
  );
}

function _errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function SearchBody({
  query,
  kind,
  onOpen,
}: {
  readonly query: string;
  readonly kind: FeedKind | null;
  readonly onOpen: (result: ContentSearchResult) => void;
}) {
  // Watched also while the query is empty (the store answers that without
  // the index), so each change of query or kind is a search of its own.
  const key = useMemo(() => new ContentSearchQuery(query, kind), [query, kind]);
  const entry = contentSearchProvider(key);
  const value = useAtomValue(entry);
  const refresh = useSetAtom(entry.refresh);
  if (query === '') {
    return (
      <EmptyContent
        title="Inhalte durchsuchen"
        message="Die Suche nutzt den lokalen FTS5-Index und funktioniert ohne Internetverbindung."
      />
    );
  }
  if (value.state === 'loading') return <LoadingContent />;
  if (value.state === 'hasError') {
    return (
      <EmptyContent
        title="Suche fehlgeschlagen"
        message={_errorText(value.error)}
        onAction={refresh}
      />
    );
  }
  if (value.data.length === 0) {
    return (
      <EmptyContent title="Keine Treffer" message="Versuche einen anderen Begriff oder Filter." />
    );
  }
  return (
    <RefreshableList
      items={value.data}
      renderItem={(result) => <SearchResultCard result={result} onOpen={onOpen} />}
      itemKey={(result) => `${result.kind.apiName}:${result.routeId}`}
      estimatedItemHeight={132}
    />
  );
}

function SearchResultCard({
  result,
  onOpen,
}: {
  readonly result: ContentSearchResult;
  readonly onOpen: (result: ContentSearchResult) => void;
}) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Card>
      <CardActionArea onClick={() => onOpen(result)} sx={{ padding: '12px 16px 14px' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            color: scheme.primary,
            mb: '6px',
          }}
        >
          <FeedKindIcon kind={result.kind} sx={{ fontSize: 16 }} />
          <Typography
            variant="labelMedium"
            component="span"
            sx={{ fontWeight: 700, flex: '1 1 auto', minWidth: 0 }}
          >
            {searchKindLabel(result.kind)}
          </Typography>
          <ChevronRight aria-hidden sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
        </Box>
        <Typography
          component="h2"
          sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35, color: scheme.onSurface }}
        >
          {result.title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={{
            color: scheme.onSurfaceVariant,
            mt: '4px',
            ...lineClamp(3),
            overflowWrap: 'anywhere',
          }}
        >
          {result.excerpt}
        </Typography>
      </CardActionArea>
    </Card>
  );
}
