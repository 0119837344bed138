// A property's guest payment QR: its upkeep through the API, and the public guest page and image.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { accessOf, type Access } from '../auth';
import { forbidden, HttpError, invalid, UPLOAD_BODY_LIMIT } from '../http';
import { multipartParser, readMultipart } from '../multipart';
import {
  findByToken,
  findPaymentQr,
  guestUrls,
  imageTypeOf,
  QR_IMAGE_MAX_BYTES,
  qrImage,
  qrPng,
  removePaymentQr,
  savePaymentQr,
  sha256,
  type PaymentQrRow,
  type QrImageType,
} from '../payment_qr';
import { onlyOnce, SUBMISSION_ID_MAX, submissionOf, type StoredAnswer } from '../submissions';
import type { Portal } from '../types';

/**
 * Counted in code points after trimming, not in UTF-16 units.
 */
const MAX_LABEL = 120;
const IMAGE_FIELD = 'image';
/**
 * Any other text field in the form is refused by name, so a new field has to be added here before
 * the route will take it.
 */
const TEXT_FIELDS = new Set(['payee_label', 'include_in_reminders', 'submission_id']);

/**
 * Shared by three cases: an empty file, content of no known type, and content that contradicts its
 * declared type.
 */
const NOT_AN_IMAGE = 'Choose a JPEG, PNG, or WebP image.';
/**
 * The figure is written out, so it has to change together with QR_IMAGE_MAX_BYTES.
 */
const TOO_LARGE = 'Choose an image of at most 4 MB.';
const IMAGE_NEEDED = 'Choose the payment QR image.';

/** Part types that agree with what the content turned out to be; other types are refused. */
const declaredTypes: Record<QrImageType, string[]> = {
  'image/png': ['image/png'],
  'image/jpeg': ['image/jpeg', 'image/jpg', 'image/pjpeg'],
  'image/webp': ['image/webp'],
};

/** The owner's work (and the platform's administrators'); managers keep the QR up to date. */
const canRemove = (access: Access) => access.role === 'owner' || access.role === 'platform_admin';

/**
 * No row becomes null, which clients read as no QR. The addresses are not taken from the row but
 * built from its token and the current origin, and the stored 1 or 0 becomes a boolean.
 */
function qrJson(origin: string, row: PaymentQrRow | undefined) {
  if (row === undefined) return null;
  const urls = guestUrls(origin, row.token);
  return {
    share_url: urls.page,
    image_url: urls.qr,
    payee_label: row.payee_label,
    include_in_reminders: row.include_in_reminders === 1,
    updated_at: row.updated_at,
  };
}

