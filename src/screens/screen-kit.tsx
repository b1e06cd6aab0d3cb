// What the screens share beyond the widgets: the app bar actions of
// every list, the plain app bar of pushed screens, leaving a pushed screen,
// a list section over one live list, and the detail page lookup.
import ArrowBack from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  Card,
  CardActionArea,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { Atom } from 'jotai';
import { useAtomValue } from 'jotai/react';
import { type ReactNode, useCallback, useState } from 'react';
import { useNavigate } from 'react-router';
import type { FeedApiName, FeedItemByApiName, FeedKind } from '../models/api-models.ts';
import { contentListProvider } from '../state/content-lists.ts';
import type { AsyncValue } from '../state/provider-kit.ts';
import { AppBarAction, BrandAppBar } from '../widgets/app-bars.tsx';
import { AsyncContentList } from '../widgets/content-lists.tsx';
import { EmptyContent, LoadingContent } from '../widgets/states.tsx';
import { SyncStrip, useSync } from '../widgets/sync-strip.tsx';

export { useSync } from '../widgets/sync-strip.tsx';

/** The two actions of every list's app bar: the local search and a sync. */
export function ListActions() {
  const navigate = useNavigate();
  const sync = useSync();
  return (
    <>
      <AppBarAction
        icon={SearchIcon}
        tooltip="Lokale Suche"
        onClick={() => void navigate('/search')}
      />
      <AppBarAction icon={SyncIcon} tooltip="Jetzt synchronisieren" onClick={() => void sync()} />
    </>
  );
}

/**
 * Leaves a pushed screen: back to the previous screen, or to the feed when
 * the app was opened on this screen and there is nothing in the app to go
 * back to.
 */
export function usePopRoute(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const state = window.history.state as { idx?: unknown } | null;
    if (typeof state?.idx === 'number' && state.idx > 0) void navigate(-1);
    else void navigate('/feed', { replace: true });
  }, [navigate]);
}

/** A screen pushed on top of the main navigation: the plain app bar and the body. */
export function PushedScreen({
  title,
  actions,
  children,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  readonly children: ReactNode;
}) {
  const pop = usePopRoute();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" elevation={0} sx={{ flex: '0 0 auto' }}>
        <Toolbar disableGutters sx={{ height: 56, minHeight: '56px !important', px: '4px' }}>
          <Tooltip title="Zurück">
            <IconButton color="inherit" aria-label="Zurück" onClick={pop}>
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <Typography
            component="h1"
            noWrap
            sx={{ fontSize: 20, fontWeight: 600, flex: '1 1 auto', minWidth: 0, ml: '8px' }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

/** What a list card shows and opens. */
export interface ItemCardContent {
  readonly title: string;
  /** The muted line above the title: kind and date. */
  readonly meta: string;
  readonly path: string;
}

/** A card with a muted meta line and the title; a tap opens the item's detail path. */
export function ItemCard({ content }: { readonly content: ItemCardContent }) {
  const navigate = useNavigate();
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Card>
      <CardActionArea onClick={() => void navigate(content.path)} sx={{ padding: '14px 16px' }}>
        {content.meta ? (
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ color: scheme.onSurfaceVariant, opacity: 0.75, mb: '4px' }}
          >
            {content.meta}
          </Typography>
        ) : null}
        <Typography
          component="h2"
          sx={{ fontWeight: 600, fontSize: 16, lineHeight: 1.35, color: scheme.onSurface }}
        >
          {content.title}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

export interface ListSectionProps<T> {
  readonly title: string;
  readonly provider: Atom<AsyncValue<readonly T[]>>;
  readonly card: (item: T) => ItemCardContent;
  readonly itemKey: (item: T) => string;
  readonly emptyTitle: string;
  readonly emptyMessage: string;
}

/** A section of the main navigation: app bar, sync strip and the live list as cards. */
export function ListSection<T>(props: ListSectionProps<T>) {
  // Reading the list again after an error: a fresh subscription to the store.
  const [generation, setGeneration] = useState(0);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <BrandAppBar title={props.title} actions={<ListActions />} showSettings />
      <SyncStrip />
      <LiveList key={generation} {...props} onRetry={() => setGeneration((value) => value + 1)} />
    </Box>
  );
}

function LiveList<T>({
  provider,
  card,
  itemKey,
  emptyTitle,
  emptyMessage,
  onRetry,
}: ListSectionProps<T> & { readonly onRetry: () => void }) {
  const value = useAtomValue(provider);
  const sync = useSync();
  return (
    <AsyncContentList
      value={value}
      itemBuilder={(item) => <ItemCard content={card(item)} />}
      itemKey={(item) => itemKey(item)}
      emptyTitle={emptyTitle}
      emptyMessage={emptyMessage}
      onRefresh={sync}
      onRetry={onRetry}
    />
  );
}

export interface DetailTexts {
  /** Title of the plain app bar. */
  readonly title: string;
  readonly errorTitle: string;
  readonly notFoundTitle: string;
  readonly notFoundMessage: string;
}

export interface DetailPageProps<A extends FeedApiName> {
  readonly texts: DetailTexts;
  /** The kind whose live list holds the item. */
  readonly kind: FeedKind<A>;
  /** The route id the path names: the item is the one whose route id it is. */
  readonly routeId: string;
  readonly render: (item: FeedItemByApiName[A]) => ReactNode;
}

/**
 * A detail page: the first item of the kind's live list that the route
 * names, followed through every emission of the list; the skeleton while the
 * list loads, the error, or "not found" with the way back.
 */
export function DetailPage<A extends FeedApiName>({
  texts,
  kind,
  routeId,
  render,
}: DetailPageProps<A>) {
  const value = useAtomValue(contentListProvider(kind));
  const pop = usePopRoute();
  let body: ReactNode;
  if (value.state === 'loading') body = <LoadingContent />;
  else if (value.state === 'hasError') {
    body = <EmptyContent title={texts.errorTitle} message={String(_message(value.error))} />;
  } else {
    const item = value.data.find((candidate) => kind.routeIdOf(candidate) === routeId);
    body =
      item === undefined ? (
        <EmptyContent title={texts.notFoundTitle} message={texts.notFoundMessage} onAction={pop} />
      ) : (
        <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{render(item)}</Box>
      );
  }
  return <PushedScreen title={texts.title}>{body}</PushedScreen>;
}

function _message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The heading block of a detail page: the item's title and a muted line under it. */
export function DetailHeading({ title, meta }: { readonly title: string; readonly meta?: string }) {
  const scheme = useTheme().quellmoor.scheme;
  return (
    <Box sx={{ padding: '20px 16px' }}>
      <Typography
        component="h2"
        data-testid="detail-title"
        sx={{ fontSize: 24, lineHeight: 1.3, fontWeight: 600, color: scheme.onSurface }}
      >
        {title}
      </Typography>
      {meta ? (
        <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant, mt: '8px' }}>
          {meta}
        </Typography>
      ) : null}
    </Box>
  );
}
