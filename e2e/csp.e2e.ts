// The security headers of the served app and what its content security
// policy refuses in a real page: inline script, script sinks without
// Trusted Types, foreign worker scripts, connections elsewhere, framing.
// Also that the suite notices violations in the page and in its workers.
import { expect, test } from './fixtures.ts';

/** A policy as a map of directive name to its source list. */
function directives(policy: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const part of policy.split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name.toLowerCase(), values.join(' '));
  }
  return map;
}

test('every response carries the security headers, the policy naming the content API', async ({
  request,
  appUrl,
  apiUrl,
}) => {
  const shell = await request.get('/feed');
  const worker = /assets\/sqlite-worker-[\w-]+\.js/.exec(
    await request.get('/sw.js').then((r) => r.text()),
  );
  expect(worker, 'the service worker precaches the SQLite worker').not.toBeNull();
  const expected = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
  };
  // The page, the service worker's and the SQLite worker's scripts (a
  // worker takes its policy from its own script's response), the manifest.
  const policies: string[] = [];
  for (const path of ['/feed', '/sw.js', `/${worker![0]}`, '/manifest.webmanifest']) {
    const headers = (await request.get(path)).headers();
    expect([path, headers]).toEqual([path, expect.objectContaining(expected)]);
    policies.push(headers['content-security-policy'] ?? '');
  }
  expect(new Set(policies).size, 'one policy for every file').toBe(1);

  const policy = directives(policies[0]!);
  expect(Object.fromEntries(policy)).toMatchObject({
    'default-src': "'none'",
    'script-src': "'self' 'wasm-unsafe-eval'",
    'img-src': `'self' blob: ${apiUrl}`,
    'media-src': `'self' blob: ${apiUrl}`,
    'connect-src': `'self' ${apiUrl}`,
    'font-src': "'self'",
    'worker-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'none'",
    'frame-ancestors': "'none'",
    'require-trusted-types-for': "'script'",
  });
  // Styles: the build's files and hashes only, never every inline style.
  expect(policy.get('style-src')).toMatch(/^'self'( 'sha256-[A-Za-z0-9+/]+=*')+$/);
  expect(policies[0]).not.toMatch(/'unsafe-inline'|'unsafe-eval'|'unsafe-hashes'|\*|data:/);
  expect(appUrl).not.toBe(apiUrl);

  // The same policy in the markup for hosts that cannot send headers,
  // without frame-ancestors (which a meta element cannot carry).
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(
    await shell.text(),
  );
  expect(meta).not.toBeNull();
  const fromMarkup = directives(meta![1]!.replaceAll('&quot;', '"'));
  const withoutFraming = new Map(policy);
  withoutFraming.delete('frame-ancestors');
  expect(Object.fromEntries(fromMarkup)).toEqual(Object.fromEntries(withoutFraming));

  const permissions = (await request.get('/')).headers()['permissions-policy'] ?? '';
  for (const feature of ['camera', 'microphone', 'geolocation', 'payment', 'usb']) {
    expect(permissions).toContain(`${feature}=()`);
  }
  // Playback, sharing and the clipboard are the page's own to use.
  expect(permissions).not.toMatch(/autoplay|web-share|clipboard|fullscreen/);
});

test('the permissions policy leaves the page what it uses and nothing it does not', async ({
  page,
}) => {
  const messages: string[] = [];
  page.on('console', (message) => messages.push(message.text()));
  await page.goto('/feed');
  await expect(page.getByTestId('content-swipe-bar')).toBeVisible();
  const allowed = await page.evaluate(() => {
    const policy = (document as { featurePolicy?: { allowsFeature(name: string): boolean } })
      .featurePolicy;
    return Object.fromEntries(
      [
        'camera',
        'microphone',
        'geolocation',
        'payment',
        'usb',
        'display-capture',
        'autoplay',
        'clipboard-write',
        'fullscreen',
      ].map((name) => [name, policy?.allowsFeature(name)]),
    );
  });
  expect(allowed).toEqual({
    camera: false,
    microphone: false,
    geolocation: false,
    payment: false,
    usb: false,
    'display-capture': false,
    // Playback and "Link kopieren" stay available (as does sharing, which
    // this Chromium does not offer at all).
    autoplay: true,
    'clipboard-write': true,
    fullscreen: true,
  });
  // Chromium names every feature of the header it does not know.
  expect(messages.filter((text) => /Permissions-Policy/i.test(text))).toEqual([]);
});