/** The API operations, under /api/v1 with the session's access checks. */
export async function paymentQrRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  multipartParser(app, UPLOAD_BODY_LIMIT);

  // Reads the row afresh on each call, so after a save or a removal it shows the new state. Within
  // the save's transaction it sees the row just written.
  const answer = (access: Access) => ({
    payment_qr: qrJson(portal.origin(), findPaymentQr(db, access.property.id)),
    can_manage: access.canManage,
    can_remove: canRemove(access),
  });

  app.get('/properties/:propertyId/payment-qr', async (request) => answer(accessOf(request)));

  // Fastify's default body limit is 1 MiB, less than the largest image accepted here, hence the
  // limit of its own.
  app.post(
    '/properties/:propertyId/payment-qr',
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (request, reply) => {
      const access = accessOf(request);
      // Rights come before the entry is examined: someone who may not manage gets 403 whatever the
      // form holds.
      if (!access.canManage) {
        throw forbidden('Only the property’s owner or a manager can change its payment QR.');
      }
      const propertyId = access.property.id;
      const { fields, files } = readMultipart(request.body, request.headers['content-type']);

      // Problems are collected per field and thrown together further down, so one answer can name
      // them all. The order of the checks matters, because the first field recorded supplies the
      // headline message.
      const errors: Record<string, string[]> = {};
      const fail = (key: string, message: string) => (errors[key] ??= []).push(message);

      // Only the first unknown name is reported, and likewise only the first misplaced file below.
      const unknown = [...fields.keys()].find((name) => !TEXT_FIELDS.has(name));
      if (unknown !== undefined) fail(unknown, 'This field is not part of a payment QR.');
      const otherFile = files.find((file) => file.field !== IMAGE_FIELD);
      if (otherFile !== undefined) fail(otherFile.field, 'Send the image as the field image.');
      const images = files.filter((file) => file.field === IMAGE_FIELD);

      // Stays null both when no image was sent and when it was refused. A refusal throws before
      // the transaction, so in there null can only mean that none was sent.
      let image: { bytes: Buffer; type: QrImageType } | null = null;
      if (images.length > 1) fail(IMAGE_FIELD, 'Send one image.');
      else if (images.length === 1) {
        const [file] = images;
        const type = imageTypeOf(file.bytes);
        const declared = file.contentType;
        // A missing or generic type claims nothing and passes. A specific one has to match the
        // content: PNG bytes declared as image/jpeg give the type image/png, whose list lacks
        // image/jpeg, so they are refused.
        const agrees =
          declared === null ||
          declared === 'application/octet-stream' ||
          (type !== null && declaredTypes[type].includes(declared));
        // The cheap checks come first, so a file over the size limit is never handed to qrImage
        // for reading.
        if (file.bytes.length === 0 || type === null || !agrees) fail(IMAGE_FIELD, NOT_AN_IMAGE);
        else if (file.bytes.length > QR_IMAGE_MAX_BYTES) fail(IMAGE_FIELD, TOO_LARGE);
        else {
          // Gives either a message under refused or the image to store. That image can be shorter
          // than the upload, as data after the picture's end is dropped.
          const checked = qrImage(file.bytes, type);
          if ('refused' in checked) fail(IMAGE_FIELD, checked.refused);
          else image = checked.image;
        }
      }

      const labelText = (fields.get('payee_label') ?? '').trim();
      // Spreading the string counts code points: an emoji with a length of 2 counts as one, so 120
      // of them pass although labelText.length is 240.
      if ([...labelText].length > MAX_LABEL) {
        fail('payee_label', `Use at most ${MAX_LABEL} characters.`);
      }
      const reminders = fields.get('include_in_reminders');
      // A missing field and a wrong value get different messages. An empty value counts as wrong,
      // not as missing.
      if (reminders === undefined) fail('include_in_reminders', 'This field is required.');
      else if (reminders !== '0' && reminders !== '1') {
        fail('include_in_reminders', 'Send 1 to include the link in reminders, or 0.');
      }
      const submissionText = fields.get('submission_id');
      if (submissionText !== undefined && [...submissionText.trim()].length > SUBMISSION_ID_MAX) {
        fail('submission_id', `Use at most ${SUBMISSION_ID_MAX} characters.`);
      }

      // A repeat of an entry already saved gets its first answer, whatever changed since.
      const submission = submissionOf(
        { submission_id: submissionText },
        {
          scope: { propertyId },
          kind: 'payment_qr',
          targetId: null,
          entry: {
            payee_label: labelText,
            include_in_reminders: reminders ?? null,
            image_sha256: images.length === 1 ? sha256(images[0].bytes) : null,
          },
        },
      );

      // Thrown before onlyOnce is reached, so a refused entry is not remembered and its id can be
      // sent again with corrected values. With errors on both the image and the label, the image's
      // message becomes the headline because it was checked first.
      const first = Object.values(errors)[0];
      if (first !== undefined) throw new HttpError(422, first[0], errors);

      // The lookup, the save and the remembered answer commit together. If anything inside throws,
      // all of it is rolled back. The trailing call runs the function that db.transaction returns.
      const saved = db.transaction((): StoredAnswer => {
        return onlyOnce(db, submission, () => {
          // Has to be read before savePaymentQr, after which a row exists in either case. It
          // decides between 201 and 200, and whether an image is required.
          const existed = findPaymentQr(db, propertyId) !== undefined;
          if (!existed && image === null) throw invalid(IMAGE_FIELD, IMAGE_NEEDED);
          // A null image changes the label and the reminders choice only; the stored picture and
          // its link stay.
          savePaymentQr(db, propertyId, {
            image,
            payeeLabel: labelText === '' ? null : labelText,
            includeInReminders: reminders === '1',
          });
          // This is the answer kept for a repeat of the submission. It is built after the save, so
          // it carries the new link.
          return {
            statusCode: existed ? 200 : 201,
            body: { message: 'Payment QR saved.', ...answer(access) },
          };
        });
      })();
      // The status comes from the stored answer too, so repeating a first save gives 201 again.
      return reply.code(saved.statusCode).send(saved.body);
    },
  );

  app.delete('/properties/:propertyId/payment-qr', async (request) => {
    const access = accessOf(request);
    // Narrower than the right to save: canManage is not enough here, and a manager gets 403.
    if (!canRemove(access)) {
      throw forbidden('Only the property’s owner can remove its payment QR.');
    }
    const removed = removePaymentQr(db, access.property.id);
    // Removing what is already gone is no failure: the guest link no longer works either way.
    return {
      message: removed ? 'Payment QR removed.' : 'There is no payment QR.',
      ...answer(access),
    };
  });
}

