// Opening web addresses outside the app, and sharing a text.
// (Interim: the link policy and the share fallback land with the renderer.)
import { Button } from '@mui/material';
import { useCallback } from 'react';

/** True only for an absolute http(s) address with a host. */
export function isExternalWebUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname !== '';
  } catch {
    return false;
  }
}

/** Opens `url` in a new browsing context; false when it is not an external web address. */
export async function openExternalUrl(url: string): Promise<boolean> {
  if (!isExternalWebUrl(url)) return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

export function ExternalLinkButton({
  url,
  label,
}: {
  readonly url?: string | null | undefined;
  readonly label: string;
}) {
  if (!isExternalWebUrl(url)) return null;
  return (
    <Button variant="outlined" onClick={() => void openExternalUrl(url!)}>
      {label}
    </Button>
  );
}

/** Shares a text through the share sheet, or copies it where there is none. */
export function useShareText(): (text: string) => Promise<void> {
  return useCallback(async (text: string) => {
    if (typeof navigator.share === 'function') await navigator.share({ text });
    else await navigator.clipboard.writeText(text);
  }, []);
}
