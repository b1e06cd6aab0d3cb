// The text formatters every screen uses. Instants are shown in the device's
// local time; sizes use a point as decimal separator whatever the locale.

const _months = Object.freeze([
  'Jan',
  'Feb',
  'Mär',
  'Apr',
  'Mai',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Okt',
  'Nov',
  'Dez',
]);

function _two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "05. Mär 2024" — the local day of `instant`. */
export function formatDate(instant: Date): string {
  const year = String(instant.getFullYear()).padStart(4, '0');
  return `${_two(instant.getDate())}. ${_months[instant.getMonth()]} ${year}`;
}

/** "05. Mär 2024, 09:07" — local day and 24-hour time of `instant`. */
export function formatDateTime(instant: Date): string {
  return `${formatDate(instant)}, ${_two(instant.getHours())}:${_two(instant.getMinutes())}`;
}

const _kib = 1024;
const _mib = 1024 * 1024;

/** "1023 B", "1.5 KB", "3072.0 MB"; "Größe unbekannt" when the size is not known. */
export function formatBytes(count: number | null | undefined): string {
  if (count === null || count === undefined) return 'Größe unbekannt';
  if (count < _kib) return `${count} B`;
  if (count < _mib) return `${(count / _kib).toFixed(1)} KB`;
  return `${(count / _mib).toFixed(1)} MB`;
}

/**
 * "65:05" for a duration given in milliseconds: whole minutes (truncated
 * toward zero, not padded, no hour part) and the seconds modulo 60.
 */
export function formatDuration(durationMs: number): string {
  const totalSeconds = Math.trunc(durationMs / 1000);
  const minutes = Math.trunc(totalSeconds / 60);
  const seconds = ((totalSeconds % 60) + 60) % 60;
  return `${minutes}:${_two(seconds)}`;
}