/**
 * Covers text and quoted attribute values alike. Each match is a single UTF-16 unit, so
 * charCodeAt(0) is its whole code: & becomes &#38;.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** Headers of every public answer: never cached, never indexed, the token never passed on. */
function publicHeaders(reply: FastifyReply): FastifyReply {
  // Sends nothing itself but returns the reply for chaining. The nosniff header keeps browsers to
  // the declared type, which matters for the uploaded bytes served here.
  return reply
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-robots-tag', 'noindex, nofollow')
    .header('x-content-type-options', 'nosniff');
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers must escape each
 * value they put into it. The policy allows images from the same origin and inline styles and
 * blocks scripts.
 */
function guestPage(reply: FastifyReply, status: number, title: string, body: string) {
  return publicHeaders(reply)
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    )
    .send(
      `<!doctype html><html lang="en"><head><meta charset="utf-8">` +
        `<meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)}</title>` +
        `<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;` +
        `padding:0 1rem;color:#1d2a25;text-align:center}h1{color:#1c6855;font-size:1.5rem}` +
        `img{width:100%;max-width:20rem;height:auto;image-rendering:pixelated;background:#fff;` +
        `padding:12px;box-sizing:border-box;border:1px solid #d5dcd8;border-radius:12px}` +
        `p.label{font-size:1.15rem;font-weight:600}p.note{color:#56645e}</style></head><body>` +
        body +
        `</body></html>`,
    );
}

const notFoundPage = (reply: FastifyReply) =>
  guestPage(
    reply,
    404,
    'Payment link not found',
    '<h1>Payment link not found</h1><p>This payment link no longer works. Ask the property ' +
      'for its current payment link.</p>',
  );

/** The guest page and the QR image, public, at addresses nobody can guess. */
export async function guestPaymentRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  // The token is looked up anew for each request, so a replaced or removed link stops working at
  // once.
  const rowOf = (request: FastifyRequest) =>
    findByToken(db, (request.params as { token: string }).token);

  app.get('/pay/:token', async (request, reply) => {
    const row = rowOf(request);
    if (row === undefined) return notFoundPage(reply);
    const property = db.prepare('SELECT name FROM properties WHERE id = ?').get(row.property_id) as
      { name: string } | undefined;
    const name = property?.name ?? 'Payment';
    const urls = guestUrls('', row.token);
    const label =
      row.payee_label === null ? '' : `<p class="label">${escapeHtml(row.payee_label)}</p>`;
    // The name goes into the title unescaped because guestPage escapes it there, and a second pass
    // would show the references as text. In the body it has to be escaped here.
    return guestPage(
      reply,
      200,
      `Pay ${name}`,
      `<h1>Pay ${escapeHtml(name)}</h1>${label}` +
        `<p><img src="${escapeHtml(urls.image)}" alt="Payment QR code"></p>` +
        `<p class="note">Scan this code with your payment app, or open it on another device.</p>`,
    );
  });

  // The uploaded image as it was sent (up to its own end), with the type its content showed.
  app.get('/pay/:token/image', async (request, reply) => {
    const row = rowOf(request);
    // A short JSON answer is enough here, since this address is loaded as an image and not read as
    // a page.
    if (row === undefined) return publicHeaders(reply).code(404).send({ message: 'Not found.' });
    return publicHeaders(reply).code(200).type(row.image_type).send(row.image);
  });

  // A QR code of the guest page's own address, for the app to show and guests to scan.
  app.get('/pay/:token/qr.png', async (request, reply) => {
    const row = rowOf(request);
    if (row === undefined) return publicHeaders(reply).code(404).send({ message: 'Not found.' });
    // Drawn on each request and not stored. It holds the full address with the origin, because a
    // phone that scans it has no page to resolve a path against.
    const png = await qrPng(guestUrls(portal.origin(), row.token).page);
    return publicHeaders(reply).code(200).type('image/png').send(png);
  });
}
