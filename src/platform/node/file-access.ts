// File access for Node over a real folder that stands in for the app's
// documents directory: the core's absolute paths ("/episode-audio/x.ogg")
// are taken relative to that folder.
import { open, rm, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { FileAccess } from '../ports.ts';

function _isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export class NodeFileAccess implements FileAccess {
  /** The folder "/" stands for. */
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /** Where the core's `path` lives on disk; a path that would leave the root is refused. */
  localPath(path: string): string {
    if (!path.startsWith('/')) throw new Error(`Ungültiger Dateipfad: ${path}`);
    const local = resolve(this.root, `.${path}`);
    const inside = relative(this.root, local);
    if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
      throw new Error(`Ungültiger Dateipfad: ${path}`);
    }
    return local;
  }

  async size(path: string): Promise<number | undefined> {
    try {
      const info = await stat(this.localPath(path));
      return info.isFile() ? info.size : undefined;
    } catch (error) {
      if (_isNotFound(error)) return undefined;
      throw error;
    }
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const handle = await open(this.localPath(path), 'r');
    try {
      const buffer = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(buffer, filled, length - filled, filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    } finally {
      await handle.close();
    }
  }

  async delete(path: string): Promise<void> {
    await rm(this.localPath(path), { force: true });
  }
}
