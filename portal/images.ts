// Uploaded images as the portal checks them before it keeps or uses them. Their size in pixels
// is read from their header (PNG's IHDR, JPEG's start of frame, WebP's first chunk) and a large
// one is refused before anything is decoded, since decoding holds every other request. Their
// structure is walked to the image's own end, so that nothing sent after it (an HTML page, an
// archive) is kept, and a JPEG or PNG is then decoded in full: bytes that only start like an
// image are refused. WebP has no decoder here: its container and header are checked, not its
// pixels.
import { inflateSync } from 'node:zlib';

import jpeg from 'jpeg-js';

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Decoded pixels, four bytes (red, green, blue, alpha) each, row by row. */
export interface RgbaImage {
  width: number;
  height: number;
  data: Buffer | Uint8Array;
}

// pngjs comes without type declarations; this is the part of it used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as {
  PNG: { sync: { read(bytes: Buffer): RgbaImage; write(image: RgbaImage): Buffer } };
};

/**
 * The most pixels an uploaded image may have, 8 megapixels: more than the app's own picks (at
 * most 2400 by 2600, 6.24 megapixels), few enough that one decode holds the portal only briefly.
 */
export const IMAGE_MAX_MEGAPIXELS = 8;
export const IMAGE_MAX_PIXELS = IMAGE_MAX_MEGAPIXELS * 1_000_000;
export const TOO_MANY_PIXELS = `Choose an image of at most ${IMAGE_MAX_MEGAPIXELS} megapixels.`;

/** Progressive JPEGs take a few scans; thousands of them would make one decode last long. */
const MAX_JPEG_SCANS = 100;

/** Why an image was refused: too many pixels by its header, or bytes that are not one image. */
export class ImageError extends Error {
  constructor(readonly fault: 'too_many_pixels' | 'unreadable') {
    super(fault === 'too_many_pixels' ? TOO_MANY_PIXELS : 'The image could not be read.');
  }
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);

/**
 * The image type of the bytes, read from their first bytes: a PNG (signature and its IHDR chunk
 * first), a JPEG (start of image and a marker) or a WebP (a RIFF file of the WEBP form with one
 * of its three chunk kinds first). Null for anything else, whatever name or type it was sent with.
 */
export function imageTypeOf(bytes: Uint8Array): ImageType | null {
  const buffer = asBuffer(bytes);
  if (
    buffer.length >= 33 &&
    buffer.subarray(0, 8).equals(PNG_SIGNATURE) &&
    buffer.toString('latin1', 12, 16) === 'IHDR'
  ) {
    return 'image/png';
  }
  if (buffer.length >= 4 && buffer[0] === 0xff && buffer[1] === 0xd8 && buffer[2] === 0xff) {
    return 'image/jpeg';
  }
  if (
    buffer.length >= 20 &&
    buffer.toString('latin1', 0, 4) === 'RIFF' &&
    buffer.toString('latin1', 8, 12) === 'WEBP' &&
    ['VP8 ', 'VP8L', 'VP8X'].includes(buffer.toString('latin1', 12, 16))
  ) {
    return 'image/webp';
  }
  return null;
}

/** What walking an image's structure finds: its size, and where the image itself ends. */
interface Layout {
  width: number;
  height: number;
  end: number;
}

interface PngLayout extends Layout {
  interlaced: boolean;
  /** Bits per pixel: channels of the colour type times the bit depth. */
  bitsPerPixel: number;
  /** The compressed image data, the IDAT chunks' contents in order. */
  data: Buffer[];
}

