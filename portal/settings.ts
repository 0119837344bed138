// A property's settings: its branding and billing profile with the logo (decoded and kept as a
// PNG the portal made itself), and the credentials of its integrations, kept only encrypted with
// a key that never leaves this process. Identity file retention lives on the property itself
// (identity.ts reads it).
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { PropertyRow } from './auth';
import { nowStamp, type Db } from './db';
import {
  checkImage,
  ImageError,
  imageTypeOf,
  pngOf,
  TOO_MANY_PIXELS,
  type RgbaImage,
} from './images';

/** The app's own colours, answered for a property that has none of its own. */
export const DEFAULT_BRAND_COLOUR = '#1C6855';
export const DEFAULT_BRAND_ACCENT = '#C9894F';
export const COLOUR_PATTERN = /^#[0-9a-fA-F]{6}$/;

/**
 * A GSTIN: the state's two digits, the holder's PAN (five letters, four digits, a letter), the
 * registration's number or letter under that PAN, "Z", and a check character.
 */
export const GSTIN_PATTERN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

export const GST_STATUSES = ['registered', 'not_registered'] as const;
export type GstStatus = (typeof GST_STATUSES)[number];

// ---------------------------------------------------------------------------------------------
// The branding and billing profile.

export interface ProfileRow {
  property_id: number;
  gst_status: GstStatus;
  gstin: string | null;
  billing_name: string | null;
  terms: string | null;
  logo: Buffer | null;
  logo_updated_at: string | null;
  updated_at: string;
}

export function findProfile(db: Db, propertyId: number): ProfileRow | undefined {
  return db.prepare('SELECT * FROM property_profiles WHERE property_id = ?').get(propertyId) as
    ProfileRow | undefined;
}

/** The logo's PNG bytes, or none. */
export function findLogo(db: Db, propertyId: number): Buffer | null {
  const row = db
    .prepare('SELECT logo FROM property_profiles WHERE property_id = ?')
    .get(propertyId) as { logo: Buffer | null } | undefined;
  return row?.logo ?? null;
}

/** The profile as the settings answer carries it; a property without one is not registered. */
export function brandingJson(property: PropertyRow, profile: ProfileRow | undefined) {
  const registered = profile?.gst_status === 'registered';
  return {
    name: property.name,
    city: property.city,
    logo_url: profile?.logo == null ? null : `/api/v1/properties/${property.id}/settings/logo`,
    gst_status: registered ? 'registered' : 'not_registered',
    // Kept while not registered, in case the property registers again, but only shown while it is.
    gstin: registered ? (profile?.gstin ?? null) : null,
    billing_name: profile?.billing_name ?? null,
    brand_colour: property.brand_colour ?? DEFAULT_BRAND_COLOUR,
    brand_accent: property.brand_accent ?? DEFAULT_BRAND_ACCENT,
    terms: profile?.terms ?? null,
  };
}

export interface ProfileChange {
  name: string;
  city: string;
  brandColour: string;
  brandAccent: string;
  gstStatus: GstStatus;
  gstin: string | null;
  billingName: string | null;
  terms: string | null;
  /** A new logo as PNG bytes, null to remove the logo, undefined to keep it. */
  logo: Buffer | null | undefined;
}

/** Saves the profile and the property's own name, city and colours. Call inside a transaction. */
export function saveProfile(db: Db, propertyId: number, change: ProfileChange): void {
  const now = nowStamp();
  db.prepare(
    'UPDATE properties SET name = ?, city = ?, brand_colour = ?, brand_accent = ? WHERE id = ?',
  ).run(change.name, change.city, change.brandColour, change.brandAccent, propertyId);
  db.prepare(
    `INSERT INTO property_profiles (property_id, gst_status, gstin, billing_name, terms, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (property_id) DO UPDATE SET gst_status = excluded.gst_status,
       gstin = excluded.gstin, billing_name = excluded.billing_name, terms = excluded.terms,
       updated_at = excluded.updated_at`,
  ).run(propertyId, change.gstStatus, change.gstin, change.billingName, change.terms, now);
  if (change.logo !== undefined) {
    db.prepare(
      'UPDATE property_profiles SET logo = ?, logo_updated_at = ? WHERE property_id = ?',
    ).run(change.logo, change.logo === null ? null : now, propertyId);
  }
}

// ---------------------------------------------------------------------------------------------
// The logo.

/** The largest logo upload: 4 MB. */
export const LOGO_MAX_BYTES = 4 * 1024 * 1024;
/** The longer side of a stored logo; larger images are scaled down to it. */
export const LOGO_MAX_SIDE = 512;

