// The full text of blog articles and advisories, rendered from Markdown:
// the app's typography, code blocks that name their language, highlight
// common tokens and copy themselves, and a strict link policy. Raw HTML is
// never rendered, content never navigates inside the app, and no address
// other than an absolute http(s) one becomes a live link (or, on the
// content API host, an image source).
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { type Theme, useTheme } from '@mui/material/styles';
import type { Element, ElementContent } from 'hast';
import type { Nodes as MdastNodes, Root as MdastRoot } from 'mdast';
import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
  type ReactNode,
  useMemo,
} from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { apiSchemeAllowed, buildSettings } from '../config.ts';
import type { QuellmoorColorScheme } from '../theme.ts';
import { isExternalWebUrl, LINK_OPEN_FAILED_MESSAGE, openExternalUrl } from './external-link.tsx';
import { useShowMessage } from './snackbar.tsx';

/** Shown in place of an empty text. */
export const NO_FULL_TEXT_MESSAGE = 'Für diesen Eintrag ist kein Volltext verfügbar.';
/** The message for a link whose target is not an absolute http(s) address. */
export const ONLY_WEB_LINKS_MESSAGE = 'Nur HTTP/HTTPS-Links werden geöffnet.';
/** The notice after a code block went to the clipboard. */
export const CODE_COPIED_MESSAGE = 'Code kopiert';
/** The message when the clipboard refused a code block. */
export const CODE_COPY_FAILED_MESSAGE = 'Code konnte nicht kopiert werden.';

const _MONO = '"JetBrains Mono", "JetBrainsMono", ui-monospace, monospace';

// ---------------------------------------------------------------- highlighting

/**
 * The token rule, compiled once: comments, strings, numbers and keywords,
 * tried in that order at each position. The same rule serves every
 * language; a block's language is only shown.
 */
const _tokens =
  /(?<comment>\/\/[^\n]*|--[^\n]*|#[^\n]*|\/\*[\s\S]*?\*\/)|(?<string>"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*')|(?<number>\b(?:0x[0-9a-fA-F]+|\d+(?:\.\d+)?)\b)|(?<keyword>\b(?:async|await|bool|break|case|catch|class|const|continue|def|default|do|double|else|enum|export|extends|false|final|finally|for|from|function|if|implements|import|in|int|interface|let|list|map|new|null|package|private|public|return|set|static|string|super|switch|this|throw|true|try|type|typedef|var|void|while|with|yield)\b)/gms;

export type CodeTokenKind = 'comment' | 'string' | 'number' | 'keyword';

/** One run of code text and the token kind that colours it (null: the base style). */
export interface CodeSpan {
  readonly text: string;
  readonly kind: CodeTokenKind | null;
}

/** `code` cut into runs, in one left-to-right pass over non-overlapping matches. */
export function codeSpans(code: string): CodeSpan[] {
  const spans: CodeSpan[] = [];
  let end = 0;
  _tokens.lastIndex = 0;
  for (let match = _tokens.exec(code); match !== null; match = _tokens.exec(code)) {
    if (match.index > end) spans.push({ text: code.slice(end, match.index), kind: null });
    const groups = match.groups!;
    const kind: CodeTokenKind =
      groups.comment !== undefined
        ? 'comment'
        : groups.string !== undefined
          ? 'string'
          : groups.number !== undefined
            ? 'number'
            : 'keyword';
    spans.push({ text: match[0], kind });
    end = match.index + match[0].length;
  }
  if (end < code.length) spans.push({ text: code.slice(end), kind: null });
  return spans;
}

export interface CodeSyntaxHighlighterColors {
  readonly keywordColor: string;
  readonly stringColor: string;
  readonly numberColor: string;
  readonly commentColor: string;
}

/** Colours code by the token rule. */
export class CodeSyntaxHighlighter {
  readonly baseStyle: CSSProperties;
  readonly keywordColor: string;
  readonly stringColor: string;
  readonly numberColor: string;
  readonly commentColor: string;

  constructor(baseStyle: CSSProperties, colors: CodeSyntaxHighlighterColors) {
    this.baseStyle = baseStyle;
    this.keywordColor = colors.keywordColor;
    this.stringColor = colors.stringColor;
    this.numberColor = colors.numberColor;
    this.commentColor = colors.commentColor;
  }

  /** The highlighter of a colour scheme: keywords primary, strings tertiary, numbers secondary, comments muted. */
  static of(scheme: QuellmoorColorScheme, baseStyle: CSSProperties): CodeSyntaxHighlighter {
    return new CodeSyntaxHighlighter(
      { color: scheme.onSurface, ...baseStyle },
      {
        keywordColor: scheme.primary,
        stringColor: scheme.tertiary,
        numberColor: scheme.secondary,
        commentColor: scheme.onSurfaceVariant,
      },
    );
  }

  colorOf(kind: CodeTokenKind): string {
    switch (kind) {
      case 'comment':
        return this.commentColor;
      case 'string':
        return this.stringColor;
      case 'number':
        return this.numberColor;
      case 'keyword':
        return this.keywordColor;
    }
  }

  /** One span in the base style holding a span per run, coloured by its token. */
  format(code: string): ReactElement {
    return (
      <span style={this.baseStyle}>
        {codeSpans(code).map((span, index) =>
          span.kind === null ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
            <span key={index}>{span.text}</span>
          ) : (
            // biome-ignore lint/suspicious/noArrayIndexKey: the runs of one text never move
            <span key={index} data-token={span.kind} style={{ color: this.colorOf(span.kind) }}>
              {span.text}
            </span>
          ),
        )}
      </span>
    );
  }
}

