// An image of private bytes: drawn from a data address with no cache of any kind, and the image
// library's memory cache emptied once the image is put away, so that no copy outlives its page.
import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

import { inBrowser } from './runtime';

// In the browser the image library writes the label as the <img>'s alt text but would put the
// role on its wrapper, which has no name there: the <img> alone is the image.
const imageRole = inBrowser ? {} : ({ accessible: true, accessibilityRole: 'image' } as const);

export function PrivateImage({
  uri,
  label,
  style,
  onError,
}: {
  /** A data address of the image's bytes. */
  uri: string;
  label: string;
  style: StyleProp<ImageStyle>;
  onError: () => void;
}) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="none"
      contentFit="contain"
      transition={0}
      {...imageRole}
      accessibilityLabel={label}
      onError={onError}
      style={style}
    />
  );
}

/** A data: address of the bytes, which the image view decodes from memory. */
export function dataAddress(mediaType: string, bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return `data:${mediaType};base64,${btoa(binary)}`;
}

/** Empties the image library's memory cache; a failure (no activity, the web) changes nothing. */
export function dropImageCache(): void {
  Image.clearMemoryCache().catch(() => {});
}
