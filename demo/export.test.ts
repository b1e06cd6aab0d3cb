import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DemoDocuments } from './documents.ts';
import { exportStatic } from './export.ts';
import { generateCorpus } from './generator.ts';

const dir = mkdtempSync(join(tmpdir(), 'quellmoor-export-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('exportStatic', () => {
  it('writes every document and every medium under its URL path, byte for byte as served', async () => {
    const corpus = generateCorpus({
      scale: 0.2,
      seed: 4,
      now: new Date('2026-03-15T00:00:00.000Z'),
      apiBase: 'https://cdn.quellmoor.example',
    });
    const docs = DemoDocuments.fromCorpus(corpus);
    const result = await exportStatic(dir, corpus);

    const paths = [...docs.paths()];
    expect(result.files).toBe(paths.length + Object.keys(corpus.media).length);
    for (const path of paths) {
      expect(readFileSync(join(dir, path)).equals(docs.body(path)!), path).toBe(true);
    }
    for (const [path, entry] of Object.entries(corpus.media)) {
      const file = join(dir, path);
      if (entry.type === 'audio') expect(statSync(file).size).toBe(entry.bytes);
      else expect(readFileSync(file, 'utf8')).toMatch(/^<svg /);
    }
    const updates = JSON.parse(readFileSync(join(dir, 'api/v1/updates.json'), 'utf8'));
    expect(updates.feeds.blog.totalItems).toBe(corpus.feeds.blog.length);
  });
});