test('an inline script in the served page is refused by the header alone, and the app still renders', async ({
  context,
  page,
  appUrl,
  cspViolations,
}) => {
  // The served shell with its meta policy removed and an inline script
  // added: only the response header can refuse it. (Chromium counts a page
  // that Playwright fulfilled as public, so its requests to the loopback
  // content API are refused and the sync fails; the app itself renders.)
  await context.route(
    (url) => url.origin === appUrl && !url.pathname.includes('.'),
    async (route) => {
      const response = await route.fetch();
      const html = (await response.text())
        .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
        .replace(
          '<title>',
          '<script>document.documentElement.dataset.inlineScript = "lief";</script><title>',
        );
      await route.fulfill({ response, body: html });
    },
  );
  await page.goto('/feed');
  await expect(page.getByTestId('content-swipe-bar')).toBeVisible();
  expect(await page.content()).not.toContain('http-equiv="Content-Security-Policy"');
  expect(await page.evaluate(() => document.documentElement.dataset.inlineScript)).toBeUndefined();
  const refused = await cspViolations.take((violation) => violation.blockedURI === 'inline');
  expect(refused.map((violation) => violation.directive)).toEqual(['script-src-elem']);
});

test('script sinks need Trusted Types, and worker scripts come only from the app', async ({
  page,
  cspViolations,
}) => {
  await page.goto('/feed');
  await expect(page.getByTestId('content-swipe-bar')).toBeVisible();
  const sinks = await page.evaluate(() => {
    const attempt = (work: () => void) => {
      try {
        work();
        return 'angenommen';
      } catch (error) {
        return (error as Error).name;
      }
    };
    const probe = document.createElement('div');
    return {
      innerHTML: attempt(() => {
        probe.innerHTML = '<img src="/favicon.svg">';
      }),
      insertAdjacentHTML: attempt(() => probe.insertAdjacentHTML('beforeend', '<b>x</b>')),
      scriptText: attempt(() => {
        document.createElement('script').text = 'void 0';
      }),
      scriptSrc: attempt(() => {
        document.createElement('script').src = '/assets/x.js';
      }),
      foreignWorker: attempt(() => new Worker('https://elsewhere.invalid/worker.js')),
      ownWorker: attempt(() => new Worker('/sw.js', { type: 'module' }).terminate()),
    };
  });
  expect(sinks).toEqual({
    innerHTML: 'TypeError',
    insertAdjacentHTML: 'TypeError',
    scriptText: 'TypeError',
    // The default policy lets the app's own script URLs through, no other.
    scriptSrc: 'angenommen',
    foreignWorker: 'TypeError',
    ownWorker: 'angenommen',
  });
  const refused = await cspViolations.take((violation) => violation.where.startsWith('page'));
  expect(new Set(refused.map((violation) => violation.directive))).toEqual(
    new Set(['require-trusted-types-for']),
  );
  // Each refusal is reported by both deliveries of the policy, header and meta.
  expect(refused.map((violation) => violation.sample.split('|')[0]).sort()).toEqual(
    [
      'Element innerHTML',
      'Element insertAdjacentHTML',
      'HTMLScriptElement text',
      'Worker constructor',
    ].flatMap((sink) => [sink, sink]),
  );
});

test('violations in the SQLite worker and the service worker are noticed too', async ({
  page,
  context,
  cspViolations,
}) => {
  await page.goto('/feed');
  await expect(page.getByTestId('content-swipe-bar')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const sqlite = page.workers().find((worker) => worker.url().includes('sqlite-worker'));
  const service = context.serviceWorkers()[0];
  expect([sqlite?.url(), service?.url()]).toEqual([
    expect.stringContaining('/assets/sqlite-worker-'),
    expect.stringMatching(/\/sw\.js$/),
  ]);
  for (const worker of [sqlite!, service!]) {
    await worker.evaluate(() =>
      fetch('https://elsewhere.invalid/').then(
        () => 'geladen',
        () => 'abgelehnt',
      ),
    );
  }
  const refused = await cspViolations.take(
    (violation) => violation.blockedURI === 'https://elsewhere.invalid/',
  );
  expect(
    refused
      .map((violation) => `${violation.where.replace(/ http.*$/, '')}: ${violation.directive}`)
      .sort(),
  ).toEqual(['service worker: connect-src', 'worker: connect-src']);
});

test('no other site can frame the app', async ({ page, harnessUrl, appUrl }) => {
  await page.goto(`${harnessUrl}/`);
  // The harness framing itself shows that a frame that may load does load.
  const framed = await page.evaluate(
    (sources) =>
      Promise.all(
        sources.map(
          (src) =>
            new Promise<void>((resolve) => {
              const frame = document.createElement('iframe');
              frame.src = src;
              frame.addEventListener('load', () => resolve(), { once: true });
              document.body.append(frame);
            }),
        ),
      ),
    [`${harnessUrl}/`, `${appUrl}/feed`],
  );
  expect(framed).toHaveLength(2);
  const children = page
    .mainFrame()
    .childFrames()
    .map((frame) => new URL(frame.url()).origin);
  expect(children).toHaveLength(2);
  expect(children).toContain(harnessUrl);
  expect(children).not.toContain(appUrl);
});
