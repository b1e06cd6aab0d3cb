// What the settings screen derives from the providers and shows as text:
// the downloads summary, the stored counts and the notification subtitle.
// Pure, so the browser tests compute the texts they expect with it too.
import type { EpisodeDownloadState } from '../data/download-service.ts';
import type { FeedApiName } from '../models/api-models.ts';
import { formatBytes } from '../widgets/format.ts';

/** The downloads as the summary tells them. */
export interface DownloadsSummary {
  /** Downloads whose file is complete. */
  readonly completed: number;
  /** Their sizes, summed. */
  readonly bytes: number;
  /** Whether there is any download at all, in whatever state. */
  readonly any: boolean;
}

/** The summary of the download states; none yet counts as empty. */
export function downloadsSummary(
  states: ReadonlyMap<string, EpisodeDownloadState> | undefined,
): DownloadsSummary {
  let completed = 0;
  let bytes = 0;
  for (const state of states?.values() ?? []) {
    if (state.status !== 'complete') continue;
    completed++;
    bytes += state.bytes;
  }
  return { completed, bytes, any: (states?.size ?? 0) > 0 };
}

export function downloadsSummaryTitle(summary: DownloadsSummary): string {
  return `${summary.completed} Episoden · ${formatBytes(summary.bytes)}`;
}

export function downloadsSummarySubtitle(summary: DownloadsSummary): string {
  return summary.completed > 0
    ? 'OGG/Opus im app-internen Speicher'
    : 'Noch keine Episoden offline gespeichert';
}

/** The number of stored items of each kind. */
export type StoredCounts = Readonly<Record<FeedApiName, number>>;

/** The storage entry's title: the eight counts on three lines. */
export function storedCountsText(counts: StoredCounts): string {
  return [
    `${counts.advisories} Advisories · ${counts.blog} Blog-Artikel · ${counts.podcast} Episoden`,
    `${counts.events} Events · ${counts.books} Bücher · ${counts.podcasts} Podcast-Verzeichnis`,
    `${counts.companies} Unternehmen · ${counts.ransomware} Ransomware`,
  ].join('\n');
}

/** The notification switch's subtitle. */
export function notificationSubtitle(enabled: boolean, selectedFeeds: number): string {
  return enabled
    ? `${selectedFeeds} Bereiche ausgewählt`
    : 'Opt-in; danach können die gewünschten Bereiche ausgewählt werden';
}
