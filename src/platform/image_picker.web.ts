// Picking one image in the browser, through expo-image-picker's file input. Nothing is written
// anywhere: the image is the browser's File, a Blob in memory, so `path` is null. The browser cannot scale or re-encode here: `maxWidth`,
// `maxHeight` and `quality` are not applied, and the image comes as chosen.
//
// The picker hands the image over behind a blob: address, which keeps the bytes readable by
// anything on the page for as long as the page lives, whoever still holds the image. The address
// is released at once: the Blob itself is kept here for reading, beside the picked file, so the
// bytes go when the app lets go of the file (a cleared image field, a closed form). The `uri`
// handed on is that released address, no longer readable.
import { launchCameraAsync, launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedFile, PickImageOptions } from './picker_files';

export type { PickedFile, PickImageOptions };

// The Blob behind each picked image, so reading it needs no second fetch.
const blobs = new WeakMap<PickedFile, Blob>();

async function blobAt(url: string): Promise<Blob> {
  return (await fetch(url)).blob();
}

export async function pickImage(options: PickImageOptions): Promise<PickedFile | null> {
  const launch = options.source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
  const result = await launch({ mediaTypes: ['images'], allowsMultipleSelection: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  let blob: Blob;
  try {
    blob = asset.file ?? (await blobAt(asset.uri));
  } finally {
    if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
  }
  const picked: PickedFile = {
    uri: asset.uri,
    path: null,
    size: blob.size,
    width: asset.width || undefined,
    height: asset.height || undefined,
    mimeType: asset.mimeType ?? (blob.type || undefined),
  };
  blobs.set(picked, blob);
  return picked;
}

export async function readPickedBytes(file: PickedFile): Promise<Uint8Array> {
  const blob = blobs.get(file) ?? (await blobAt(file.uri));
  return new Uint8Array(await blob.arrayBuffer());
}
