// A property's guest payment QR: the image its owner uploaded (kept in the database, never in a
// served folder), its recipient label, and the random token of its public guest link. A new
// image issues a new token, so the old guest link stops working; removal ends the link.
import { createHash, randomBytes } from 'node:crypto';

import QRCode from 'qrcode';

import { nowStamp, type Db } from './db';
import { checkImage, ImageError, imageTypeOf, TOO_MANY_PIXELS, type ImageType } from './images';

export { imageTypeOf };

/** The largest image accepted: 4 MB. */
export const QR_IMAGE_MAX_BYTES = 4 * 1024 * 1024;
/** 32 random bytes: 256 bits, as 43 base64url characters. */
const TOKEN_BYTES = 32;
export const GUEST_TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export type QrImageType = ImageType;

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

export const QR_UNREADABLE =
  'This image could not be read. Choose another JPEG, PNG, or WebP image.';

/**
 * The QR image as it is kept, from bytes `imageTypeOf` found to be of `type`: at most
 * `IMAGE_MAX_PIXELS` by its header, a JPEG or PNG decoded in full (a WebP's container and header
 * checked), and kept as uploaded up to the image's end, so that its pixels stay exact and
 * nothing sent after the image is ever served with it. Or, for an image refused, why.
 */
export function qrImage(
  bytes: Buffer,
  type: QrImageType,
): { image: { bytes: Buffer; type: QrImageType } } | { refused: string } {
  try {
    return { image: { bytes: checkImage(bytes, type).bytes, type } };
  } catch (error) {
    if (!(error instanceof ImageError)) throw error;
    return { refused: error.fault === 'too_many_pixels' ? TOO_MANY_PIXELS : QR_UNREADABLE };
  }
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
