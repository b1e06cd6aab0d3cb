// The download service's few file operations on the origin's private file
// system, on the same absolute paths the download manager writes.
import type { FileAccess } from '../ports.ts';
import { isNotFoundError, opfsBaseName, opfsFile, opfsParentDirectory } from './opfs.ts';

export class OpfsFileAccess implements FileAccess {
  /** `root` stands in for the OPFS root (a test's own folder). */
  constructor(private readonly _root?: FileSystemDirectoryHandle) {}

  async size(path: string): Promise<number | undefined> {
    try {
      return (await opfsFile(path, this._root)).size;
    } catch (error) {
      // A folder by that name is no file either.
      if (isNotFoundError(error) || _isTypeMismatch(error)) return undefined;
      throw error;
    }
  }

  async readHead(path: string, length: number): Promise<Uint8Array> {
    const file = await opfsFile(path, this._root);
    // Only the slice is read, however long the episode is.
    return new Uint8Array(await file.slice(0, Math.max(0, length)).arrayBuffer());
  }

  async delete(path: string): Promise<void> {
    try {
      const directory = await opfsParentDirectory(path, false, this._root);
      await directory.removeEntry(opfsBaseName(path));
    } catch (error) {
      if (!isNotFoundError(error)) throw error;
    }
  }
}

function _isTypeMismatch(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'TypeMismatchError';
}
