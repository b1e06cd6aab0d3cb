/*
 * Checks the three kinds of text the settings screen shows, calling the deriving functions
 * directly without rendering anything. Download states go through the summary first, and title and
 * subtitle are then read from that one summary, so the cases cover the chain the screen uses. The
 * expected strings are the full German texts, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { EpisodeDownloadState, type EpisodeDownloadStatus } from '../data/download-service.ts';
import {
  downloadsSummary,
  downloadsSummarySubtitle,
  downloadsSummaryTitle,
  notificationSubtitle,
  storedCountsText,
} from './settings-overview.ts';

/**
 * Only a complete state gets a file path and progress 1; the other statuses share 0.4 and null.
 * `bytes` defaults to 0, so a size is given just where it counts.
 */
function state(status: EpisodeDownloadStatus, bytes = 0): EpisodeDownloadState {
  return new EpisodeDownloadState({
    status,
    progress: status === 'complete' ? 1 : 0.4,
    filePath: status === 'complete' ? '/episode-audio/x.podcast.ogg' : null,
    bytes,
    error: null,
  });
}

describe('downloadsSummary', () => {
  // The sizes are binary: 10,485,760 + 5,242,880 = 15,728,640 bytes, divided by 1,048,576 gives
  // 15.0 MB, and 1536 / 1024 gives 1.5 KB.
  it.each([
    {
      name: 'two complete downloads',
      states: [state('complete', 10_485_760), state('complete', 5_242_880)],
      title: '2 Episoden · 15.0 MB',
      subtitle: 'OGG/Opus im app-internen Speicher',
      any: true,
    },
    {
      name: 'no downloads',
      states: [],
      title: '0 Episoden · 0 B',
      subtitle: 'Noch keine Episoden offline gespeichert',
      any: false,
    },
    {
      // Only complete files count; a running one still makes "delete all" appear.
      name: 'one running, one failed',
      states: [state('running'), state('failed')],
      title: '0 Episoden · 0 B',
      subtitle: 'Noch keine Episoden offline gespeichert',
      any: true,
    },
    {
      name: 'a complete one beside a paused one',
      states: [state('paused'), state('complete', 1536)],
      title: '1 Episoden · 1.5 KB',
      subtitle: 'OGG/Opus im app-internen Speicher',
      any: true,
    },
  ])('$name', ({ states, title, subtitle, any }) => {
    // The index keeps the keys distinct, so no state overwrites another in the map.
    const summary = downloadsSummary(new Map(states.map((value, i) => [`ep-${i}`, value])));
    expect(downloadsSummaryTitle(summary)).toBe(title);
    expect(downloadsSummarySubtitle(summary)).toBe(subtitle);
    expect(summary.any).toBe(any);
  });

  it('counts downloads whose states have not arrived yet as none', () => {
    expect(downloadsSummary(undefined)).toEqual({ completed: 0, bytes: 0, any: false });
  });
});

describe('storedCountsText', () => {
  // Eight different numbers make two swapped kinds show up.
  it('puts each count beside its own kind, on three lines', () => {
    expect(
      storedCountsText({
        advisories: 1,
        blog: 2,
        podcast: 3,
        events: 4,
        books: 5,
        podcasts: 6,
        companies: 7,
        ransomware: 8,
      }).split('\n'),
    ).toEqual([
      '1 Advisories · 2 Blog-Artikel · 3 Episoden',
      '4 Events · 5 Bücher · 6 Podcast-Verzeichnis',
      '7 Unternehmen · 8 Ransomware',
    ]);
  });
});

describe('notificationSubtitle', () => {
  // The last row keeps a count of 3 to show that it is ignored while notifications are off.
  it.each([
    [true, 3, '3 Bereiche ausgewählt'],
    [true, 0, '0 Bereiche ausgewählt'],
    [false, 3, 'Opt-in; danach können die gewünschten Bereiche ausgewählt werden'],
  ])('on %s with %i feeds', (enabled, feeds, text) => {
    expect(notificationSubtitle(enabled, feeds)).toBe(text);
  });
});
