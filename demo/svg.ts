// Images for the demo content: book covers, logos, episode and podcast art,
// event banners and article figures, drawn from simple shapes and initials.

export type SvgStyle = 'cover' | 'logo' | 'episode' | 'podcast' | 'event' | 'article';

/**
 * Input of `renderSvg`. `hue` is an angle in degrees for `hsl()`, and the other colors are offsets
 * from it, wrapped at 360. `variant` is meant as a whole number from 0 up; `_shapes` uses its
 * remainder by 4, so 1 and 5 give the same drawing.
 */
export interface SvgImage {
  readonly type: 'svg';
  readonly style: SvgStyle;
  readonly title: string;
  readonly hue: number;
  readonly variant: number;
}

/**
 * The ampersand has to go first: replaced last, it would turn a fresh `&lt;` into `&amp;lt;`.
 * Quotes are covered because the title also stands in a double-quoted attribute.
 */
function _escape(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Strips one leading article or episode prefix, then takes the first letter or digit of the first
 * two words: "Folge 12: Die Zeit" becomes "Die Zeit" and gives "DZ". Pieces starting with another
 * character are skipped, and a title with no usable word gives "Q".
 */
export function initials(title: string): string {
  const words = title
    .replace(/^(Folge \d+:|Der|Die|Das|The)\s+/i, '')
    .split(/[\s\-–:&/]+/)
    .filter((w) => /^[\p{L}\p{N}]/u.test(w));
  // `Array.from` splits by code point, so a character made of a surrogate pair is not cut in half.
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0]!.toUpperCase());
  return letters.join('') || 'Q';
}

function _size(style: SvgStyle): [number, number] {
  switch (style) {
    case 'cover':
      return [400, 600];
    case 'logo':
    case 'episode':
    case 'podcast':
      return [512, 512];
    default:
      return [1200, 630];
  }
}

/**
 * Greedy wrap by character count. With 18 per line, "Praxis der Netzwerksicherheit" breaks after
 * "der", since 10 + 18 + 1 exceeds 18. A longer word keeps a line of its own unbroken, and empty
 * text gives no lines.
 */
function _wrap(text: string, perLine: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    if (line && line.length + word.length + 1 > perLine) {
      lines.push(line);
      line = word;
      // Words beyond the last allowed line are dropped without an ellipsis; the length check after
      // the loop keeps the pending word out as well.
      if (lines.length === maxLines) break;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (lines.length < maxLines && line) lines.push(line);
  return lines;
}

function _shapes(entry: SvgImage, w: number, h: number): string {
  const accent = `hsl(${(entry.hue + 40) % 360} 70% 60%)`;
  const soft = `hsl(${(entry.hue + 200) % 360} 60% 75% / 0.35)`;
  switch (entry.variant % 4) {
    case 0:
      return `<circle cx="${w * 0.82}" cy="${h * 0.2}" r="${w * 0.28}" fill="${soft}"/><circle cx="${w * 0.15}" cy="${h * 0.85}" r="${w * 0.18}" fill="${accent}" opacity="0.5"/>`;
    case 1:
      return `<path d="M0 ${h * 0.7} L${w} ${h * 0.45} L${w} ${h} L0 ${h} Z" fill="${soft}"/><rect x="${w * 0.08}" y="${h * 0.08}" width="${w * 0.12}" height="${w * 0.12}" fill="${accent}"/>`;
    case 2: {
      let grid = '';
      // Runs from 1 to 5 of 6, so no line falls on the left or right edge.
      for (let i = 1; i < 6; i++) {
        grid += `<line x1="${(w * i) / 6}" y1="0" x2="${(w * i) / 6}" y2="${h}" stroke="${soft}" stroke-width="2"/>`;
      }
      return `${grid}<polygon points="${w * 0.5},${h * 0.1} ${w * 0.9},${h * 0.9} ${w * 0.1},${h * 0.9}" fill="none" stroke="${accent}" stroke-width="${w * 0.02}"/>`;
    }
    default:
      return `<rect x="${w * 0.1}" y="${h * 0.1}" width="${w * 0.8}" height="${h * 0.8}" rx="${w * 0.06}" fill="none" stroke="${accent}" stroke-width="${w * 0.015}"/><circle cx="${w * 0.5}" cy="${h * 0.5}" r="${w * 0.32}" fill="${soft}"/>`;
  }
}

/** The SVG document for `entry`, as UTF-8 text. */
export function renderSvg(entry: SvgImage): string {
  const [w, h] = _size(entry.style);
  const bg = `hsl(${entry.hue} 55% 28%)`;
  const bg2 = `hsl(${(entry.hue + 30) % 360} 60% 18%)`;
  const title = _escape(entry.title);
  const big = _escape(initials(entry.title));
  let text: string;
  if (entry.style === 'cover' || entry.style === 'event' || entry.style === 'article') {
    const perLine = entry.style === 'cover' ? 18 : 34;
    const size = entry.style === 'cover' ? 30 : 44;
    // Wraps the raw title and escapes each line afterwards; otherwise `&amp;` would count as five
    // characters.
    const lines = _wrap(entry.title, perLine, 4);
    const top = entry.style === 'cover' ? h * 0.62 : h * 0.55;
    text =
      `<text x="${w / 2}" y="${h * 0.38}" font-size="${w * 0.22}" font-weight="700" text-anchor="middle" fill="#ffffff" opacity="0.9">${big}</text>` +
      lines
        .map(
          (line, i) =>
            `<text x="${w / 2}" y="${top + i * size * 1.25}" font-size="${size}" text-anchor="middle" fill="#ffffff">${_escape(line)}</text>`,
        )
        .join('');
  } else {
    text = `<text x="${w / 2}" y="${h * 0.62}" font-size="${w * 0.34}" font-weight="700" text-anchor="middle" fill="#ffffff">${big}</text>`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" role="img" aria-label="${title}">` +
    `<title>${title}</title>` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    _shapes(entry, w, h) +
    `<g font-family="Geist, 'DejaVu Sans', Arial, sans-serif">${text}</g>` +
    '</svg>\n'
  );
}
