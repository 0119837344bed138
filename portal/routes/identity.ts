// A stay's private identity documents: their list with the types, pages, guests, retention and
// recent accesses; a capture uploaded as a multipart form (a JPEG of at most 8 MB, told by its
// content, with the guest's consent), kept once per submission; the image downloaded by POST,
// which records the view; and deletion. Every operation needs the member's right to capture
// identity documents at the stay's property.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accessOf, userOf, type Access } from '../auth';
import { BodyCheck, forbidden, HttpError, notFound, pathId, UPLOAD_BODY_LIMIT } from '../http';
import {
  deleteDocument,
  documentsOf,
  findDocument,
  guestsOf,
  IDENTITY_IMAGE_MAX_BYTES,
  identityImage,
  identityPages,
  identityTypes,
  insertDocument,
  isJpeg,
  NOT_CAPTURED,
  purgeExpired,
  recentAccess,
  recordAccess,
  retentionDays,
  sha256,
  type DocumentSummary,
} from '../identity';
import { multipartParser, readMultipart } from '../multipart';
import { onlyOnce, SUBMISSION_ID_MAX, submissionOf, type StoredAnswer } from '../submissions';
import type { Portal } from '../types';

/**
 * The name serves three purposes: it selects the image part, it is the key of the image errors,
 * and it appears in the message about a wrongly named part.
 */
const IMAGE_FIELD = 'identity_image';
/**
 * This is a closed list: a text part with any other name is refused with 422, so a new field must
 * be added here before a client may send it.
 */
const TEXT_FIELDS = new Set(['type', 'page', 'consent', 'guest_id', 'submission_id']);

const NO_CONSENT = 'Confirm that the guest gave permission before uploading.';
const NOT_JPEG = 'Choose a JPEG image.';
const TOO_LARGE = 'Choose an image of at most 8 MB.';
const IMAGE_NEEDED = 'Choose an image.';

/**
 * Holds the columns that `stayOf` selects. `additional_guests` is the stored text, which
 * `guestsOf` turns into the numbered guests.
 */
interface StayRow {
  id: number;
  occupant: string;
  additional_guests: string;
}

/**
 * Only own keys count. A plain lookup would also find inherited names, so "toString" would pass as
 * a document type. An undefined key gives false, which lets a missing field fail just like an
 * unknown one.
 */
const has = (record: Readonly<Record<string, string>>, key: string | undefined) =>
  key !== undefined && Object.prototype.hasOwnProperty.call(record, key);

/**
 * Both the list answer and the check on upload use this, so the types offered and the types
 * accepted cannot drift apart.
 */
const captureTypes = () =>
  Object.fromEntries(Object.entries(identityTypes).filter(([key]) => key !== NOT_CAPTURED));

/**
 * Fields are picked by name, so a column added to the summary does not reach clients until it is
 * listed here.
 */
function documentJson(document: DocumentSummary) {
  return {
    id: document.id,
    type: document.type,
    page: document.page,
    guest_name: document.guest_name,
    expires_at: document.expires_at,
    created_at: document.created_at,
  };
}

/**
 * Registers the list, capture, download and delete routes over one database handle. Each handler
 * calls `stayOf` first, so the stay and the member's right are settled before any document is read
 * or changed. Fastify itself parses only JSON and plain text, which is why a multipart parser is
 * registered before the routes.
 */
