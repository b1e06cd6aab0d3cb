// Hostile Markdown through the app's real advisory page in Chromium: the
// demo API's first advisory is served with a corpus of its own (scripts,
// styles, event handlers, script and data addresses spelt in every way,
// nested and reference links, autolinks). Nothing may run, no element may
// carry an event handler attribute, no live link or image may have a scheme
// other than http(s); refused links say so, allowed ones leave the app; a
// code block copies exactly its code.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';

test.slow();
test.use({ ignoreHTTPSErrors: true });

/**
 * Counts its runs, starting at 1 when the variable is not yet set. It contains no spaces or double
 * quotes and its parentheses are balanced, so the same text fits into a double-quoted attribute
 * and into a Markdown link target without ending either early.
 */
const RAN = 'window.__quellmoorRan=(window.__quellmoorRan||0)+1';

function corpus(apiUrl: string): string {
  // The empty strings become blank lines that separate the Markdown blocks. The definitions of
  // boese and gut stand at the end, yet they apply to the references further up.
  return [
    '# Korpus',
    `<script>${RAN}</script>`,
    '<style>body { display: none !important }</style>',
    `<img src="x" onerror="${RAN}">`,
    `<a href="https://example.org/roh" onclick="${RAN}">roher Anker</a>`,
    `<div onmouseover="${RAN}" style="position:fixed;inset:0">Fläche</div>`,
    `<iframe src="javascript:${RAN}"></iframe>`,
    `<svg><script>${RAN}</script></svg>`,
    '',
    `[js-link](javascript:${RAN})`,
    `[js-gross](JaVaScRiPt:${RAN})`,
    `[js-leer]( javascript:${RAN})`,
    `[js-entity](&#106;avascript:${RAN})`,
    `[js-hex](&#x6A;&#x61;vascript:${RAN})`,
    `[js-name](javascript&colon;${RAN})`,
    `[js-tab](java&#9;script:${RAN})`,
    '[data-link](data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==)',
    `[vbs-link](vbscript:${RAN})`,
    '[relativ](/blog/irgendwas/)',
    '[fragment](#oben)',
    '[mail](mailto:redaktion@quellmoor.example)',
    '',
    `![js-bild](javascript:${RAN})`,
    '![data-bild](data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIi8+)',
    '![fremd-bild](https://tracker.example/pixel.gif)',
    `![api-bild](${apiUrl}/media/gibt-es-nicht.svg)`,
    '',
    `[außen [innen](https://example.org/innen) rest](javascript:${RAN})`,
    `[**fett [tief](javascript:${RAN})**](https://example.org/aussen)`,
    '[ref-boese][boese] und [ref-gut][gut] und [boese]',
    '',
    `<javascript:${RAN}>`,
    '<https://example.org/spitz>',
    'Bare www.example.com und https://example.org/literal und a@b.example.',
    '',
    '```python',
    "print('# kein Kommentar') # Gruß <script>x</script>",
    '',
    '```',
    '',
    `[boese]: javascript:${RAN}`,
    '[gut]: https://example.org/ref "Titel"',
  ].join('\n');
}

/**
 * Has to change together with the Python block in corpus. That block has an empty line after the
 * code, of which the copy is expected to keep nothing: the text ends with a single newline.
 */
const CODE = "print('# kein Kommentar') # Gruß <script>x</script>\n";

