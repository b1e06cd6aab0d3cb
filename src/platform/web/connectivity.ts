// Which network the page is on, for the Wi-Fi-only download setting.
//
// Where the browser reports the connection type (`navigator.connection.type`,
// Chromium on Android and ChromeOS) that answer counts. Where it does not,
// the decision follows what the setting protects, a phone's mobile data: a
// desktop browser counts as Wi-Fi (it is on a fixed line or Wi-Fi, rarely on
// a metered one), a phone or tablet browser counts as not on Wi-Fi, so the
// user is told and can switch the setting off.
import type { Connectivity, ConnectivityTransport } from '../ports.ts';

/** What the browser tells about its connection and device. */
export interface ConnectionFacts {
  /** `navigator.connection.type`; undefined where the browser does not report it. */
  readonly type: string | undefined;
  /** `navigator.onLine`. */
  readonly onLine: boolean;
  /** `navigator.userAgentData.mobile`; undefined where there are no client hints. */
  readonly clientHintMobile: boolean | undefined;
  readonly userAgent: string;
  readonly maxTouchPoints: number;
}

const _TYPES: Readonly<Record<string, ConnectivityTransport>> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  none: 'none',
};

/** Whether the browser runs on a phone or tablet, by client hints or else the user agent. */
export function isMobileDevice(facts: ConnectionFacts): boolean {
  if (facts.clientHintMobile !== undefined) return facts.clientHintMobile;
  if (/Android|iPhone|iPad|iPod|Mobile|Silk|Kindle/i.test(facts.userAgent)) return true;
  // iPadOS asks for the desktop site and names itself a Mac; a Mac has no touch screen.
  return /Macintosh/.test(facts.userAgent) && facts.maxTouchPoints > 1;
}

/** The connected transports as the download rules see them. */
export function connectedTransportsFor(facts: ConnectionFacts): ConnectivityTransport[] {
  if (facts.type !== undefined) return [_TYPES[facts.type] ?? 'other'];
  if (!facts.onLine) return ['none'];
  return isMobileDevice(facts) ? ['other'] : ['wifi'];
}

interface _NavigatorFacts {
  readonly connection?: { readonly type?: string };
  readonly userAgentData?: { readonly mobile?: boolean };
  readonly onLine?: boolean;
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
}

/** The facts of a navigator (the page's, by default). */
export function connectionFacts(
  navigator: _NavigatorFacts = globalThis.navigator as _NavigatorFacts,
): ConnectionFacts {
  const type = navigator.connection?.type;
  const mobile = navigator.userAgentData?.mobile;
  return {
    type: typeof type === 'string' && type !== '' ? type : undefined,
    onLine: navigator.onLine !== false,
    clientHintMobile: typeof mobile === 'boolean' ? mobile : undefined,
    userAgent: navigator.userAgent ?? '',
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
  };
}

export class WebConnectivity implements Connectivity {
  constructor(private readonly _facts: () => ConnectionFacts = () => connectionFacts()) {}

  async connectedTransports(): Promise<readonly ConnectivityTransport[]> {
    return connectedTransportsFor(this._facts());
  }
}
