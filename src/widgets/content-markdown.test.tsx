// @vitest-environment happy-dom
// Rendered content: the token rule of the code highlighter, the code blocks
// and the link policy of links in the text.
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Element } from 'hast';
import { Provider } from 'jotai/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppStore, createAppStore } from '../state/providers.ts';
import { QuellmoorTheme } from '../theme.ts';
import {
  _CodeBlockBuilder,
  _openLink,
  type CodeSpan,
  ContentMarkdown,
  codeSpans,
  contentUrlTransform,
} from './content-markdown.tsx';
import { SnackbarHost } from './snackbar.tsx';

/**
 * One-letter builders for the expected spans, so that a table row reads as the code cut into
 * pieces. `kind` is part of the deep comparison, so a right cut with a wrong kind fails too.
 */
const c = (text: string): CodeSpan => ({ text, kind: 'comment' });
const s = (text: string): CodeSpan => ({ text, kind: 'string' });
const n = (text: string): CodeSpan => ({ text, kind: 'number' });
const k = (text: string): CodeSpan => ({ text, kind: 'keyword' });
/**
 * Text that belongs to no token has the kind null. A run of it is expected as a single span:
 * `Default NULL ` is one piece, not one per word.
 */
const p = (text: string): CodeSpan => ({ text, kind: null });

describe('codeSpans', () => {
  // Each row holds a name, the code and its spans. The rows pin down which token wins where two
  // could start: in `x = "a # b" # note` the quote opens first, so the inner `#` stays in the
  // string and only the second one starts a comment. In `x1 12ab 7` just the 7 is a number, as the
  // other digits touch letters.
  it.each<[string, string, CodeSpan[]]>([
    [
      'a quoted # before a # comment: the string keeps its #',
      'x = "a # b" # note',
      [p('x = '), s('"a # b"'), p(' '), c('# note')],
    ],
    [
      'capitalised Default and NULL are not keywords',
      'Default NULL default null',
      [p('Default NULL '), k('default'), p(' '), k('null')],
    ],
    ['0X1F is no number token, 0x1F is', '0X1F 0x1F', [p('0X1F '), n('0x1F')]],
    ['decimals with one point', 'v = 3.14 + 2', [p('v = '), n('3.14'), p(' + '), n('2')]],
    [
      'a block comment across lines, up to the nearest end',
      'a /* one\ntwo */ b */',
      [p('a '), c('/* one\ntwo */'), p(' b */')],
    ],
    [
      'line comments end at the line break',
      '-- sql\nselect // js\nreturn',
      [c('-- sql'), p('\nselect '), c('// js'), p('\n'), k('return')],
    ],
    [
      'a backslash escapes the quote; strings may span lines',
      "'it\\'s\nok' done",
      [s("'it\\'s\nok'"), p(' done')],
    ],
    ['keywords only as whole words', 'format informal if', [p('format informal '), k('if')]],
    ['numbers only at word boundaries', 'x1 12ab 7', [p('x1 12ab '), n('7')]],
    ['a text without any token', 'Hallo, Welt', [p('Hallo, Welt')]],
    ['empty code', '', []],
  ])('%s', (_name, code, expected) => {
    expect(codeSpans(code)).toEqual(expected);
    // The spans joined must give back the code character for character, so highlighting can
    // neither drop nor double text. Empty code holds too: no spans join to an empty string.
    expect(
      codeSpans(code)
        .map((span) => span.text)
        .join(''),
    ).toBe(code);
  });
});

/**
 * Builds the `pre` > `code` tree that the block builder reads. Without `className` the property is
 * left out altogether, as opposed to being an empty list.
 */
function pre(code: Element['children'], className?: string[]): Element {
  return {
    type: 'element',
    tagName: 'pre',
    properties: {},
    children: [
      {
        type: 'element',
        tagName: 'code',
        properties: className ? { className } : {},
        children: code,
      },
    ],
  };
}