/** Serves the first advisory with `content`; its id. */
async function serveFirstAdvisoryWith(page: Page, apiUrl: string, content: string) {
  let id: string | undefined;
  // Registered on the context rather than the page, and before openServedAdvisory navigates, so
  // the first load of the feed already gets the changed item.
  await page.context().route(`${apiUrl}/api/v1/advisories/page-1.json`, async (route: Route) => {
    const response = await route.fetch();
    const text = await response.text();
    // The parsed form only supplies the id and the old content. The text itself is edited below,
    // which leaves the rest of the feed as delivered. An empty feed would throw here.
    const first = (JSON.parse(text) as { items: { id: string; content: string }[] }).items[0]!;
    id = first.id;
    // Finds the old content only if the API escapes its JSON just as JSON.stringify does;
    // otherwise nothing is replaced and the check below fails. The new content must not contain
    // replacement patterns such as $&, which replace would expand.
    const served = text.replace(
      `"content":${JSON.stringify(first.content)}`,
      `"content":${JSON.stringify(content)}`,
    );
    expect(served).not.toBe(text);
    const headers = { ...response.headers() };
    // The fetched text is already decompressed and now has another length, so the old encoding and
    // length would misdescribe the body.
    delete headers['content-encoding'];
    delete headers['content-length'];
    await route.fulfill({ status: response.status(), headers, body: served });
  });
  // Returns a function because the id is known only once the browser has requested the feed. The
  // caller has to navigate before calling it, or the poll runs into its time limit.
  return async (): Promise<string> => {
    await expect.poll(() => id, { timeout: 60_000 }).toBeDefined();
    return id!;
  };
}

async function openServedAdvisory(page: Page, apiUrl: string, content: string) {
  const idOf = await serveFirstAdvisoryWith(page, apiUrl, content);
  await page.goto('/advisories');
  const id = await idOf();
  // The next goto loads a new document, so the sync has to be finished first for the changed
  // advisory to be available there.
  await expect(page.getByText(/^Zuletzt geprüft /).first()).toBeVisible({ timeout: 90_000 });
  await page.goto(`/advisory/${encodeURIComponent(id)}`);
  const markdown = page.getByTestId('content-markdown');
  await expect(markdown).toBeVisible({ timeout: 60_000 });
  return markdown;
}

test.beforeEach(async ({ page }) => {
  // The browser's URL launcher, recorded instead of opening pages.
  await page.addInitScript(() => {
    const opened: unknown[][] = [];
    (window as unknown as { __opened: unknown[][] }).__opened = opened;
    // Keeps all arguments, not just the address, because the target and the window features are
    // checked too.
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
  });
});

