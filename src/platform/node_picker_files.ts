// The picker cache's file primitives over Node's file system, so that the cache runs on real
// directories in tests. It keeps the device module's rules: entries are classified by lstat (a
// link is a link, never its target), status follows links, a missing path is `vanished`, text
// is strict UTF-8 and a byte-order mark is kept as a character, and delete never removes a
// directory.
import { lstat, opendir, readFile, realpath, stat, unlink, writeFile } from 'node:fs/promises';

import { FileSystemError, type PickerEntryKind, type PickerFileSystem } from './picker_files';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function kindOf(stats: {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}): PickerEntryKind {
  if (stats.isSymbolicLink()) return 'symlink';
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

function failure(error: unknown, path: string): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return new FileSystemError(message, path, isMissing(error));
}

async function fileCall<T>(path: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw failure(error, path);
  }
}

export const nodePickerFiles: PickerFileSystem = {
  async *list(directory) {
    const entries = await fileCall(directory, () => opendir(directory));
    try {
      // Leaving this loop in any way, also when the consumer stops early, closes the directory.
      for await (const entry of entries) {
        const path = `${directory}/${entry.name}`;
        let stats;
        try {
          stats = await lstat(path);
        } catch (error) {
          if (isMissing(error)) continue; // gone between the listing and its status
          throw failure(error, path);
        }
        yield { name: entry.name, kind: kindOf(stats) };
      }
    } catch (error) {
      throw failure(error, directory);
    }
  },

  stat: (path) =>
    fileCall(path, async () => {
      const stats = await stat(path, { bigint: true });
      return { kind: kindOf(stats), size: Number(stats.size), modified: stats.mtimeNs / 1000n };
    }),

  readText: (path) => fileCall(path, async () => utf8.decode(await readFile(path))),

  writeText: (path, text) => fileCall(path, () => writeFile(path, text, 'utf8')),

  async delete(path) {
    try {
      await unlink(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw failure(error, path);
    }
  },

  realPath: (path) => fileCall(path, () => realpath(path)),
};