describe('_CodeBlockBuilder', () => {
  // At most one line break is taken off the end: `x\n\n` becomes `x\n`, while `y` stays as it is.
  // A language is read only from a class starting with `language-`, so `lang-js` gives null.
  it.each<[string, Element, { code: string; language: string | null }]>([
    [
      'a fence with a language',
      pre([{ type: 'text', value: 'print(1)\n' }], ['language-python']),
      { code: 'print(1)', language: 'python' },
    ],
    [
      'a block without language',
      pre([{ type: 'text', value: 'x\n' }]),
      { code: 'x', language: null },
    ],
    [
      'a block ending in two line breaks keeps one',
      pre([{ type: 'text', value: 'x\n\n' }], ['language-sh']),
      { code: 'x\n', language: 'sh' },
    ],
    [
      'a class that does not name a language',
      pre([{ type: 'text', value: 'y' }], ['lang-js']),
      { code: 'y', language: null },
    ],
    [
      'every text inside, in order',
      pre([
        { type: 'text', value: 'a' },
        {
          type: 'element',
          tagName: 'span',
          properties: {},
          children: [{ type: 'text', value: 'b' }],
        },
        { type: 'text', value: 'c\n' },
      ]),
      { code: 'abc', language: null },
    ],
  ])('%s', (_name, element, expected) => {
    expect(new _CodeBlockBuilder().build(element)).toEqual(expected);
  });

  it('starts each block afresh', () => {
    const builder = new _CodeBlockBuilder();
    // The first block leaves both a text and a language behind. The second has no class, so state
    // kept between builds would show up as `go` or as `first` in front of its code.
    builder.build(pre([{ type: 'text', value: 'first\n' }], ['language-go']));
    expect(builder.build(pre([{ type: 'text', value: 'second\n' }]))).toEqual({
      code: 'second',
      language: null,
    });
  });
});

describe('contentUrlTransform', () => {
  it.each([
    ['href', 'https://example.org/a', 'https://example.org/a'],
    ['href', 'http://example.org', 'http://example.org'],
    ['href', '/blog/some-post/', ''],
    ['href', 'mailto:redaktion@quellmoor.example', ''],
    ['href', 'javascript:alert(1)', ''],
    ['href', 'data:text/html,<script>alert(1)</script>', ''],
    ['src', 'data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['src', 'https://tracker.example/pixel.gif', ''],
    [
      'src',
      'https://localhost:8443/media/images/a.svg',
      'https://localhost:8443/media/images/a.svg',
    ],
    ['cite', 'https://example.org', ''],
  ])('%s %s → %j', (key, url, expected) => {
    // The function takes the address first and the attribute second, the reverse of the table's
    // columns.
    expect(contentUrlTransform(url, key)).toBe(expected);
  });
});

let store: AppStore;

beforeEach(() => {
  store = createAppStore();
});

// The components are unmounted before their store is disposed, so none is still mounted on a
// disposed store. Restoring the mocks gives the next test the real `window.open` back.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  store.dispose();
});

/**
 * The snackbar host sits under the same store provider as the content, which lets the tests find a
 * link's message as text on the page.
 */
function renderMarkdown(data: string) {
  return render(
    <Provider store={store}>
      <ThemeProvider theme={QuellmoorTheme.light}>
        <ContentMarkdown data={data} />
        <SnackbarHost />
      </ThemeProvider>
    </Provider>,
  );
}

