// A property's guest payment QR: the image its owner uploaded (kept in the database, never in a
// served folder), its recipient label, and the random token of its public guest link. A new
// image issues a new token, so the old guest link stops working; removal ends the link.
import { createHash, randomBytes } from 'node:crypto';

import QRCode from 'qrcode';

import { nowStamp, type Db } from './db';

/** The largest image accepted: 4 MB. */
export const QR_IMAGE_MAX_BYTES = 4 * 1024 * 1024;
/** 32 random bytes: 256 bits, as 43 base64url characters. */
const TOKEN_BYTES = 32;
export const GUEST_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type QrImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface PaymentQrRow {
  property_id: number;
  image: Buffer;
  image_type: QrImageType;
  image_sha256: string;
  payee_label: string | null;
  include_in_reminders: number;
  token: string;
  created_at: string;
  updated_at: string;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The image type of the bytes, read from their content: a PNG (signature and its IHDR chunk
 * first), a JPEG (start of image and a marker) or a WebP (a RIFF file of the WEBP form with one
 * of its three chunk kinds first). Null for anything else, whatever name or type it was sent with.
 */
export function imageTypeOf(bytes: Uint8Array): QrImageType | null {
  const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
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

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

export const newGuestToken = () => randomBytes(TOKEN_BYTES).toString('base64url');

export function findPaymentQr(db: Db, propertyId: number): PaymentQrRow | undefined {
  return db.prepare('SELECT * FROM payment_qrs WHERE property_id = ?').get(propertyId) as
    PaymentQrRow | undefined;
}

/** The QR of a guest link's token, or none: a token of another form is never looked up. */
export function findByToken(db: Db, token: string): PaymentQrRow | undefined {
  if (!GUEST_TOKEN_PATTERN.test(token)) return undefined;
  return db.prepare('SELECT * FROM payment_qrs WHERE token = ?').get(token) as
    PaymentQrRow | undefined;
}

export interface PaymentQrChange {
  /** A new image, with its type as read from its content; none keeps the current image. */
  image: { bytes: Buffer; type: QrImageType } | null;
  payeeLabel: string | null;
  includeInReminders: boolean;
}

/**
 * Saves a property's QR. A new image replaces the old one under a new token; a change without
 * one keeps the image and the token. The caller checks that a first save has an image.
 */
export function savePaymentQr(db: Db, propertyId: number, change: PaymentQrChange): PaymentQrRow {
  const now = nowStamp();
  const current = findPaymentQr(db, propertyId);
  const reminders = change.includeInReminders ? 1 : 0;
  if (change.image !== null) {
    const { bytes, type } = change.image;
    db.prepare(
      `INSERT INTO payment_qrs (property_id, image, image_type, image_sha256, payee_label,
         include_in_reminders, token, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (property_id) DO UPDATE SET image = excluded.image,
         image_type = excluded.image_type, image_sha256 = excluded.image_sha256,
         payee_label = excluded.payee_label, include_in_reminders = excluded.include_in_reminders,
         token = excluded.token, updated_at = excluded.updated_at`,
    ).run(
      propertyId,
      bytes,
      type,
      sha256(bytes),
      change.payeeLabel,
      reminders,
      newGuestToken(),
      now,
      now,
    );
  } else {
    if (current === undefined) throw new Error('A first payment QR needs an image.');
    db.prepare(
      `UPDATE payment_qrs SET payee_label = ?, include_in_reminders = ?, updated_at = ?
       WHERE property_id = ?`,
    ).run(change.payeeLabel, reminders, now, propertyId);
  }
  return findPaymentQr(db, propertyId)!;
}

/** True when there was a QR to remove. */
export function removePaymentQr(db: Db, propertyId: number): boolean {
  return db.prepare('DELETE FROM payment_qrs WHERE property_id = ?').run(propertyId).changes > 0;
}

/** The public addresses of a QR on the portal's origin. */
export function guestUrls(origin: string, token: string) {
  const page = `${origin}/pay/${token}`;
  return { page, image: `${page}/image`, qr: `${page}/qr.png` };
}

/** A PNG of a QR code that encodes `text`, with sharp square modules for exact scaling. */
export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    scale: 8,
    color: { dark: '#000000', light: '#ffffff' },
  });
}

/**
 * The demo's QR: the first property gets a payment QR as its owner would upload it (a UPI code
 * of its own), shown on the guest page, with a label and the reminders option on.
 */
export async function seedPaymentQr(db: Db): Promise<void> {
  const first = db.prepare('SELECT id, name FROM properties ORDER BY id LIMIT 1').get() as
    { id: number; name: string } | undefined;
  if (first === undefined) return;
  const upi = `upi://pay?pa=koramangalanest@okbank&pn=${encodeURIComponent(first.name)}&cu=INR`;
  const bytes = await qrPng(upi);
  savePaymentQr(db, first.id, {
    image: { bytes, type: 'image/png' },
    payeeLabel: first.name,
    includeInReminders: true,
  });
}