// ---------------------------------------------------------------- code blocks

/** What a preformatted block holds: its code and the language its fence named. */
export interface CodeBlockContent {
  readonly code: string;
  readonly language: string | null;
}

/**
 * Collects one preformatted block at a time: the language from the code
 * element's class, the code from every text inside, less one final line
 * break (the one the parser adds after a fenced block's last line).
 */
export class _CodeBlockBuilder {
  private _buffer = '';
  language: string | null = null;

  visitElementBefore(pre: Element): void {
    this._buffer = '';
    const code = pre.children.find((child): child is Element => child.type === 'element');
    const className = code ? _classAttribute(code) : '';
    this.language = className.startsWith('language-') ? className.slice(9) : null;
  }

  visitText(text: string): void {
    this._buffer += text;
  }

  visitElementAfter(): CodeBlockContent {
    const code = this._buffer.endsWith('\n') ? this._buffer.slice(0, -1) : this._buffer;
    return { code, language: this.language };
  }

  /** The whole block in one go: before, every text in document order, after. */
  build(pre: Element): CodeBlockContent {
    this.visitElementBefore(pre);
    const walk = (nodes: readonly ElementContent[]) => {
      for (const node of nodes) {
        if (node.type === 'text') this.visitText(node.value);
        else if (node.type === 'element') walk(node.children);
      }
    };
    walk(pre.children);
    return this.visitElementAfter();
  }
}

function _classAttribute(element: Element): string {
  const value = element.properties.className;
  if (Array.isArray(value)) return value.join(' ');
  return typeof value === 'string' ? value : '';
}

