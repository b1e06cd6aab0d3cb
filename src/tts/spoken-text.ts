// What the speech engine reads: an article as plain text. A fixed German
// preamble from the item's fields, then the body with its markdown reduced
// to the words a listener needs — code and URLs left out, image
// descriptions kept, each block on its own line.
import type { Element, ElementContent, Root, RootContent } from 'hast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { toHast } from 'mdast-util-to-hast';
import { gfm } from 'micromark-extension-gfm';
import type { Advisory, BlogPost } from '../models/api-models.ts';

// Built once: the parser's extensions are plain tables and can be shared.
const _micromarkExtensions = [gfm()];
const _mdastExtensions = [gfmFromMarkdown()];

/** Tags that stand on their own line in the spoken text. */
const _BLOCK_TAGS: ReadonlySet<string> = new Set([
  'p',
  'div',
  'section',
  'article',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
]);

/** Code is never read, and a rule has nothing to say. */
const _SILENT_TAGS: ReadonlySet<string> = new Set(['pre', 'code', 'hr']);

/** The body text of a markdown document, as the speech engine reads it. */
export function spokenTextFromMarkdown(markdown: string): string {
  const source = markdown.split('\r\n').join('\n');
  const tree: Root = toHast(
    fromMarkdown(source, {
      extensions: _micromarkExtensions,
      mdastExtensions: _mdastExtensions,
    }),
    // A footnote section gets a German heading, and its back links say nothing.
    { footnoteLabel: 'Fußnoten', footnoteBackContent: '' },
  ) as Root;
  const buffer: string[] = [];
  for (const node of tree.children) _visit(node, buffer);
  return _normalizeSpeech(buffer.join(''));
}

/** The speech text of an advisory: its facts first, then its details. */
export function advisorySpeechText(advisory: Advisory): string {
  const lines = [
    'Security Advisory.',
    `Titel: ${advisory.title}`,
    `Schweregrad: ${advisory.severity}.`,
    `CVE: ${advisory.cveId}.`,
    advisory.cvssScore === null
      ? 'CVSS: nicht angegeben.'
      : `CVSS: ${advisory.cvssScore.toFixed(1)}.`,
    advisory.affectedSystems.length === 0
      ? 'Es sind keine betroffenen Systeme angegeben.'
      : `Betroffene Systeme: ${advisory.affectedSystems.join(', ')}.`,
    `Kurzbeschreibung: ${advisory.shortDescription}`,
    'Details:',
  ];
  return _normalizeSpeech(_withBody(lines, advisory.content));
}

/** The speech text of a blog article: who wrote what, then the article. */
export function blogSpeechText(post: BlogPost): string {
  const lines = [
    'Blogartikel.',
    `Titel: ${post.title}`,
    `Autor: ${post.author}.`,
    `Kategorie: ${post.category}.`,
    `Beschreibung: ${post.description}`,
  ];
  return _normalizeSpeech(_withBody(lines, post.content));
}

/** Each preamble line ended by a line break, then the body (already normalised on its own). */
function _withBody(lines: readonly string[], markdown: string): string {
  return `${lines.join('\n')}\n${spokenTextFromMarkdown(markdown)}`;
}

function _visit(node: RootContent | ElementContent, buffer: string[]): void {
  if (node.type === 'text') {
    const text = node.value.trim();
    if (text === '' || _looksLikeUrl(text)) return;
    buffer.push(text, ' ');
    return;
  }
  if (node.type !== 'element') return;
  const tag = node.tagName;
  const block = _BLOCK_TAGS.has(tag);
  if (block) buffer.push('\n');
  if (tag === 'br') {
    buffer.push('\n');
    return;
  }
  if (_SILENT_TAGS.has(tag)) return;
  if (tag === 'img') {
    const alt = _altText(node);
    if (alt !== '' && !_looksLikeUrl(alt)) buffer.push(alt, ' ');
    return;
  }
  for (const child of node.children) _visit(child, buffer);
  if (block) buffer.push('\n');
}

function _altText(image: Element): string {
  const alt = image.properties.alt;
  return typeof alt === 'string' ? alt.trim() : '';
}

function _looksLikeUrl(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return lower.startsWith('http://') || lower.startsWith('https://') || lower.startsWith('www.');
}

function _normalizeSpeech(text: string): string {
  return text
    .replace(/[ \t]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .replace(/ +([.,;:!?])/g, '$1')
    .trim();
}
