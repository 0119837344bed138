/*
 * Runs checkImage on small images that are whole, followed by other bytes, damaged, or given a
 * false size in their header. The type is told from the bytes first, as for an upload, and the
 * expected fault shows whether the pixel limit or the reading of the image refused it.
 */
import { deflateSync } from 'node:zlib';

import { claimingSize, HTML, jpegImage, pngChunk, pngImage, WEBP_IMAGE } from './test_images';
import { checkImage, ImageError, imageTypeOf, type ImageType } from './images';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A grey PNG of the given size, interlaced, whose data inflates to `inflated` zero bytes. */
function interlacedPng(width: number, height: number, inflated: number): Buffer {
  // The bytes left at zero matter too: colour type 0 is grey, one channel, so at bit depth 8 a
  // pixel takes one byte.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[12] = 1; // Adam7
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(inflated))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The cast hides a null from imageTypeOf, which checkImage would treat as a WebP.
 */
const check = (bytes: Buffer) => checkImage(bytes, imageTypeOf(bytes) as ImageType);

describe('an image that reads whole', () => {
  const jpeg = jpegImage(24, 10);
  const png = pngImage(24, 10);
  it.each([
    ['a JPEG', jpeg, 'image/jpeg', [24, 10]],
    ['a PNG', png, 'image/png', [24, 10]],
    // 64 pixels of one byte, and a filter byte for each of the seven passes' 15 rows.
    ['an interlaced PNG', interlacedPng(8, 8, 64 + 15), 'image/png', [8, 8]],
    ['a WebP', WEBP_IMAGE, 'image/webp', [1, 1]],
  ])('is kept as sent: %s', (_case, bytes, type, size) => {
    const checked = check(bytes);
    expect([checked.type, checked.width, checked.height]).toEqual([type, ...size]);
    expect(checked.bytes.equals(bytes)).toBe(true);
    // Four bytes a pixel, so 24 by 10 gives 960. A WebP is not decoded and has null here.
    if (type !== 'image/webp') expect(checked.pixels?.data).toHaveLength(size[0] * size[1] * 4);
  });

  it.each([
    ['a JPEG', jpeg],
    ['a PNG', png],
    ['a WebP', WEBP_IMAGE],
  ])('is kept without what was sent after it: %s', (_case, bytes) => {
    expect(check(Buffer.concat([bytes, HTML])).bytes.equals(bytes)).toBe(true);
  });
});

describe('bytes refused', () => {
  const jpeg = jpegImage();
  const png = pngImage();
  const spoiled = Buffer.from(png);
  // The data starts 4 bytes after the chunk's type, so this flips its third byte. Lengths and
  // types stay intact: pngLayout accepts the file and only decoding refuses it.
  spoiled[spoiled.indexOf('IDAT') + 6] ^= 0xff;
  const webpSized = (size: number) => {
    const bytes = Buffer.from(WEBP_IMAGE);
    // The RIFF size at offset 4 leaves out the first 8 bytes, so giving the full length claims 8
    // bytes too many.
    bytes.writeUInt32LE(size, 4);
    return bytes;
  };
  // From the first scan's marker up to the two-byte end marker; 100 more copies bring the total
  // past MAX_JPEG_SCANS.
  const scan = jpeg.subarray(jpeg.indexOf(Buffer.from([0xff, 0xda])), jpeg.length - 2);

  it.each([
    ['a JPEG start and a page', Buffer.concat([jpeg.subarray(0, 3), HTML])],
    ['a JPEG without its end', jpeg.subarray(0, jpeg.length - 2)],
    [
      'a JPEG of more than 100 scans',
      Buffer.concat([jpeg.subarray(0, -2), ...Array(100).fill(scan), jpeg.subarray(-2)]),
    ],
    ['a PNG signature and header, then a page', Buffer.concat([png.subarray(0, 33), HTML])],
    ['a PNG without its end', png.subarray(0, png.length - 12)],
    ['a PNG whose data was changed', spoiled],
    ['a WebP shorter than its header says', webpSized(WEBP_IMAGE.length)],
    ['a WebP whose chunk runs past its container', webpSized(WEBP_IMAGE.length - 10)],
    // 64 by 64 pixels need 4,216 bytes of data; this inflates to 16 MB.
    ['an interlaced PNG whose data inflates past its size', interlacedPng(64, 64, 16 << 20)],
  ])('as unreadable: %s', (_case, bytes) => {
    // Each fault has its own message, so this also rules out a refusal for size.
    expect(() => check(bytes)).toThrow(new ImageError('unreadable'));
  });

  it.each([
    ['a PNG', claimingSize(png, 4000, 2001)],
    ['a JPEG', claimingSize(jpeg, 2001, 4000)],
  ])('by the size its header gives, before decoding: %s', (_case, bytes) => {
    // The data is that of a small image: a decoder would refuse it as unreadable.
    expect(() => check(bytes)).toThrow(new ImageError('too_many_pixels'));
    // 4000 by 2000 is exactly 8,000,000 pixels, which the limit still allows, so the refusal now
    // comes from decoding.
    expect(() => check(claimingSize(bytes, 4000, 2000))).toThrow(new ImageError('unreadable'));
  });
});
