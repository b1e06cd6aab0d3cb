// The icon of each feed kind, as the cards and the search hits show it.
import Article from '@mui/icons-material/Article';
import Book from '@mui/icons-material/Book';
import Business from '@mui/icons-material/Business';
import Event from '@mui/icons-material/Event';
import Podcasts from '@mui/icons-material/Podcasts';
import Report from '@mui/icons-material/Report';
import Shield from '@mui/icons-material/Shield';
import type { SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { FeedIconName, FeedKind } from '../models/api-models.ts';

const _icons: Readonly<Record<FeedIconName, ComponentType<SvgIconProps>>> = {
  article: Article,
  shield: Shield,
  podcasts: Podcasts,
  event: Event,
  book: Book,
  business: Business,
  report: Report,
};

/** The icon component of a kind. */
export function feedKindIcon(kind: FeedKind): ComponentType<SvgIconProps> {
  return _icons[kind.icon];
}

/** A kind's icon, decorative: the kind's label always stands beside it. */
export function FeedKindIcon({ kind, ...props }: { readonly kind: FeedKind } & SvgIconProps) {
  const Icon = _icons[kind.icon];
  return <Icon aria-hidden {...props} />;
}
