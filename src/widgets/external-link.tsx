// Opening web addresses outside the app, and sharing a text. Only absolute
// http(s) addresses with a host ever leave the app, and they always open in
// a browsing context of their own that cannot reach back into the app.
import OpenInNew from '@mui/icons-material/OpenInNew';
import { Button } from '@mui/material';
import { useCallback } from 'react';
import { useShowMessage } from './snackbar.tsx';

/** The message when the browser refused to open an address. */
export const LINK_OPEN_FAILED_MESSAGE = 'Link konnte nicht geöffnet werden.';

// Scheme and authority as written: the URL parser alone would take
// "https:///x" for the host "x" and "https:\\x" for "https://x".
const _schemeAndAuthority = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

/**
 * True only for an absolute http or https address with a host. Relative
 * paths, fragments, mail links, other schemes and addresses whose
 * authority is empty are not external web addresses.
 */
export function isExternalWebUrl(url: string | null | undefined): boolean {
  if (typeof url !== 'string') return false;
  const written = _schemeAndAuthority.exec(url);
  if (written === null) return false;
  const scheme = written[1]!.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return false;
  const authority = written[2]!;
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  if (host === '' || host.startsWith(':')) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/**
 * Opens `url` in a new browsing context without opener and referrer.
 * Completes with false, without asking the browser, when `url` is not an
 * external web address, and with false when the browser refused the
 * request outright (it threw). With `noopener` the browser never hands the
 * new context back, so a pop-up blocker that quietly drops the request
 * cannot be told apart from success: that case answers true.
 */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isExternalWebUrl(url)) return false;
  try {
    window.open(new URL(url).href, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}

/**
 * An outlined button that opens `url` outside the app; nothing at all when
 * `url` is absent or not an external web address.
 */
export function ExternalLinkButton({
  url,
  label,
}: {
  readonly url?: string | null | undefined;
  readonly label: string;
}) {
  const showMessage = useShowMessage();
  if (!url || !isExternalWebUrl(url)) return null;
  const open = async () => {
    if (!(await openExternalUrl(url))) showMessage(LINK_OPEN_FAILED_MESSAGE);
  };
  return (
    <Button variant="outlined" startIcon={<OpenInNew aria-hidden />} onClick={() => void open()}>
      {label}
    </Button>
  );
}

/** The notice after a text went to the clipboard in place of the share sheet. */
export const SHARE_COPIED_MESSAGE = 'Text in die Zwischenablage kopiert';
/** The message when neither the share sheet nor the clipboard took the text. */
export const SHARE_FAILED_MESSAGE = 'Teilen ist nicht möglich.';

function _isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/**
 * Shares a text through the share sheet. Where the browser has none (or
 * refuses it for another reason than the user closing it) the text goes to
 * the clipboard with a short notice, so the action never does nothing.
 */
export function useShareText(): (text: string) => Promise<void> {
  const showMessage = useShowMessage();
  return useCallback(
    async (text: string) => {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text });
          return;
        } catch (error) {
          // The user closed the share sheet: that is an answer, not a failure.
          if (_isAbort(error)) return;
        }
      }
      try {
        await navigator.clipboard.writeText(text);
        showMessage(SHARE_COPIED_MESSAGE);
      } catch {
        showMessage(SHARE_FAILED_MESSAGE);
      }
    },
    [showMessage],
  );
}