/** Why an uploaded logo was refused, in words fit for the user. */
export class LogoError extends Error {}

export const LOGO_NOT_AN_IMAGE = 'Choose a JPEG or PNG image.';
export const LOGO_WEBP = 'WebP images cannot be used as a logo. Choose a JPEG or PNG image.';
export const LOGO_TOO_LARGE = 'Choose an image of at most 4 MB.';
export const LOGO_UNREADABLE = 'This image could not be read. Choose another JPEG or PNG image.';
export const LOGO_TOO_MANY_PIXELS = TOO_MANY_PIXELS;

/**
 * The stored form of an uploaded logo: a JPEG or PNG told by its content, refused above the
 * portal's pixel limit by its header before it is decoded, then decoded in full (so an image
 * that does not decode is refused), scaled down to at most `LOGO_MAX_SIDE` on its longer side,
 * and written afresh as a PNG, which leaves none of the upload's metadata behind.
 */
export function logoPng(bytes: Buffer): Buffer {
  if (bytes.length > LOGO_MAX_BYTES) throw new LogoError(LOGO_TOO_LARGE);
  const type = bytes.length === 0 ? null : imageTypeOf(bytes);
  if (type === 'image/webp') throw new LogoError(LOGO_WEBP);
  if (type === null) throw new LogoError(LOGO_NOT_AN_IMAGE);
  let image: RgbaImage;
  try {
    image = checkImage(bytes, type).pixels!;
  } catch (error) {
    if (!(error instanceof ImageError)) throw error;
    throw new LogoError(error.fault === 'too_many_pixels' ? LOGO_TOO_MANY_PIXELS : LOGO_UNREADABLE);
  }
  return pngOf(scaledDown(image, LOGO_MAX_SIDE));
}

/**
 * The image at most `side` pixels on its longer side, keeping its proportions: each new pixel is
 * the average of the source pixels it covers, weighted by their opacity so that transparent
 * pixels lend no colour to the edges. Smaller images are answered as they are.
 */
export function scaledDown(image: RgbaImage, side: number): RgbaImage {
  const { width, height, data } = image;
  const scale = Math.max(width, height) / side;
  if (scale <= 1) return image;
  const newWidth = Math.max(1, Math.round(width / scale));
  const newHeight = Math.max(1, Math.round(height / scale));
  const out = Buffer.alloc(newWidth * newHeight * 4);
  for (let y = 0; y < newHeight; y++) {
    const top = Math.floor((y * height) / newHeight);
    const bottom = Math.max(top + 1, Math.floor(((y + 1) * height) / newHeight));
    for (let x = 0; x < newWidth; x++) {
      const left = Math.floor((x * width) / newWidth);
      const right = Math.max(left + 1, Math.floor(((x + 1) * width) / newWidth));
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let row = top; row < bottom; row++) {
        for (let column = left; column < right; column++) {
          const at = (row * width + column) * 4;
          const opacity = data[at + 3];
          red += data[at] * opacity;
          green += data[at + 1] * opacity;
          blue += data[at + 2] * opacity;
          alpha += opacity;
        }
      }
      const to = (y * newWidth + x) * 4;
      const count = (bottom - top) * (right - left);
      if (alpha > 0) {
        out[to] = Math.round(red / alpha);
        out[to + 1] = Math.round(green / alpha);
        out[to + 2] = Math.round(blue / alpha);
      }
      out[to + 3] = Math.round(alpha / count);
    }
  }
  return { width: newWidth, height: newHeight, data: out };
}

// ---------------------------------------------------------------------------------------------
// Integrations and their credentials.

export interface CredentialField {
  key: string;
  label: string;
  secret: boolean;
  max: number;
  placeholder: string | null;
}

export interface Integration {
  provider: string;
  name: string;
  purpose: string;
  instructions: string;
  fields: readonly CredentialField[];
}

