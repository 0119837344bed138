// Bookkeeping over the image picker's directory, so that images of identity documents never stay
// on the device. Before a private pick, `begin()` writes a journal naming every picker file
// already there with its fingerprint (size and modification time); after the pick, `clear()`
// deletes every picker file that is not in the journal with the same fingerprint, and then the
// journal. A journal that outlives its process (the app ended during a private pick) is finished
// by `recoverAtStartup()` before the first screen. The picker keeps no result of an interrupted
// pick to hand over later: what that pick wrote is simply among the files the journal does not hold.
//
// Picker files are the only files ever recorded or deleted; directly in the directory:
//   1. a regular file whose name begins with "scaled_";
//   2. a regular file whose name matches `_camera` (a lower-case UUID, digits, ".jpg");
//   3. every regular file directly inside a sub-directory whose name matches `_uuid`.
// Symbolic links are never followed and never counted; everything else is left alone.
import {
  devicePickerFiles,
  FileSystemError,
  type PickerFileSystem,
  type PickerStatus,
} from './picker_files';
import { invokePrivacy, MissingHandlerError, PlatformError, type PrivacyChannel } from './privacy';

/** What the cache reaches on the device; tests give it a real directory and a scripted channel. */
export interface PickerCachePlatform {
  readonly fileSystem: PickerFileSystem;
  readonly channel: PrivacyChannel;
}

export const devicePickerCachePlatform: PickerCachePlatform = {
  fileSystem: devicePickerFiles,
  channel: invokePrivacy,
};

const journalName = '.hearthwick-identity-picker';
const cacheUnavailable = 'The private image cache could not be opened.';

type Journal = ReadonlyMap<string, unknown>;

// The journal's JSON object, or null when the text is not JSON or not an object.
function parseJournal(text: string): Journal | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return new Map(Object.entries(value));
}

export class IdentityPickerCache {
  static readonly _uuid = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/;
  static readonly _camera = /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}[0-9]*\.jpg$/;

  /**
   * @param directory the picker's directory: an absolute path without a trailing "/"
   * @param fileSystem how the directory is read and cleaned
   */
  constructor(
    readonly directory: string,
    private readonly fileSystem: PickerFileSystem = devicePickerFiles,
  ) {}

  /** The journal file, directly in the directory. Its name matches none of the picker files. */
  get _journal(): string {
    return `${this.directory}/${journalName}`;
  }

  /** A picker file's path after the directory and "/": "name" or "uuid/name". */
  _relative(path: string): string {
    return path.slice(this.directory.length + 1);
  }

  /** "{size}/{modified}", with the modification time in whole microseconds since the epoch. */
  _fingerprint(status: PickerStatus): string {
    const modified =
      typeof status.modified === 'bigint' ? status.modified : BigInt(Math.trunc(status.modified));
    return `${status.size}/${modified}`;
  }

  /** The picker files, produced one by one; stopping early closes the listings. */
  async *_files(): AsyncGenerator<string, void, undefined> {
    const { _camera, _uuid } = IdentityPickerCache;
    for await (const entry of this.fileSystem.list(this.directory)) {
      const path = `${this.directory}/${entry.name}`;
      if (entry.kind === 'file') {
        if (entry.name.startsWith('scaled_') || _camera.test(entry.name)) yield path;
      } else if (entry.kind === 'directory' && _uuid.test(entry.name)) {
        for await (const inner of this.fileSystem.list(path)) {
          if (inner.kind === 'file') yield `${path}/${inner.name}`;
        }
      }
    }
  }

  // The file's status, following links; null unless it is a regular file (also when it vanished).
  private async _regularStatus(path: string): Promise<PickerStatus | null> {
    try {
      const status = await this.fileSystem.stat(path);
      return status.kind === 'file' ? status : null;
    } catch (error) {
      if (error instanceof FileSystemError && error.vanished) return null;
      throw error;
    }
  }

  /**
   * Opens a private pick: finishes any earlier clean-up, then records every picker file already
   * there. Resolves once the journal is written.
   */
  async begin(): Promise<void> {
    await this.clear();
    const journal = new Map<string, string>();
    for await (const path of this._files()) {
      const status = await this._regularStatus(path);
      if (status !== null) journal.set(this._relative(path), this._fingerprint(status));
    }
    await this.fileSystem.writeText(this._journal, JSON.stringify(Object.fromEntries(journal)));
  }

  /**
   * Closes a private pick: deletes every picker file the journal does not hold with the same
   * fingerprint, then the journal. Without a journal nothing is deleted and `recoverPicker` is
   * not run; with one, `recoverPicker` runs before the listing, so that whatever it makes the
   * picker write is cleaned as well.
   */
  async clear({ recoverPicker }: { recoverPicker?: () => Promise<void> } = {}): Promise<void> {
    if ((await this._regularStatus(this._journal)) === null) return;
    const journal = parseJournal(await this.fileSystem.readText(this._journal));
    if (journal === null) {
      // A damaged journal cannot tell old files from new: it goes, and every picker file stays.
      await this.fileSystem.delete(this._journal);
      return;
    }
    if (recoverPicker) await recoverPicker();
    for await (const path of this._files()) {
      const status = await this._regularStatus(path);
      if (status === null) continue;
      if (journal.get(this._relative(path)) === this._fingerprint(status)) continue;
      await this.fileSystem.delete(path); // false when it vanished meanwhile: nothing to do
    }
    // Last, so that an interruption anywhere above leaves a journal for the next clean-up.
    await this.fileSystem.delete(this._journal);
  }

  /** The picker's directory, as the Android side reports it now. */
  static async temporaryDirectory(
    platform: PickerCachePlatform = devicePickerCachePlatform,
  ): Promise<string> {
    const answer = await platform.channel('pickerCacheDirectory');
    if (typeof answer !== 'string' || answer === '')
      throw new FileSystemError(cacheUnavailable, '');
    return answer;
  }

  static async onDevice(
    platform: PickerCachePlatform = devicePickerCachePlatform,
  ): Promise<IdentityPickerCache> {
    const directory = await IdentityPickerCache.temporaryDirectory(platform);
    return new IdentityPickerCache(directory, platform.fileSystem);
  }

  /**
   * Finishes a private pick that an ended process left open. File-system errors and an absent
   * or failing Android side are swallowed, so that start-up goes on; a journal that is still
   * there is finished by the next `begin()` or the next start.
   */
  static async recoverAtStartup(
    platform: PickerCachePlatform = devicePickerCachePlatform,
  ): Promise<void> {
    try {
      const cache = await IdentityPickerCache.onDevice(platform);
      await cache.clear();
    } catch (error) {
      if (
        error instanceof FileSystemError ||
        error instanceof PlatformError ||
        error instanceof MissingHandlerError
      ) {
        return;
      }
      throw error;
    }
  }
}