/** A code block: its language, a copy button, and the highlighted code that scrolls sideways. */
export function CodeBlock({ code, language }: CodeBlockContent) {
  const scheme = useTheme().quellmoor.scheme;
  const showMessage = useShowMessage();
  const highlighter = useMemo(
    () => CodeSyntaxHighlighter.of(scheme, { fontFamily: _MONO, fontSize: 12.5 }),
    [scheme],
  );
  const label = language === null || language === '' ? 'CODE' : language.toUpperCase();
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(code);
    } catch {
      showMessage(CODE_COPY_FAILED_MESSAGE);
      return;
    }
    // A block that has gone by now shows nothing (the message function checks).
    showMessage(CODE_COPIED_MESSAGE);
  };
  return (
    <Box
      data-testid="code-block"
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        my: '12px',
        borderRadius: '8px',
        border: `1px solid ${scheme.outline}`,
        backgroundColor: scheme.surfaceContainerHighest,
        overflow: 'hidden',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', pl: '12px', pr: '2px', minHeight: 36 }}>
        <Typography
          component="span"
          sx={{
            flex: '1 1 auto',
            fontFamily: _MONO,
            fontSize: 11,
            fontWeight: 700,
            letterSpacing: '0.04em',
            color: scheme.onSurfaceVariant,
          }}
        >
          {label}
        </Typography>
        <Tooltip title="Code kopieren">
          <IconButton
            aria-label="Code kopieren"
            onClick={() => void copy()}
            sx={{ width: 40, height: 40, color: scheme.onSurfaceVariant }}
          >
            <ContentCopy sx={{ fontSize: 18 }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        component="pre"
        tabIndex={0}
        role="region"
        aria-label={`Code ${label}`}
        sx={{
          m: 0,
          px: '12px',
          pb: '12px',
          overflowX: 'auto',
          whiteSpace: 'pre',
          lineHeight: 1.5,
          userSelect: 'text',
        }}
      >
        <code>{highlighter.format(code)}</code>
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------- links

/**
 * Gives every link its target before the policy looks at it: a link
 * without a target takes its text, and an address the autolinker completed
 * from a bare host name ("www.…" becomes "http://www.…") goes back to what
 * was written, so that it is refused like any address without a scheme.
 */
function _remarkLinkTargets() {
  return (tree: MdastRoot) => {
    const walk = (node: MdastNodes) => {
      if (node.type === 'link') {
        const text = _plainText(node);
        if (node.url === '') node.url = text;
        else if (_isCompletedAutolink(node, text)) node.url = text;
      }
      if ('children' in node) for (const child of node.children) walk(child);
    };
    walk(tree);
  };
}

function _isCompletedAutolink(link: MdastNodes & { url: string }, text: string): boolean {
  if (link.url === text || !('children' in link) || link.children.length !== 1) return false;
  const child = link.children[0]!;
  const a = link.position;
  const b = child.position;
  // A literal autolink is the text itself; a written link spans brackets and target.
  return (
    a !== undefined &&
    b !== undefined &&
    a.start.offset === b.start.offset &&
    a.end.offset === b.end.offset
  );
}

function _plainText(node: MdastNodes): string {
  if ('value' in node && typeof node.value === 'string') return node.value;
  if ('children' in node) return node.children.map((child) => _plainText(child)).join('');
  return '';
}

function _hastText(node: Element | ElementContent): string {
  if (node.type === 'text') return node.value;
  if (node.type === 'element') return node.children.map((child) => _hastText(child)).join('');
  return '';
}

/** Images only from the content API host, the one host the page may load them from. */
function _isContentImageUrl(url: string): boolean {
  if (!isExternalWebUrl(url)) return false;
  const settings = buildSettings();
  const parsed = new URL(url);
  return parsed.hostname === settings.apiHost && apiSchemeAllowed(settings, parsed.protocol);
}

/** The renderer's address rule: what is not allowed becomes an empty address. */
export function contentUrlTransform(url: string, key: string): string {
  if (key === 'href') return isExternalWebUrl(url) ? url : '';
  if (key === 'src') return _isContentImageUrl(url) ? url : '';
  return '';
}

/**
 * The link handler of rendered content. The target is `href`, or the link
 * text when the link has none; only an external web address is opened.
 */
export async function _openLink(
  showMessage: (text: string) => void,
  text: string,
  href: string | null | undefined,
): Promise<void> {
  const target = href || text;
  if (isExternalWebUrl(target)) {
    if (!(await openExternalUrl(target))) showMessage(LINK_OPEN_FAILED_MESSAGE);
    return;
  }
  showMessage(ONLY_WEB_LINKS_MESSAGE);
}

// ---------------------------------------------------------------- rendering

function _styleSheet(theme: Theme) {
  const scheme = theme.quellmoor.scheme;
  const paragraph = { color: scheme.onSurface, fontSize: 15, lineHeight: 1.6 };
  return {
    color: scheme.onSurface,
    fontSize: 15,
    lineHeight: 1.6,
    overflowWrap: 'anywhere',
    userSelect: 'text',
    '& p': { ...paragraph, my: '10px' },
    '& > :first-child': { mt: 0 },
    '& li': paragraph,
    '& ul, & ol': { pl: '24px', my: '10px' },
    '& ul.contains-task-list': { listStyle: 'none', pl: '4px' },
    '& h1': {
      fontSize: 24,
      lineHeight: 1.33,
      fontWeight: 400,
      color: scheme.onSurface,
      mt: '20px',
      mb: '8px',
    },
    '& h2': { ...theme.typography.titleLarge, color: scheme.onSurface, mt: '20px', mb: '8px' },
    '& h3': { ...theme.typography.titleMedium, color: scheme.onSurface, mt: '16px', mb: '6px' },
    '& h4, & h5, & h6': { ...paragraph, fontWeight: 700, mt: '14px', mb: '6px' },
    '& em': { fontStyle: 'italic' },
    '& strong': { fontWeight: 700 },
    '& del': { textDecoration: 'line-through' },
    '& a, & [data-refused-link]': {
      color: scheme.primary,
      fontSize: 15,
      textDecoration: 'underline',
      cursor: 'pointer',
    },
    '& :not(pre) > code': {
      fontFamily: _MONO,
      fontSize: 13,
      color: scheme.primary,
      backgroundColor: scheme.surfaceContainerHighest,
      borderRadius: '4px',
      px: '4px',
      py: '1px',
    },
    '& blockquote': {
      ...paragraph,
      color: scheme.onSurfaceVariant,
      mx: 0,
      my: '12px',
      pl: '14px',
      borderLeft: `3px solid ${scheme.primary}`,
      '& p': { color: scheme.onSurfaceVariant },
    },
    '& table': { borderCollapse: 'collapse', my: '4px' },
    '& th, & td': {
      border: `1px solid ${scheme.outlineVariant}`,
      padding: '6px 10px',
      textAlign: 'left',
      verticalAlign: 'top',
    },
    '& th': { fontWeight: 700, fontSize: 15 },
    '& td': { fontSize: 13 },
    '& hr': { border: 0, borderTop: `1px solid ${scheme.outlineVariant}`, my: '16px' },
    '& img': { maxWidth: '100%', height: 'auto', borderRadius: '8px', display: 'block' },
    '& sup': { lineHeight: 0 },
    '& section[data-footnotes]': { mt: '20px', fontSize: 13 },
    // The footnotes' heading is for screen readers.
    '& .sr-only': {
      position: 'absolute',
      width: 1,
      height: 1,
      padding: 0,
      margin: -1,
      overflow: 'hidden',
      clip: 'rect(0, 0, 0, 0)',
      whiteSpace: 'nowrap',
      border: 0,
    },
  } as const;
}

function _components(
  showMessage: (text: string) => void,
  scheme: QuellmoorColorScheme,
): Components {
  const refuse = () => showMessage(ONLY_WEB_LINKS_MESSAGE);
  const onRefusedKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      refuse();
    }
  };
  return {
    a({ node, href, children }) {
      const text = node ? _hastText(node) : '';
      if (href && isExternalWebUrl(href)) {
        return (
          <a
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(event) => {
              event.preventDefault();
              void _openLink(showMessage, text, href);
            }}
          >
            {children}
          </a>
        );
      }
      // Not a link to follow: text that says so when it is activated.
      return (
        // biome-ignore lint/a11y/useSemanticElements: an anchor would be a live link; this one must not be followed
        <span
          role="link"
          tabIndex={0}
          data-refused-link=""
          onClick={refuse}
          onKeyDown={onRefusedKey}
        >
          {children}
        </span>
      );
    },
    img({ src, alt, title }) {
      if (typeof src === 'string' && src !== '') {
        return (
          <img
            src={src}
            alt={alt ?? ''}
            title={title}
            loading="lazy"
            decoding="async"
            referrerPolicy="no-referrer"
          />
        );
      }
      return alt ? (
        <span style={{ color: scheme.onSurfaceVariant, fontStyle: 'italic' }}>[{alt}]</span>
      ) : null;
    },
    pre({ node }) {
      if (!node) return null;
      const block = new _CodeBlockBuilder().build(node);
      return <CodeBlock code={block.code} language={block.language} />;
    },
    table({ children }) {
      return (
        <Box sx={{ overflowX: 'auto', my: '12px' }} tabIndex={0} role="region" aria-label="Tabelle">
          <table>{children}</table>
        </Box>
      );
    },
    input({ checked, type }) {
      if (type !== 'checkbox') return null;
      const Icon = checked ? CheckBoxOutlined : CheckBoxOutlineBlank;
      return (
        <Icon
          role="img"
          aria-label={checked ? 'Erledigt' : 'Offen'}
          sx={{ fontSize: 18, verticalAlign: '-3px', mr: '6px', color: scheme.onSurfaceVariant }}
        />
      );
    },
  };
}