export async function identityRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  multipartParser(app, UPLOAD_BODY_LIMIT);

  /** The property access and the stay of the path; a stay of another property is not found. */
  const stayOf = (request: FastifyRequest): { access: Access; stay: StayRow } => {
    const access = accessOf(request);
    const stayId = pathId((request.params as { stayId?: string }).stayId);
    const stay =
      stayId === null
        ? undefined
        : (db
            .prepare(
              'SELECT id, occupant, additional_guests FROM stays WHERE id = ? AND property_id = ?',
            )
            .get(stayId, access.property.id) as StayRow | undefined);
    // The missing stay is reported before the missing right, so 403 is given only for a stay that
    // does belong to the property in the path.
    if (stay === undefined) throw notFound();
    if (!access.canCaptureIdentity) {
      throw forbidden('You do not have access to this stay’s identity files.');
    }
    return { access, stay };
  };

  const documentIdOf = (request: FastifyRequest) => {
    const id = pathId((request.params as { fileId?: string }).fileId);
    if (id === null) throw notFound();
    return id;
  };

  // The fallback keeps the access record readable for a stored type that has no label.
  const label = (type: string) => identityTypes[type] ?? 'identity document';

  const base = '/properties/:propertyId/stays/:stayId/identity';

  app.get(base, async (request) => {
    const { access, stay } = stayOf(request);
    // Expired documents are purged before the list is built, which means that this GET also writes
    // to the database.
    purgeExpired(db);
    // `can_capture` is true whenever this answer is sent, since `stayOf` has already thrown for a
    // member without the right.
    return {
      types: identityTypes,
      capture_types: captureTypes(),
      capture_notice: null,
      retention_days: retentionDays(db, access.property.id),
      pages: identityPages,
      documents: documentsOf(db, stay.id).map(documentJson),
      activity: recentAccess(db, stay.id),
      guests: guestsOf(stay.additional_guests),
      can_capture: access.canCaptureIdentity,
    };
  });

  app.post(base, { bodyLimit: UPLOAD_BODY_LIMIT }, async (request, reply) => {
    const { access, stay } = stayOf(request);
    const propertyId = access.property.id;
    const user = userOf(request);
    const { fields, files } = readMultipart(request.body, request.headers['content-type']);

    // Errors are collected instead of stopping at the first, so one answer can mark several
    // fields. The order of the checks matters: the first message recorded becomes the headline of
    // the 422.
    const errors: Record<string, string[]> = {};
    const fail = (key: string, message: string) => (errors[key] ??= []).push(message);

    const unknown = [...fields.keys()].find((name) => !TEXT_FIELDS.has(name));
    if (unknown !== undefined) fail(unknown, 'This field is not part of an identity document.');
    const otherFile = files.find((file) => file.field !== IMAGE_FIELD);
    if (otherFile !== undefined) fail(otherFile.field, `Send the image as ${IMAGE_FIELD}.`);

    // Only the exact text "1" counts as consent; "true" is refused just like a missing field.
    if (fields.get('consent') !== '1') fail('consent', NO_CONSENT);
    const type = fields.get('type');
    if (!has(captureTypes(), type)) fail('type', 'Choose a document type.');
    const page = fields.get('page');
    if (!has(identityPages, page)) fail('page', 'Choose a side or page of the document.');

    // Only the stay's other guests are named; without one the document is the lead guest's.
    const guests = guestsOf(stay.additional_guests);
    const guestText = fields.get('guest_id');
    const guestId = guestText === undefined ? null : pathId(guestText);
    const guest = guestId === null ? null : (guests.find((g) => g.id === guestId) ?? null);
    // The presence of the text, not the parsed id, separates the two null cases. No guest_id gives
    // a null guest and no error, while "0", or "99" on a stay without that guest, also gives null
    // but is refused here, so a bad id is never filed under the lead guest.
    if (guestText !== undefined && guest === null) fail('guest_id', 'Choose a guest of this stay.');

    const images = files.filter((file) => file.field === IMAGE_FIELD);
    // The checks run from cheap to costly: number of parts, JPEG start, byte size, then the full
    // check. An empty file already fails at the JPEG start. What gets stored is the image that
    // `identityImage` returns, which can be shorter than the upload because data after the image's
    // end is dropped.
    let image: Buffer | null = null;
    if (images.length === 0) fail(IMAGE_FIELD, IMAGE_NEEDED);
    else if (images.length > 1) fail(IMAGE_FIELD, 'Send one image.');
    else if (!isJpeg(images[0].bytes)) fail(IMAGE_FIELD, NOT_JPEG);
    else if (images[0].bytes.length > IDENTITY_IMAGE_MAX_BYTES) fail(IMAGE_FIELD, TOO_LARGE);
    else {
      const checked = identityImage(images[0].bytes);
      if ('refused' in checked) fail(IMAGE_FIELD, checked.refused);
      else image = checked.image;
    }

    const submissionText = fields.get('submission_id');
    // Spreading the trimmed text counts code points, so an emoji outside the basic plane counts as
    // one although its string length is 2.
    if (submissionText !== undefined && [...submissionText.trim()].length > SUBMISSION_ID_MAX) {
      fail('submission_id', `Use at most ${SUBMISSION_ID_MAX} characters.`);
    }
    const first = Object.values(errors)[0];
    // Each path that leaves `image` null has also recorded an error, so the second condition
    // mainly narrows the type for the code below.
    if (first !== undefined || image === null) {
      throw new HttpError(422, first?.[0] ?? IMAGE_NEEDED, errors);
    }
    // A constant keeps the narrowed type inside the callback below; TypeScript would treat the
    // reassignable `image` as possibly null there.
    const stored = image;

    // A repeat of a capture already saved gets its first answer; the same id with another
    // capture is refused.
    const submission = submissionOf(
      { submission_id: submissionText },
      {
        scope: { propertyId },
        kind: 'identity_document',
        targetId: stay.id,
        entry: { type, page, guest_id: guest?.id ?? null, image_sha256: sha256(stored) },
      },
    );
    // One transaction covers the remembered submission, the document and its access record, so a
    // throw in any step undoes them all. The inner callback runs for a first submission only; a
    // repeat gets the stored status and body. The comparison uses the hash of the stored image, so
    // uploads that differ only in dropped trailing data count as the same capture.
    const saved = db.transaction((): StoredAnswer =>
      onlyOnce(db, submission, () => {
        const id = insertDocument(db, {
          propertyId,
          stayId: stay.id,
          type: type!,
          page: page!,
          guest,
          image: stored,
          userId: user.id,
        });
        recordAccess(db, {
          propertyId,
          stayId: stay.id,
          userId: user.id,
          action: `Captured ${label(type!)}`,
        });
        // The row is read back through the same query as the list, so the answer carries the guest
        // name, expiry and creation time as they were stored.
        const document = documentsOf(db, stay.id).find((row) => row.id === id)!;
        return {
          statusCode: 201,
          body: { message: 'Document saved privately.', document: documentJson(document) },
        };
      }),
    )();
    return reply.code(saved.statusCode).send(saved.body);
  });

  // A POST, so that every view is a deliberate request that is recorded, never a cached GET.
  app.post(`${base}/:fileId/download`, async (request, reply) => {
    const { access, stay } = stayOf(request);
    purgeExpired(db);
    // Purging first makes a document past its retention a plain 404. The lookup also takes the
    // stay's id, so a document of another stay is not found under this path.
    const document = findDocument(db, stay.id, documentIdOf(request));
    if (document === undefined) throw notFound();
    // The view is recorded before the image is sent: if recording throws, the image is not handed
    // out.
    recordAccess(db, {
      propertyId: access.property.id,
      stayId: stay.id,
      userId: userOf(request).id,
      action: `Viewed ${label(document.type)}`,
    });
    return reply
      .code(200)
      .type('image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline; filename="document.jpg"')
      .send(document.image);
  });

  // The app sends its submission id in a JSON body, as every other entry does: a repeat of a
  // deletion whose answer was lost gets the first answer, though the document is gone by then.
  app.delete(`${base}/:fileId`, async (request, reply) => {
    const { access, stay } = stayOf(request);
    const documentId = documentIdOf(request);
    // The submission id is optional. A deletion without one works, but it is not remembered, so
    // sending it again gives 404.
    const check = new BodyCheck(request.body);
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();
    // The document is the target of the submission, so reusing the id for another document is
    // refused rather than answered with the first result.
    const submission = submissionOf(request.body, {
      scope: { propertyId: access.property.id },
      kind: 'identity_document_deletion',
      targetId: documentId,
      entry: { stay_id: stay.id },
    });
    const answer = db.transaction((): StoredAnswer =>
      onlyOnce(db, submission, () => {
        // The lookup sits inside the callback so that a repeat never reaches it. Throwing here
        // rolls back the transaction, so a deletion that found nothing leaves its submission id
        // free. It must also precede the deletion, because the access record needs the document's
        // type.
        const document = findDocument(db, stay.id, documentId);
        if (document === undefined) throw notFound();
        deleteDocument(db, stay.id, documentId);
        recordAccess(db, {
          propertyId: access.property.id,
          stayId: stay.id,
          userId: userOf(request).id,
          action: `Deleted ${label(document.type)}`,
        });
        return { statusCode: 200, body: { message: 'Document deleted.' } };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });
}