const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** A PNG's chunks from IHDR to IEND; null when they do not follow one another so. */
function pngLayout(bytes: Buffer): PngLayout | null {
  if (bytes.length < 8 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let layout: PngLayout | null = null;
  for (let at = 8; at + 12 <= bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('latin1', at + 4, at + 8);
    const end = at + 12 + length;
    if (length > 0x7fffffff || !/^[A-Za-z]{4}$/.test(type) || end > bytes.length) return null;
    if (layout === null) {
      if (type !== 'IHDR' || length !== 13) return null;
      const width = bytes.readUInt32BE(at + 8);
      const height = bytes.readUInt32BE(at + 12);
      const channels = PNG_CHANNELS[bytes[at + 17]];
      if (width === 0 || height === 0 || channels === undefined) return null;
      layout = {
        width,
        height,
        end: 0,
        interlaced: bytes[at + 20] === 1,
        bitsPerPixel: channels * bytes[at + 16],
        data: [],
      };
    } else if (type === 'IDAT') {
      layout.data.push(bytes.subarray(at + 8, at + 8 + length));
    } else if (type === 'IEND') {
      return { ...layout, end };
    }
    at = end;
  }
  return null;
}

/** The length of a PNG's image data once inflated, filter bytes included. */
function pngDataLength({ width, height, interlaced, bitsPerPixel }: PngLayout): number {
  const rows = (columns: number, count: number) =>
    columns === 0 || count === 0 ? 0 : count * (1 + Math.ceil((columns * bitsPerPixel) / 8));
  if (!interlaced) return rows(width, height);
  // Adam7: seven passes over sub-grids, each row with its own filter byte.
  const passes = [
    [0, 0, 8, 8],
    [4, 0, 8, 8],
    [0, 4, 4, 8],
    [2, 0, 4, 4],
    [0, 2, 2, 4],
    [1, 0, 2, 2],
    [0, 1, 1, 2],
  ];
  return passes.reduce(
    (total, [x, y, stepX, stepY]) =>
      total +
      rows(
        Math.max(0, Math.ceil((width - x) / stepX)),
        Math.max(0, Math.ceil((height - y) / stepY)),
      ),
    0,
  );
}

const isFrameMarker = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

/**
 * A JPEG's segments from the start of image to the end of image: the frame's size, and each
 * scan's coded data passed over up to the marker that follows it. Null for another order, a
 * segment that runs past the bytes, or no end marker.
 */
function jpegLayout(bytes: Buffer): Layout | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let frame: { width: number; height: number } | null = null;
  let scans = 0;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) return null;
    // Any number of fill bytes may come before a marker.
    while (bytes[at] === 0xff) at++;
    const marker = bytes[at++];
    if (marker === undefined) return null;
    if (marker === 0xd9) return frame !== null && scans > 0 ? { ...frame, end: at } : null;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (marker < 0xc0 || marker === 0xd8 || at + 2 > bytes.length) return null;
    const length = bytes.readUInt16BE(at);
    const segmentEnd = at + length;
    if (length < 2 || segmentEnd > bytes.length) return null;
    if (isFrameMarker(marker)) {
      if (frame !== null || length < 8) return null;
      frame = { height: bytes.readUInt16BE(at + 3), width: bytes.readUInt16BE(at + 5) };
      if (frame.width === 0 || frame.height === 0) return null;
    }
    at = segmentEnd;
    if (marker !== 0xda) continue;
    if (frame === null || ++scans > MAX_JPEG_SCANS) return null;
    // The coded data: a 0xFF in it is followed by a stuffed zero or a restart marker; any other
    // marker ends it.
    for (;;) {
      const next = bytes.indexOf(0xff, at);
      if (next < 0 || next + 1 >= bytes.length) return null;
      const following = bytes[next + 1];
      if (following === 0x00 || (following >= 0xd0 && following <= 0xd7)) at = next + 2;
      else {
        at = next;
        break;
      }
    }
  }
  return null;
}

/**
 * A WebP's RIFF container: its chunks exactly filling the size the header gives, the first
 * being a VP8 (lossy), VP8L (lossless) or VP8X (extended) header, whose size it reads.
 */
