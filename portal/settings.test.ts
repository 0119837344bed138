/*
 * Calls the settings functions directly, without a running portal. Logos are encoded here, passed
 * through `logoPng` and decoded again to compare size and colour, while the averaging is checked
 * on raw pixels through `scaledDown`. Credentials go through a fresh in-memory database for each
 * test, holding one property, and the key is handed to every save and read, so a test can change
 * it between the two.
 */
import { randomBytes } from 'node:crypto';

import jpeg from 'jpeg-js';

import { migrations, openDatabase, type Db } from './db';
import { claimingSize, jpegImage, pngImage } from './test_images';
import {
  credentialKey,
  findIntegration,
  LOGO_TOO_MANY_PIXELS,
  LogoError,
  logoPng,
  readCredentials,
  saveCredentials,
  scaledDown,
} from './settings';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as {
  /**
   * The cast declares just the two synchronous calls used here; nothing compares it with the
   * package at run time.
   */
  PNG: {
    sync: {
      read(bytes: Buffer): { width: number; height: number; data: Buffer };
      write(image: { width: number; height: number; data: Buffer }): Buffer;
    };
  };
};

/** An RGBA image of one colour. */
function solid(width: number, height: number, rgba: [number, number, number, number]) {
  // Four bytes per pixel, in the order red, green, blue, opacity, as `scaledDown` reads them.
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set(rgba, at);
  return { width, height, data };
}

