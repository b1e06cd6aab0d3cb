// The blog and podcast sections and the pages of one article and one episode.
import { FeedKind } from '../models/api-models.ts';
import { blogPostsProvider, podcastEpisodesProvider } from '../state/content-lists.ts';
import { formatDate } from '../widgets/format.ts';
import { DetailHeading, DetailPage, ListSection } from './screen-kit.tsx';

export function BlogListScreen() {
  return (
    <ListSection
      title="Blog"
      provider={blogPostsProvider}
      card={(post) => ({
        title: post.title,
        meta: `${post.category} · ${formatDate(post.publishDate)}`,
        path: FeedKind.blog.itemPath(post),
      })}
      itemKey={(post) => post.id}
      emptyTitle="Noch keine Blog-Artikel"
      emptyMessage="Beim ersten Sync wird der vollständige Blog lokal gespeichert."
    />
  );
}

export function BlogDetailScreen({ slug }: { readonly slug: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Blog',
        errorTitle: 'Artikel nicht verfügbar',
        notFoundTitle: 'Artikel nicht gefunden',
        notFoundMessage: 'Der Eintrag ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.blog}
      routeId={slug}
      itemName={(post) => post.title}
      render={(post) => (
        <DetailHeading
          title={post.title}
          meta={`${post.author} · ${formatDate(post.publishDate)}`}
        />
      )}
    />
  );
}

export function PodcastListScreen() {
  return (
    <ListSection
      title="Quellmoor Podcast"
      provider={podcastEpisodesProvider}
      card={(episode) => ({
        title: episode.title,
        meta: formatDate(episode.publishDate),
        path: FeedKind.podcast.itemPath(episode),
      })}
      itemKey={(episode) => episode.id}
      emptyTitle="Noch keine Episoden"
      emptyMessage="Beim ersten Sync wird der vollständige Podcast-Feed lokal gespeichert."
    />
  );
}

export function PodcastDetailScreen({ id }: { readonly id: string }) {
  return (
    <DetailPage
      texts={{
        title: 'Podcast-Folge',
        errorTitle: 'Podcast-Folge nicht verfügbar',
        notFoundTitle: 'Podcast-Folge nicht gefunden',
        notFoundMessage: 'Die Folge ist nicht im lokalen Feed enthalten.',
      }}
      kind={FeedKind.podcast}
      routeId={id}
      itemName={(episode) => episode.title}
      render={(episode) => (
        <DetailHeading title={episode.title} meta={formatDate(episode.publishDate)} />
      )}
    />
  );
}
