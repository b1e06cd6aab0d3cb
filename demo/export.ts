// Writes the demo API as static files: the same documents and media, laid
// out under their URL paths, for any web server or CDN. Media URLs inside
// the documents point at the corpus's `apiBase`, so build the corpus for the
// origin the files will be served from.

import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { DemoDocuments } from './documents.ts';
import { type DemoCorpus, MEDIA_DIR } from './generator.ts';
import { renderSvg } from './svg.ts';

export interface ExportResult {
  readonly dir: string;
  readonly files: number;
}

export async function exportStatic(dir: string, corpus: DemoCorpus): Promise<ExportResult> {
  const root = resolve(dir);
  const docs = DemoDocuments.fromCorpus(corpus);
  const made = new Set<string>();
  const target = async (urlPath: string) => {
    const file = join(root, ...urlPath.split('/').filter(Boolean));
    const folder = dirname(file);
    if (!made.has(folder)) {
      await mkdir(folder, { recursive: true });
      made.add(folder);
    }
    return file;
  };
  let files = 0;
  for (const path of docs.paths()) {
    await writeFile(await target(path), docs.body(path)!);
    files++;
  }
  for (const [path, entry] of Object.entries(corpus.media)) {
    const file = await target(path);
    if (entry.type === 'svg') await writeFile(file, renderSvg(entry), 'utf8');
    else await copyFile(join(MEDIA_DIR, entry.file), file);
    files++;
  }
  return { dir: root, files };
}