describe('the stored logo', () => {
  // For 900 × 300 the scale is 900 / 512, so the height becomes 170.67, rounded to 171. For 100 ×
  // 1024 the scale is exactly 2, giving 50 × 512. The 64 × 32 image is below the limit and keeps
  // its size.
  it.each([
    [
      'a JPEG',
      jpeg.encode(solid(900, 300, [200, 40, 40, 255]), 90).data,
      [512, 171],
      [200, 40, 40, 255],
    ],
    ['a tall PNG', PNG.sync.write(solid(100, 1024, [0, 0, 255, 128])), [50, 512], [0, 0, 255, 128]],
    ['a small PNG', PNG.sync.write(solid(64, 32, [0, 90, 0, 255])), [64, 32], [0, 90, 0, 255]],
  ])('turns %s into a PNG at most 512 pixels on its longer side', (_what, bytes, size, colour) => {
    const png = PNG.sync.read(logoPng(bytes));
    expect([png.width, png.height]).toEqual(size);
    // The colour survives decoding and scaling (within the JPEG's own loss).
    const first = [...png.data.subarray(0, 4)];
    // One pixel is enough because the whole image has one colour. Opacity is compared too, so the
    // half-transparent PNG must keep its 128.
    expect(first.map((value, at) => Math.abs(value - colour[at]) <= 3)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('lends no colour of transparent pixels to the pixels it averages them into', () => {
    // Each pair of columns becomes one pixel: a red one beside a transparent black one.
    const image = solid(1024, 2, [255, 0, 0, 255]);
    // Clears the odd columns in both rows, so each 2 × 2 block holds two opaque red pixels and two
    // transparent black ones.
    for (let x = 1; x < 1024; x += 2) {
      for (const y of [0, 1]) image.data.set([0, 0, 0, 0], (y * 1024 + x) * 4);
    }
    const scaled = scaledDown(image, 512);
    expect([scaled.width, scaled.height]).toEqual([512, 1]);
    // Red is 2 × 255 × 255 divided by the summed opacity 510, so it stays 255; a plain average
    // would darken it to 128. Opacity is averaged over all four pixels: 510 / 4 = 127.5, rounded
    // to 128.
    expect([...scaled.data.subarray(0, 4)]).toEqual([255, 0, 0, 128]);
  });

  // Given an error object, `toThrow` compares the message, so a refusal as unreadable after a
  // decoding attempt would not pass.
  it.each([
    ['a PNG of 100 megapixels', claimingSize(pngImage(), 10_000, 10_000)],
    ['a PNG of 40 megapixels', claimingSize(pngImage(), 8000, 5000)],
    ['a JPEG of 9 megapixels', claimingSize(jpegImage(), 3000, 3000)],
  ])('refuses %s by its header, before decoding it', (_case, bytes) => {
    // The header's width and height were raised without touching the image data, which a
    // decoder would refuse as unreadable.
    expect(() => logoPng(bytes)).toThrow(new LogoError(LOGO_TOO_MANY_PIXELS));
  });
});

describe('integration credentials', () => {
  let db: Db;
  let propertyId: number;
  const sms = findIntegration('sms')!;
  // Both fields of the SMS integration are filled, since `readCredentials` answers null as soon as
  // one is missing.
  const values = { api_key: 'key-0123456789', sender_id: 'HSTLPN' };

  beforeEach(() => {
    db = openDatabase(':memory:', migrations).db;
    propertyId = Number(
      db
        .prepare(
          `INSERT INTO properties (name, kind, city, created_at)
           VALUES ('Test PG', 'PG / Hostel', 'Pune', '2025-01-01T00:00:00.000Z')`,
        )
        .run().lastInsertRowid,
    );
  });
  afterEach(() => db.close());

  it('reads back what it saved with the same key, and nothing with another', () => {
    const key = randomBytes(32);
    saveCredentials(db, key, propertyId, 'sms', values);
    expect(readCredentials(db, key, propertyId, sms)).toEqual(values);
    // Another key fails the GCM tag check when decryption finishes; that error is caught and
    // becomes null.
    expect(readCredentials(db, randomBytes(32), propertyId, sms)).toBeNull();
  });

  it('gives each value its own IV and binds it to its field', () => {
    const key = randomBytes(32);
    // Equal texts under one key would encrypt to equal bytes if the IV were shared, so the
    // differing ciphertexts below depend on the separate IVs.
    saveCredentials(db, key, propertyId, 'sms', { api_key: 'same', sender_id: 'same' });
    const rows = db
      .prepare('SELECT field, iv, ciphertext FROM integration_credentials ORDER BY field')
      .all() as { field: string; iv: Buffer; ciphertext: Buffer }[];
    expect(rows[0].iv.equals(rows[1].iv)).toBe(false);
    expect(rows[0].ciphertext.equals(rows[1].ciphertext)).toBe(false);
    // A value moved to another field no longer opens.
    db.prepare(
      `UPDATE integration_credentials SET iv = (SELECT iv FROM integration_credentials WHERE field = 'api_key'),
         tag = (SELECT tag FROM integration_credentials WHERE field = 'api_key'),
         ciphertext = (SELECT ciphertext FROM integration_credentials WHERE field = 'api_key')
       WHERE field = 'sender_id'`,
    ).run();
    // IV, tag and ciphertext were moved together, so only the field name in the authenticated data
    // no longer fits. The untouched `api_key` still opens, but one failing field makes the whole
    // answer null.
    expect(readCredentials(db, key, propertyId, sms)).toBeNull();
  });

  it('takes the key from the setting, else a random one, and refuses a malformed setting', () => {
    const hex = 'ab'.repeat(32);
    expect(credentialKey({ HEARTHWICK_CREDENTIAL_KEY: hex }).toString('hex')).toBe(hex);
    // An empty environment is passed in, so the machine's own settings play no part. Each call
    // draws a new key.
    const first = credentialKey({});
    expect(first).toHaveLength(32);
    expect(first.equals(credentialKey({}))).toBe(false);
    // The rows are too short, of the right length but not hexadecimal, and neither. The pattern
    // has to catch the second: `Buffer.from` with 'hex' does not throw on such digits but stops at
    // them, leaving an empty key.
    for (const bad of ['ab'.repeat(31), 'zz'.repeat(32), 'secret']) {
      expect(() => credentialKey({ HEARTHWICK_CREDENTIAL_KEY: bad })).toThrow(
        'HEARTHWICK_CREDENTIAL_KEY takes 64 hexadecimal digits',
      );
    }
  });
});
