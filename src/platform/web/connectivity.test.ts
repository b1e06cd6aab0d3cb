/*
 * Checks in two steps how browser facts become the transport that the Wi-Fi-only download rule
 * sees. The first suite feeds hand-built facts straight into the decision, so no real navigator is
 * touched; the second checks that a navigator-like object is turned into such facts, with gaps
 * filled in. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { type ConnectionFacts, connectedTransportsFor, connectionFacts } from './connectivity.ts';

const LINUX_CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';
const WINDOWS_FIREFOX =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0';
/**
 * Serves for both the Mac and the iPad case: the string is the same, and only `maxTouchPoints` (0
 * or 5) tells them apart.
 */
const MAC_SAFARI =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
/**
 * Matches the mobile pattern by its text alone, so the touch points given with it do not decide
 * the result.
 */
const ANDROID_FIREFOX = 'Mozilla/5.0 (Android 14; Mobile; rv:133.0) Gecko/133.0 Firefox/133.0';

/**
 * The defaults describe an online desktop without client hints, which gives `['wifi']`. The
 * overrides are spread last, so each case names only the facts that matter to it.
 */
function facts(overrides: Partial<ConnectionFacts>): ConnectionFacts {
  return {
    type: undefined,
    onLine: true,
    clientHintMobile: undefined,
    userAgent: LINUX_CHROME,
    maxTouchPoints: 0,
    ...overrides,
  };
}

describe('connectedTransportsFor', () => {
  it.each([
    // A reported type decides, whatever the device.
    ['Chromium on Android on Wi-Fi', { type: 'wifi', clientHintMobile: true }, ['wifi']],
    [
      'Chromium on Android on mobile data',
      { type: 'cellular', clientHintMobile: true },
      ['mobile'],
    ],
    ['ChromeOS on a cable', { type: 'ethernet', clientHintMobile: false }, ['ethernet']],
    ['a reported type of none', { type: 'none' }, ['none']],
    ['a reported Bluetooth tether', { type: 'bluetooth', clientHintMobile: true }, ['other']],
    ['a reported unknown type on a desktop', { type: 'unknown' }, ['other']],
    [
      'a reported cellular type on a desktop',
      { type: 'cellular', clientHintMobile: false },
      ['mobile'],
    ],
    // No type: the device decides.
    ['desktop Chromium (client hints say desktop)', { clientHintMobile: false }, ['wifi']],
    ['desktop Firefox (no client hints)', { userAgent: WINDOWS_FIREFOX }, ['wifi']],
    ['Safari on a Mac', { userAgent: MAC_SAFARI }, ['wifi']],
    ['Safari on an iPhone', { userAgent: IPHONE_SAFARI, maxTouchPoints: 5 }, ['other']],
    [
      'Safari on an iPad (desktop user agent, touch screen)',
      { userAgent: MAC_SAFARI, maxTouchPoints: 5 },
      ['other'],
    ],
    ['Firefox on Android', { userAgent: ANDROID_FIREFOX, maxTouchPoints: 5 }, ['other']],
    ['a phone per client hints, desktop-looking user agent', { clientHintMobile: true }, ['other']],
    [
      'client hints say desktop on a phone-like user agent',
      { clientHintMobile: false, userAgent: IPHONE_SAFARI },
      ['wifi'],
    ],
    ['a desktop browser that is offline', { onLine: false }, ['none']],
  ] as const)('%s', (_name, overrides, expected) => {
    // `toEqual` compares the whole array, so an additional transport would fail the case too.
    expect(connectedTransportsFor(facts(overrides))).toEqual(expected);
  });
});

describe('connectionFacts', () => {
  it('reads type, client hints, user agent and touch points, and treats an empty type as none given', () => {
    expect(
      connectionFacts({
        connection: { type: 'cellular' },
        userAgentData: { mobile: true },
        onLine: true,
        userAgent: ANDROID_FIREFOX,
        maxTouchPoints: 5,
      }),
    ).toEqual({
      type: 'cellular',
      onLine: true,
      clientHintMobile: true,
      userAgent: ANDROID_FIREFOX,
      maxTouchPoints: 5,
    });
    // An empty type kept as it is would count as reported and end as `'other'`; as undefined it
    // leaves the choice to the device, here a Mac with 0 touch points, so `'wifi'`. The absent
    // `onLine` becomes true because only an explicit false means offline.
    expect(connectionFacts({ connection: { type: '' }, userAgent: MAC_SAFARI })).toEqual({
      type: undefined,
      onLine: true,
      clientHintMobile: undefined,
      userAgent: MAC_SAFARI,
      maxTouchPoints: 0,
    });
  });
});