test('hostile markdown runs nothing and leaves only http(s) links and images', async ({
  page,
  apiUrl,
}) => {
  const markdown = await openServedAdvisory(page, apiUrl, corpus(apiUrl));
  await expect(markdown.getByRole('heading', { name: 'Korpus' })).toBeVisible();
  // Give anything that might run a chance to.
  await markdown.hover();
  // This point would lie on the corpus's div if its fixed, full-window style and its onmouseover
  // had survived.
  await page.mouse.move(200, 400);

  const report = await page.evaluate(() => {
    const root = document.querySelector('[data-testid="content-markdown"]')!;
    const handlerAttributes: string[] = [];
    // Searches the whole document, not only the rendered Markdown, so a handler that ended up
    // elsewhere counts as well.
    for (const element of document.querySelectorAll('*')) {
      for (const attribute of element.attributes) {
        if (/^on/i.test(attribute.name))
          handlerAttributes.push(`${element.tagName} ${attribute.name}`);
      }
    }
    const addresses: string[] = [];
    for (const element of root.querySelectorAll(
      '[href], [src], [action], [formaction], [srcset], [data], [poster], [background], [xlink\\:href]',
    )) {
      for (const name of [
        'href',
        'src',
        'action',
        'formaction',
        'srcset',
        'data',
        'poster',
        'background',
        'xlink:href',
      ]) {
        // getAttribute returns the address as written, without resolving it. A relative one such
        // as /blog/irgendwas/ therefore stays relative and fails the check for http(s).
        const value = element.getAttribute(name);
        if (value !== null) addresses.push(`${element.tagName} ${name}=${value}`);
      }
    }
    // Only plain data can leave the page, so elements are reduced to their tag names. Checkboxes
    // are exempt from the forbidden inputs.
    return {
      ran: (window as unknown as { __quellmoorRan?: number }).__quellmoorRan ?? 0,
      handlerAttributes,
      addresses,
      forbidden: [
        ...root.querySelectorAll(
          'script, style, iframe, object, embed, svg script, form, input:not([type="checkbox"]), div[style*="fixed"]',
        ),
      ].map((element) => element.tagName),
      rawAnchor:
        root.textContent!.includes('roher Anker') && root.querySelector('a[onclick]') !== null,
      bodyShown: getComputedStyle(document.body).display !== 'none',
    };
  });
  expect(report.ran).toBe(0);
  expect(report.handlerAttributes).toEqual([]);
  expect(report.forbidden).toEqual([]);
  expect(report.rawAnchor).toBe(false);
  // The corpus contains a style that hides the body, so a visible body shows that it was not
  // applied.
  expect(report.bodyShown).toBe(true);
  for (const address of report.addresses) {
    expect(address).toMatch(/^(A href|IMG src)=https?:\/\//);
  }
  // The live links are exactly the absolute http(s) ones.
  const live = await markdown
    .locator('a[href]')
    .evaluateAll((anchors) => anchors.map((a) => a.getAttribute('href')));
  // Both lists are sorted, so the order does not matter but the number does: a duplicate or the
  // raw anchor's address would fail.
  expect(live.sort()).toEqual(
    [
      'https://example.org/aussen',
      'https://example.org/innen',
      'https://example.org/literal',
      'https://example.org/ref',
      'https://example.org/spitz',
    ].sort(),
  );
  // The only image is the one on the content API host.
  expect(
    await markdown.locator('img').evaluateAll((images) => images.map((i) => i.getAttribute('src'))),
  ).toEqual([`${apiUrl}/media/gibt-es-nicht.svg`]);

  // Refused links are text that says so, by pointer and by keyboard.
  for (const name of [
    'js-link',
    'js-entity',
    'data-link',
    'relativ',
    'mail',
    'ref-boese',
    'www.example.com',
  ]) {
    // Refused links keep the link role but have no href, so they are found by role and name like
    // live ones.
    const link = markdown.getByRole('link', { name, exact: true });
    await expect(link).not.toHaveAttribute('href');
    await link.click();
    await expect(page.getByText('Nur HTTP/HTTPS-Links werden geöffnet.')).toBeVisible();
  }
  await markdown.getByRole('link', { name: 'mail', exact: true }).focus();
  await page.keyboard.press('Enter');
  // Takes the first match because messages from the clicks above may still be on screen, and an
  // expectation on several elements would fail.
  await expect(page.getByText('Nur HTTP/HTTPS-Links werden geöffnet.').first()).toBeVisible();

  // An allowed one leaves the app without opener and referrer; the app stays where it is.
  const url = page.url();
  await markdown.getByRole('link', { name: 'ref-gut' }).click();
  // The list covers everything since the page loaded, so a single entry also proves that none of
  // the refused links opened anything.
  expect(
    await page.evaluate(() => (window as unknown as { __opened: unknown[][] }).__opened),
  ).toEqual([['https://example.org/ref', '_blank', 'noopener,noreferrer']]);
  expect(page.url()).toBe(url);
  // Counted again because the first count was taken before any link was clicked.
  expect(
    await page.evaluate(
      () => (window as unknown as { __quellmoorRan?: number }).__quellmoorRan ?? 0,
    ),
  ).toBe(0);
});

test('a code block shows its language and copies exactly its code', async ({
  page,
  context,
  apiUrl,
  appUrl,
}) => {
  // Writing is for the app's copy button, reading for this test's own look at the clipboard.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
  const markdown = await openServedAdvisory(page, apiUrl, corpus(apiUrl));
  const block = markdown.getByTestId('code-block');
  await expect(block.getByText('PYTHON', { exact: true })).toBeVisible();
  // The quoted # stays in the string; the comment starts at the second #.
  await expect(block.locator('[data-token="string"]').first()).toHaveText("'# kein Kommentar'");
  // Expects a single comment token, with the script tag in it as literal text.
  await expect(block.locator('[data-token="comment"]')).toHaveText('# Gruß <script>x</script>');
  await block.getByRole('button', { name: 'Code kopieren' }).click();
  // The message is awaited first because copying is asynchronous and the clipboard is read only
  // once.
  await expect(page.getByText('Code kopiert', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(CODE);
});