/** Every integration a property can set up, in the order the settings list them. */
export const integrationCatalogue: readonly Integration[] = [
  {
    provider: 'sms',
    name: 'SMS gateway',
    purpose: 'Sends rent reminders and receipts by SMS.',
    instructions:
      'Enter the API key and the sender ID from your SMS gateway account. The sender ID must be ' +
      'registered for your business.',
    fields: [
      { key: 'api_key', label: 'API key', secret: true, max: 64, placeholder: null },
      {
        key: 'sender_id',
        label: 'Sender ID',
        secret: false,
        max: 6,
        placeholder: 'Six letters, such as HRTHWK',
      },
    ],
  },
  {
    provider: 'messaging',
    name: 'Chat messaging',
    purpose: 'Sends rent reminders and payment links to guests’ chat app.',
    instructions:
      'Enter the phone number ID and the access token from your business messaging account.',
    fields: [
      {
        key: 'phone_number_id',
        label: 'Phone number ID',
        secret: false,
        max: 32,
        placeholder: 'The number’s ID in your messaging account',
      },
      { key: 'access_token', label: 'Access token', secret: true, max: 512, placeholder: null },
    ],
  },
  {
    provider: 'payments',
    name: 'Payment gateway',
    purpose: 'Takes guests’ online payments through payment links.',
    instructions:
      'Enter the key ID and the key secret from your payment gateway’s dashboard. Use live keys ' +
      'to take real payments.',
    fields: [
      { key: 'key_id', label: 'Key ID', secret: false, max: 64, placeholder: null },
      { key: 'key_secret', label: 'Key secret', secret: true, max: 128, placeholder: null },
    ],
  },
];

export function findIntegration(provider: string): Integration | undefined {
  return integrationCatalogue.find((integration) => integration.provider === provider);
}

/** The environment setting that holds the credentials' key: 64 hexadecimal digits. */
export const CREDENTIAL_KEY_SETTING = 'HEARTHWICK_CREDENTIAL_KEY';
const KEY_PATTERN = /^[0-9a-fA-F]{64}$/;
const IV_BYTES = 12;

/**
 * The AES-256 key of stored credentials: the setting's, else a random key for this run only,
 * held in memory and never written anywhere (credentials saved under it cannot be read after a
 * restart). A setting of another form stops the start.
 */
export function credentialKey(env: NodeJS.ProcessEnv = process.env): Buffer {
  const value = env[CREDENTIAL_KEY_SETTING];
  if (value === undefined || value === '') return randomBytes(32);
  if (!KEY_PATTERN.test(value)) {
    throw new Error(`${CREDENTIAL_KEY_SETTING} takes 64 hexadecimal digits (a 256-bit key).`);
  }
  return Buffer.from(value, 'hex');
}

/** What a stored value is bound to: it cannot be moved to another property, provider or field. */
const boundTo = (propertyId: number, provider: string, field: string) =>
  Buffer.from(JSON.stringify([propertyId, provider, field]), 'utf8');

interface CredentialRow {
  field: string;
  iv: Buffer;
  tag: Buffer;
  ciphertext: Buffer;
}

/** Replaces the integration's stored credentials with these values, each encrypted apart. */
export function saveCredentials(
  db: Db,
  key: Buffer,
  propertyId: number,
  provider: string,
  values: Readonly<Record<string, string>>,
): void {
  const now = nowStamp();
  const insert = db.prepare(
    `INSERT INTO integration_credentials (property_id, provider, field, iv, tag, ciphertext,
       updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    removeCredentials(db, propertyId, provider);
    for (const [field, value] of Object.entries(values)) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      cipher.setAAD(boundTo(propertyId, provider, field));
      const ciphertext = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      insert.run(propertyId, provider, field, iv, cipher.getAuthTag(), ciphertext, now);
    }
  })();
}

/** True when there were credentials to remove. */
export function removeCredentials(db: Db, propertyId: number, provider: string): boolean {
  return (
    db
      .prepare('DELETE FROM integration_credentials WHERE property_id = ? AND provider = ?')
      .run(propertyId, provider).changes > 0
  );
}

/**
 * The integration's credentials in clear, or none unless every field has a value that this
 * run's key opens: values saved under another key (a random key of an earlier run) are of no
 * use, so the integration counts as not set up until they are entered again.
 */
export function readCredentials(
  db: Db,
  key: Buffer,
  propertyId: number,
  integration: Integration,
): Record<string, string> | null {
  const rows = db
    .prepare(
      `SELECT field, iv, tag, ciphertext FROM integration_credentials
       WHERE property_id = ? AND provider = ?`,
    )
    .all(propertyId, integration.provider) as CredentialRow[];
  const values: Record<string, string> = {};
  for (const { key: field } of integration.fields) {
    const row = rows.find((candidate) => candidate.field === field);
    if (row === undefined) return null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, row.iv);
      decipher.setAAD(boundTo(propertyId, integration.provider, field));
      decipher.setAuthTag(row.tag);
      values[field] = Buffer.concat([decipher.update(row.ciphertext), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return null;
    }
  }
  return values;
}