describe('ContentMarkdown', () => {
  // Text made up only of white space counts as empty.
  it.each(['', '  \n\t '])('shows the fallback text for %j', (data) => {
    renderMarkdown(data);
    expect(screen.getByText('Für diesen Eintrag ist kein Volltext verfügbar.')).toBeTruthy();
  });

  it.each([
    ['a relative path', '[Archiv](/blog/some-post/)', 'Archiv'],
    ['a fragment', '[oben](#top)', 'oben'],
    ['a mail link', '<redaktion@quellmoor.example>', 'redaktion@quellmoor.example'],
    ['an autolinked e-mail address', 'an a@b.example schreiben', 'a@b.example'],
    ['another scheme', '[Datei](ftp://files.example/a)', 'Datei'],
    ['an https address without a host', '[leer](https:///pfad)', 'leer'],
    ['an autolinked bare host name', 'siehe www.example.com heute', 'www.example.com'],
    ['a link without target whose text is no address', '[nichts]()', 'nichts'],
    ['a script address', '[klick](javascript:alert(1))', 'klick'],
  ])('%s is refused with a message and opens nothing', async (_name, data, text) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderMarkdown(data);
    const link = screen.getByRole('link', { name: text });
    // A refused link keeps its link role but has no `href`, so the browser has no address to
    // follow by itself.
    expect(link.getAttribute('href')).toBeNull();
    fireEvent.click(link);
    // Waiting for the message first makes the next check meaningful: by then the click has been
    // handled, and `open` was still not called.
    expect(await screen.findByText('Nur HTTP/HTTPS-Links werden geöffnet.')).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens an https link outside the app without opener and referrer', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderMarkdown('Siehe [MITRE](https://attack.mitre.org/) und https://cert.example/x.');
    const link = screen.getByRole('link', { name: 'MITRE' });
    expect(link.getAttribute('href')).toBe('https://attack.mitre.org/');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    // The async `act` lets the promises and state updates started by the click settle before the
    // checks.
    await act(async () => {
      fireEvent.click(link);
    });
    expect(open).toHaveBeenCalledWith('https://attack.mitre.org/', '_blank', 'noopener,noreferrer');
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'https://cert.example/x' }));
    });
    expect(open).toHaveBeenLastCalledWith(
      'https://cert.example/x',
      '_blank',
      'noopener,noreferrer',
    );
    expect(screen.queryByText('Nur HTTP/HTTPS-Links werden geöffnet.')).toBeNull();
  });

  // An empty target falls back to the link's text, which must then pass as a web address itself;
  // `[nichts]()` above is refused for that reason.
  it('a link without target opens its text when that is a web address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    renderMarkdown('[https://example.org/x]()');
    await act(async () => {
      fireEvent.click(screen.getByRole('link', { name: 'https://example.org/x' }));
    });
    expect(open).toHaveBeenCalledWith('https://example.org/x', '_blank', 'noopener,noreferrer');
  });

  it('says so when the browser refuses to open a link', async () => {
    // A throwing `open` must end in a message of its own, different from the one for refused
    // addresses.
    vi.spyOn(window, 'open').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    renderMarkdown('[Quelle](https://example.org/)');
    fireEvent.click(screen.getByRole('link', { name: 'Quelle' }));
    expect(await screen.findByText('Link konnte nicht geöffnet werden.')).toBeTruthy();
  });

  it('never renders raw HTML', () => {
    const { container } = renderMarkdown(
      'a <b onclick="x()">fett</b>\n\n<script>window.__ran = 1</script>\n\n<img src=x onerror="x()">',
    );
    expect(container.querySelector('script, b, [onclick], [onerror]')).toBeNull();
    // An image stripped of its `onerror` would pass the check before, so the element itself is
    // looked for as well.
    expect(container.querySelector('img')).toBeNull();
  });

  // The label is the fence's language in capitals; a fence without one and an indented block both
  // show `CODE`.
  it.each([
    ['```sql\nselect 1;\n```', 'SQL'],
    ['```\nplain\n```', 'CODE'],
    ['    indented\n', 'CODE'],
  ])('a code block names its language: %j', (data, label) => {
    renderMarkdown(data);
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Code kopieren' })).toBeTruthy();
  });
});

describe('_openLink', () => {
  it.each([
    ['the target, when there is one', 'Text', 'https://a.example/', 'https://a.example/'],
    ['the text, when there is no target', 'https://b.example/', '', 'https://b.example/'],
  ])('opens %s', async (_name, text, href, opened) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The first argument receives the messages; collecting them here tests the function without
    // rendering anything.
    const messages: string[] = [];
    await _openLink((m) => messages.push(m), text, href);
    expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer');
    // The stub returns null, which `window.open` also does whenever `noopener` is set. Null must
    // therefore not be reported as a failure.
    expect(messages).toEqual([]);
  });
});
