/*
 * Checks how the limit on outstanding page requests is read from its raw setting: missing or empty
 * gives the default, 1 and 16 are the accepted ends, and `' 4'` is refused because spaces are not
 * trimmed.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom, DEFAULT_SYNC_PAGES_AHEAD } from './config.ts';

describe('QUELLMOOR_SYNC_PAGES_AHEAD', () => {
  it.each([
    [undefined, DEFAULT_SYNC_PAGES_AHEAD],
    ['', DEFAULT_SYNC_PAGES_AHEAD],
    ['1', 1],
    ['4', 4],
    ['16', 16],
  ])('%j gives %i requests under way at most', (text, expected) => {
    expect(buildSettingsFrom({ QUELLMOOR_SYNC_PAGES_AHEAD: text }).syncPagesAhead).toBe(expected);
  });

  it.each(['0', '17', '-1', '2.5', 'vier', ' 4'])('%j is refused', (text) => {
    expect(() => buildSettingsFrom({ QUELLMOOR_SYNC_PAGES_AHEAD: text })).toThrow(
      `Ungültige Zahl vorausgeladener Seiten: ${text} (erlaubt 1 bis 16)`,
    );
  });
});
