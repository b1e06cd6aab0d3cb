// Renders the app icons of the web app manifest from the brand mark
// (assets/brand/quellmoor-mark.svg) with Chromium: PNGs of 192 and 512
// pixels with a transparent background, plus the SVG itself as favicon.
// Run after changing the mark: `node --import tsx scripts/render-icons.ts`;
// the results are committed under public/.
import { copyFile, mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, ensureChromium } from './chromium.mjs';
import { ROOT_DIR } from './serve-app.ts';

const MARK = join(ROOT_DIR, 'assets', 'brand', 'quellmoor-mark.svg');
const PUBLIC = join(ROOT_DIR, 'public');
const SIZES = [192, 512] as const;

export async function renderIcons(): Promise<string[]> {
  const svg = await readFile(MARK, 'utf8');
  const dataUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  await mkdir(join(PUBLIC, 'icons'), { recursive: true });
  const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
  const written: string[] = [];
  try {
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><img src="${dataUrl}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      const png = await page.screenshot({ omitBackground: true, type: 'png' });
      const file = join(PUBLIC, 'icons', `quellmoor-${size}.png`);
      await writeFile(file, png);
      written.push(file);
      await page.close();
    }
  } finally {
    await browser.close();
  }
  const favicon = join(PUBLIC, 'favicon.svg');
  await copyFile(MARK, favicon);
  written.push(favicon);
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const file of await renderIcons()) console.log(`geschrieben: ${file}`);
}
