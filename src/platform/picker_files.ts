// The files an image pick leaves behind: what a pick hands over (`PickedFile`), and the few
// file-system primitives with which the private picker cache reads and cleans the picker's
// directory (`PickerFileSystem`). `devicePickerFiles` serves them from the app's Android
// module; `nodePickerFiles` (node_picker_files.ts) is its twin over Node's file system.
import { callPrivacy, fileErrorCodes, PlatformError } from '../../modules/hearthwick-privacy';

export interface PickImageOptions {
  source: 'camera' | 'gallery';
  /** Largest width and height in pixels; the image is scaled down to fit both. */
  maxWidth?: number;
  maxHeight?: number;
  /** JPEG quality of the re-encoded image, 0 to 100 (100 when absent). */
  quality?: number;
  /** Takes the image exactly as it is: no scaling, no re-encoding (a payment QR). */
  preservePixels?: boolean;
}

export interface PickedFile {
  /**
   * The file: URL of the image on the device. On the web, the picker's blob: address, released as
   * soon as the image is held in memory: read it with `readPickedBytes`, never through this.
   */
  uri: string;
  /** The file in the picker's directory; null when the image exists only in memory. */
  path: string | null;
  /** Length in bytes. */
  size: number;
  width?: number;
  height?: number;
  mimeType?: string;
}

export type PickerEntryKind = 'file' | 'directory' | 'symlink' | 'other';

/** A directory entry, classified by the entry itself: a link is a 'symlink', never its target. */
export interface PickerEntry {
  readonly name: string;
  readonly kind: PickerEntryKind;
}

/** A file's status with links followed (so never 'symlink'). */
export interface PickerStatus {
  readonly kind: PickerEntryKind;
  readonly size: number;
  /** Last modification, in whole microseconds since 1970-01-01T00:00:00Z. */
  readonly modified: bigint | number;
}

/**
 * The file-system primitives of the private picker cache. Paths are absolute, joined with "/".
 * Every failure is a `FileSystemError`; `vanished` tells that nothing was at the path.
 */
export interface PickerFileSystem {
  /** The entries of one directory, not recursive, links not followed. Stopping early closes it. */
  list(directory: string): AsyncIterable<PickerEntry>;
  stat(path: string): Promise<PickerStatus>;
  /** Strict UTF-8: text that is not valid UTF-8 fails. */
  readText(path: string): Promise<string>;
  /** Replaces the file's content with the text as UTF-8. */
  writeText(path: string, text: string): Promise<void>;
  /** Deletes one file (a link itself, never its target); false when nothing was there. */
  delete(path: string): Promise<boolean>;
  /** The path with every symbolic link resolved. */
  realPath(path: string): Promise<string>;
}

export class FileSystemError extends Error {
  /** The path the operation was about; empty when there was none. */
  readonly path: string;
  /** Nothing existed at the path. */
  readonly vanished: boolean;

  constructor(message: string, path: string, vanished = false) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FileSystemError';
    this.path = path;
    this.vanished = vanished;
  }
}

// The module rejects with its own codes for file failures; they become `FileSystemError`s here.
async function fileCall<T>(path: string, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof PlatformError) {
      if (error.code === fileErrorCodes.vanished)
        throw new FileSystemError(error.message, path, true);
      if (error.code === fileErrorCodes.failed) throw new FileSystemError(error.message, path);
    }
    throw error;
  }
}

export const devicePickerFiles: PickerFileSystem = {
  // The module reads the whole listing in one call and closes it before answering.
  async *list(directory) {
    yield* await fileCall(directory, () => callPrivacy('list', directory));
  },
  stat: (path) => fileCall(path, () => callPrivacy('stat', path)),
  readText: (path) => fileCall(path, () => callPrivacy('readText', path)),
  writeText: (path, text) => fileCall(path, () => callPrivacy('writeText', path, text)),
  delete: (path) => fileCall(path, () => callPrivacy('delete', path)),
  realPath: (path) => fileCall(path, () => callPrivacy('realPath', path)),
};