function webpLayout(bytes: Buffer): Layout | null {
  if (bytes.length < 20 || bytes.toString('latin1', 0, 4) !== 'RIFF') return null;
  if (bytes.toString('latin1', 8, 12) !== 'WEBP') return null;
  const end = 8 + bytes.readUInt32LE(4);
  if (end > bytes.length) return null;
  const kind = bytes.toString('latin1', 12, 16);
  const size = bytes.readUInt32LE(16);
  const data = 20;
  if (data + size > end) return null;
  let width = 0;
  let height = 0;
  if (kind === 'VP8X' && size >= 10) {
    width = 1 + bytes.readUIntLE(data + 4, 3);
    height = 1 + bytes.readUIntLE(data + 7, 3);
  } else if (kind === 'VP8L' && size >= 5 && bytes[data] === 0x2f) {
    const bits = bytes.readUInt32LE(data + 1);
    width = 1 + (bits & 0x3fff);
    height = 1 + ((bits >>> 14) & 0x3fff);
  } else if (
    kind === 'VP8 ' &&
    size >= 10 &&
    bytes[data + 3] === 0x9d &&
    bytes[data + 4] === 0x01 &&
    bytes[data + 5] === 0x2a
  ) {
    width = bytes.readUInt16LE(data + 6) & 0x3fff;
    height = bytes.readUInt16LE(data + 8) & 0x3fff;
  }
  if (width === 0 || height === 0) return null;
  // Every chunk, padded to an even length, up to the container's end and no further.
  let at = 12;
  while (at < end) {
    if (at + 8 > end) return null;
    const chunk = bytes.readUInt32LE(at + 4);
    at += 8 + chunk + (chunk % 2);
    if (at > end) return null;
  }
  return { width, height, end };
}

/** An image as it is kept, after `checkImage`. */
export interface CheckedImage {
  type: ImageType;
  width: number;
  height: number;
  /** The image's own bytes, up to its end: whatever was sent after it is dropped. */
  bytes: Buffer;
  /** A JPEG's or PNG's decoded pixels; null for a WebP, which is not decoded here. */
  pixels: RgbaImage | null;
}

/**
 * Checks an upload told by `imageTypeOf` to be of `type`: its structure is walked to the image's
 * end, its size in pixels (from the header) must be at most `maxPixels`, and only then is a JPEG
 * or PNG decoded in full. Throws an `ImageError` for an image that is too large or that does not
 * read as one whole image.
 */
export function checkImage(
  upload: Uint8Array,
  type: ImageType,
  maxPixels = IMAGE_MAX_PIXELS,
): CheckedImage {
  const bytes = asBuffer(upload);
  const layout =
    type === 'image/png'
      ? pngLayout(bytes)
      : type === 'image/jpeg'
        ? jpegLayout(bytes)
        : webpLayout(bytes);
  if (layout === null) throw new ImageError('unreadable');
  const { width, height } = layout;
  if (width * height > maxPixels) throw new ImageError('too_many_pixels');
  const own = bytes.subarray(0, layout.end);

  let pixels: RgbaImage | null = null;
  try {
    if (type === 'image/png') {
      const png = layout as PngLayout;
      // An interlaced PNG is inflated by the decoder without a bound: make sure first that its
      // data does not inflate past what its size needs.
      if (png.interlaced) {
        inflateSync(Buffer.concat(png.data), { maxOutputLength: pngDataLength(png) });
      }
      pixels = PNG.sync.read(own);
    } else if (type === 'image/jpeg') {
      pixels = jpeg.decode(own, {
        useTArray: true,
        formatAsRGBA: true,
        maxResolutionInMP: maxPixels / 1_000_000,
        maxMemoryUsageInMB: 256,
      });
    }
  } catch {
    throw new ImageError('unreadable');
  }
  if (pixels !== null && (pixels.width !== width || pixels.height !== height)) {
    throw new ImageError('unreadable');
  }
  return { type, width, height, bytes: own, pixels };
}

/** Pixels written as a PNG of the portal's own making, without any metadata. */
export const pngOf = (image: RgbaImage): Buffer => PNG.sync.write(image);