const _remarkPlugins = [remarkGfm, _remarkLinkTargets];
const _remarkRehypeOptions = {
  footnoteLabel: 'Fußnoten',
  footnoteBackLabel: (referenceIndex: number) => `Zurück zu Verweis ${referenceIndex + 1}`,
};

/** Renders Markdown text as the detail screens show it. */
export function ContentMarkdown({ data }: { readonly data: string }) {
  const theme = useTheme();
  const scheme = theme.quellmoor.scheme;
  const showMessage = useShowMessage();
  const components = useMemo(() => _components(showMessage, scheme), [showMessage, scheme]);
  const sheet = useMemo(() => _styleSheet(theme), [theme]);
  const rendered = useMemo<ReactNode>(
    () => (
      <Markdown
        remarkPlugins={_remarkPlugins}
        remarkRehypeOptions={_remarkRehypeOptions}
        skipHtml
        urlTransform={contentUrlTransform}
        components={components}
      >
        {data}
      </Markdown>
    ),
    [data, components],
  );
  if (data.trim() === '') {
    return (
      <Typography variant="bodyMedium" sx={{ color: scheme.onSurfaceVariant }}>
        {NO_FULL_TEXT_MESSAGE}
      </Typography>
    );
  }
  return (
    <Box data-testid="content-markdown" sx={sheet}>
      {rendered}
    </Box>
  );
}
