// Content coding for our two servers (the app's static server and the demo
// content API): which coding a request accepts, which responses are worth
// compressing, the per-coding ETags, and a cache so that each body is
// compressed once. Bodies are static (a build's files, a revision of the
// demo corpus), so compressing on every request would only burn CPU.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip' | 'identity';

const _brotli = promisify(brotliCompress);
const _gzip = promisify(gzip);

/**
 * The coding to send for an Accept-Encoding header: brotli when it is
 * accepted, else gzip, else none. q=0 refuses a coding; `*` stands for any
 * coding the header does not name.
 */
export function negotiateCoding(header: string | string[] | undefined): ContentCoding {
  if (header === undefined) return 'identity';
  const weights = new Map<string, number>();
  for (const part of [header].flat().join(',').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([\d.]+)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  const accepted = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip') || accepted('x-gzip')) return 'gzip';
  return 'identity';
}

/**
 * Whether a response of this Content-Type is worth compressing: text,
 * JSON, JavaScript, CSS, SVG, WebAssembly and the web app manifest. Images,
 * fonts and audio are compressed already; audio also has to keep the byte
 * offsets of Range requests.
 */
export function isCompressible(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  return (
    type.startsWith('text/') ||
    type === 'application/json' ||
    type.endsWith('+json') ||
    type === 'application/javascript' ||
    type === 'image/svg+xml' ||
    type === 'application/wasm' ||
    type === 'application/xml'
  );
}

/** Bodies this short gain nothing from a coding's framing. */
export const MIN_COMPRESS_BYTES = 256;

/**
 * The ETag of the body in `coding`: the identity tag for identity, else
 * the tag with the coding as a suffix inside the quotes (a weak tag stays
 * weak). The encoded bytes differ, so their tags must too.
 */
export function etagForCoding(etag: string, coding: ContentCoding): string {
  if (coding === 'identity') return etag;
  return etag.replace(/"$/, `-${coding}"`);
}

/**
 * Whether If-None-Match names the current body in any coding (weak
 * comparison, lists and `*`): a client that stored the tag of one coding
 * still holds the same content after it negotiates another.
 */
export function ifNoneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const own = _opaque(etag);
  const tags = header.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => {
    const opaque = _opaque(tag);
    return opaque === own || opaque === `${own}-br` || opaque === `${own}-gzip`;
  });
}

function _opaque(tag: string): string {
  return tag.replace(/^W\//, '').replace(/^"|"$/g, '');
}

const MAX_KEYED_BODIES = 8192;

/**
 * Compressed copies of bodies, made once per body and coding. A body is
 * known by the Buffer itself (the demo keeps one Buffer per document and
 * revision) or by a key the caller gives (a file's path, size and time).
 */
export class CompressionCache {
  private readonly _byBuffer = new WeakMap<Buffer, Map<ContentCoding, Promise<Buffer>>>();
  private readonly _byKey = new Map<string, Map<ContentCoding, Promise<Buffer>>>();

  constructor(
    /** Brotli quality 0–11: the demo's corpus changes per revision, a build's files never. */
    private readonly _brotliQuality: number,
  ) {}

  /** The body in `coding`; the same promise for every later call. */
  encode(body: Buffer, coding: ContentCoding, key?: string): Promise<Buffer> {
    if (coding === 'identity') return Promise.resolve(body);
    let entry: Map<ContentCoding, Promise<Buffer>> | undefined;
    if (key === undefined) {
      entry = this._byBuffer.get(body);
      if (!entry) {
        entry = new Map();
        this._byBuffer.set(body, entry);
      }
    } else {
      entry = this._byKey.get(key);
      if (!entry) {
        // Old revisions' bodies go first; a live corpus is far smaller.
        if (this._byKey.size >= MAX_KEYED_BODIES) {
          this._byKey.delete(this._byKey.keys().next().value!);
        }
        entry = new Map();
        this._byKey.set(key, entry);
      }
    }
    let encoded = entry.get(coding);
    if (!encoded) {
      encoded =
        coding === 'br'
          ? _brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: this._brotliQuality,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            })
          : _gzip(body, { level: 9 });
      entry.set(coding, encoded);
      encoded.catch(() => entry.delete(coding));
    }
    return encoded;
  }
}
