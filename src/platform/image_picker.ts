// Picking one image with the camera or from the gallery, on the device. The app's own module does
// the pick (expo-image-picker names its files in a way the private cache cannot tell apart and
// cannot scale), so that every file a pick leaves is one the private picker cache recognises, in
// the directory that "pickerCacheDirectory" reports: a camera capture "<uuid>.jpg", a copy
// "<uuid>/<name>" of a gallery image, or a scaled, re-encoded "scaled_<uuid>.jpg".
import { callPrivacy, type NativePick } from '../../modules/hearthwick-privacy';
import type { PickedFile, PickImageOptions } from './picker_files';

export type { PickedFile, PickImageOptions };

function fileUrl(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function pickedFile(pick: NativePick): PickedFile {
  return {
    uri: fileUrl(pick.path),
    path: pick.path,
    size: pick.size,
    width: pick.width,
    height: pick.height,
    mimeType: pick.mimeType,
  };
}

/**
 * Lets the user take or choose one image. Unless `preservePixels`, the image is scaled down to
 * fit `maxWidth` × `maxHeight` and re-encoded as JPEG at `quality` (which also drops its
 * metadata, such as a location). Null when the user cancelled, and when Android destroyed the
 * app's activity while the camera, the photo picker or the permission dialog was open: that
 * pick's result never comes back, and the page can pick again.
 */
export async function pickImage(options: PickImageOptions): Promise<PickedFile | null> {
  const pick = await callPrivacy('pickImage', {
    source: options.source,
    maxWidth: options.maxWidth ?? null,
    maxHeight: options.maxHeight ?? null,
    quality: Math.round(options.quality ?? 100),
    preservePixels: options.preservePixels ?? false,
  });
  return pick === null ? null : pickedFile(pick);
}

/** The whole image, read from its file into memory. */
export async function readPickedBytes(file: PickedFile): Promise<Uint8Array> {
  if (file.path === null) throw new Error('This picked image has no file to read.');
  return callPrivacy('readBytes', file.path);
}
