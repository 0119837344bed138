// Small real images for the portal's tests, made with the same encoders the app's images come
// from (jpeg-js, pngjs), and the ways tests spoil them: bytes after the image, another size in
// the header, a chunk of filler.
import jpeg from 'jpeg-js';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as {
  PNG: { sync: { write(image: { width: number; height: number; data: Buffer }): Buffer } };
};

/** A ramp of colours, so that the image is not one flat colour. */
function ramp(width: number, height: number): { width: number; height: number; data: Buffer } {
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < width * height; at++) {
    data[at * 4] = Math.round(((at % width) / width) * 255);
    data[at * 4 + 1] = Math.round((Math.floor(at / width) / height) * 255);
    data[at * 4 + 3] = 255;
  }
  return { width, height, data };
}

export const jpegImage = (width = 16, height = 8): Buffer =>
  jpeg.encode(ramp(width, height), 90).data;

export const pngImage = (width = 16, height = 8): Buffer => PNG.sync.write(ramp(width, height));

/** A lossless WebP of one pixel. */
export const WEBP_IMAGE = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/** What an attacker appends to an image so that a browser sniffing it finds a page. */
export const HTML = Buffer.from('<html><script>alert(document.cookie)</script></html>');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

export function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: its length, type, data and CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A PNG of exactly `size` bytes: a small image with a private filler chunk before its IEND. */
export function pngOfSize(size: number): Buffer {
  const png = pngImage();
  const iend = png.length - 12;
  const filler = pngChunk('fiLl', Buffer.alloc(size - png.length - 12));
  return Buffer.concat([png.subarray(0, iend), filler, png.subarray(iend)]);
}

/**
 * The image with another width and height in its header (a PNG's IHDR, a JPEG's start of
 * frame) and its data left as it was, as a small file that claims to be a large image is.
 */
export function claimingSize(image: Buffer, width: number, height: number): Buffer {
  const bytes = Buffer.from(image);
  if (bytes[0] === 0x89) {
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  }
  for (let at = 2; at + 4 <= bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    if (bytes[at + 1] >= 0xc0 && bytes[at + 1] <= 0xc2) {
      bytes.writeUInt16BE(height, at + 5);
      bytes.writeUInt16BE(width, at + 7);
      return bytes;
    }
  }
  throw new Error('No start of frame in this JPEG.');
}
