// The JavaScript face of the app's own Android module, "HearthwickPrivacy": the directory our
// image picks write into, screen protection, the few file primitives the private picker cache
// needs (none of them follows a symbolic link unless it says so), and the image pick itself.
// Everything here goes through `callPrivacy`, which turns the module's absence and its
// rejections into the two error types of the privacy channel.
import { requireOptionalNativeModule } from 'expo-modules-core';

export type NativeEntryKind = 'file' | 'directory' | 'symlink' | 'other';

/** One entry of a directory listing, classified without following links. */
export interface NativeEntry {
  name: string;
  kind: NativeEntryKind;
}

/** A file's status, following links. `modified` is whole microseconds since the epoch. */
export interface NativeStatus {
  kind: NativeEntryKind;
  size: number;
  modified: number;
}

export interface NativePickOptions {
  source: 'camera' | 'gallery';
  /** Largest width and height of the result in pixels; null for no limit. */
  maxWidth: number | null;
  maxHeight: number | null;
  /** JPEG quality of a re-encoded image, 0 to 100. */
  quality: number;
  /** Hands over the image byte for byte: no scaling, no re-encoding. */
  preservePixels: boolean;
}

/** The file a pick left in the picker directory. */
export interface NativePick {
  path: string;
  size: number;
  width: number;
  height: number;
  mimeType: string;
}

export interface HearthwickPrivacyModule {
  pickerCacheDirectory(): Promise<string>;
  protectScreen(on: boolean): Promise<void>;
  list(path: string): Promise<NativeEntry[]>;
  stat(path: string): Promise<NativeStatus>;
  realPath(path: string): Promise<string>;
  /** False when nothing was there; never deletes a directory. */
  delete(path: string): Promise<boolean>;
  /** Strict UTF-8: malformed text is a failure, not replacement characters. */
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Null when the user cancelled, and when the app's activity was destroyed (or came back
   * without the result) while the other app was open: a capture of that pick is deleted first.
   */
  pickImage(options: NativePickOptions): Promise<NativePick | null>;
  /**
   * Opens the system's save-document dialog with a suggested file name and media type, and
   * writes the bytes to the document the user creates there. False when the user cancelled, and
   * when the app's activity was destroyed (or came back without an answer) while it was open.
   */
  saveDocument(fileName: string, mimeType: string, bytes: Uint8Array): Promise<boolean>;
}

/** Codes with which the file primitives reject (see PickerFiles.kt). */
export const fileErrorCodes = {
  failed: 'ERR_PICKER_FILE',
  vanished: 'ERR_PICKER_FILE_VANISHED',
} as const;

/** The Android side answered a call with an error. */
export class PlatformError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PlatformError';
    this.code = code;
  }
}

/** Nothing on this platform answers the call: no Android side, or one without that function. */
export class MissingHandlerError extends Error {
  constructor(method: string) {
    super(`Nothing answers "${method}" on the channel "hearthwick/privacy" here.`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MissingHandlerError';
  }
}

// Null on the web, under Node and in a build without the module.
const nativeModule = requireOptionalNativeModule<HearthwickPrivacyModule>('HearthwickPrivacy');

type Call<K extends keyof HearthwickPrivacyModule> = (
  ...args: Parameters<HearthwickPrivacyModule[K]>
) => ReturnType<HearthwickPrivacyModule[K]>;

/** Calls one function of the module; its absence and its rejections come back typed. */
export async function callPrivacy<K extends keyof HearthwickPrivacyModule>(
  name: K,
  ...args: Parameters<HearthwickPrivacyModule[K]>
): Promise<Awaited<ReturnType<HearthwickPrivacyModule[K]>>> {
  const call = nativeModule?.[name] as Call<K> | undefined;
  if (typeof call !== 'function') throw new MissingHandlerError(name);
  try {
    return await call.apply(nativeModule, args);
  } catch (error) {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    throw new PlatformError(
      typeof code === 'string' ? code : 'ERR_UNKNOWN',
      typeof message === 'string' ? message : String(error),
    );
  }
}
