// Paths in the origin's private file system. The core names files by an
// absolute path with "/" as separator, "/" being the OPFS root (the app's
// documents directory); these helpers walk such a path to its handles.

function _segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part !== '');
  for (const part of parts) {
    // The names come from our own code, but a path must never climb out of
    // the root or name the root itself as a file.
    if (part === '.' || part === '..') throw new Error(`Ungültiger Dateipfad: ${path}`);
  }
  if (parts.length === 0) throw new Error(`Ungültiger Dateipfad: ${path}`);
  return parts;
}

/** The directory that holds `path`'s file, created on the way when `create` is set. */
export async function opfsParentDirectory(
  path: string,
  create: boolean,
  root?: FileSystemDirectoryHandle,
): Promise<FileSystemDirectoryHandle> {
  const parts = _segments(path);
  let directory = root ?? (await navigator.storage.getDirectory());
  for (const part of parts.slice(0, -1)) {
    directory = await directory.getDirectoryHandle(part, { create });
  }
  return directory;
}

/** The last segment of `path`: the file's own name. */
export function opfsBaseName(path: string): string {
  return _segments(path).at(-1) as string;
}

/** The handle of the file at `path`; rejects with NotFoundError when it (or a folder on the way) is missing and `create` is not set. */
export async function opfsFileHandle(
  path: string,
  create = false,
  root?: FileSystemDirectoryHandle,
): Promise<FileSystemFileHandle> {
  const directory = await opfsParentDirectory(path, create, root);
  return directory.getFileHandle(opfsBaseName(path), { create });
}

/** The file at `path` as a File (a snapshot the page can read or play). */
export async function opfsFile(path: string, root?: FileSystemDirectoryHandle): Promise<File> {
  return (await opfsFileHandle(path, false, root)).getFile();
}

/** Whether an error is the file system's "no such file or folder". */
export function isNotFoundError(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}
