/*
 * Exercises the identity document routes of a running portal over HTTP: listing, capturing,
 * downloading and deleting. The setup signs in an owner and a staff member and picks one stay in
 * each of two properties; the request helpers default to the owner and the first stay, so a test
 * names only what differs. One portal and its database serve the whole run, so documents captured
 * by one test are still there for the next. Later tests therefore compare with a list read
 * beforehand or look for their own document id. Two tests open the database file directly, to
 * confirm that a row is gone and to age one.
 */
import Database from 'better-sqlite3';

import { IDENTITY_IMAGE_MAX_BYTES } from '../identity';
import { claimingSize, HTML, jpegImage, pngImage } from '../test_images';
import { demo, startTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
let owner: string;
let staff: string;
/** The seeded property and its stay with documents (a stay with other guests). */
let propertyId: number;
let stayId: number;
/** A stay of the second property, which the staff member cannot see. */
let otherPropertyId: number;
let otherStayId: number;

beforeAll(async () => {
  portal = await startTestPortal();
  [owner, staff] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
  ]);
  // The owner's token is needed here, since the staff member gets 404 for the second property.
  // Both cities must be in the seeded data: a miss makes `.id` throw and fails the whole setup.
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
  otherPropertyId = properties.find((p: { city: string }) => p.city === 'Pune').id;
  const stays = async (id: number) =>
    (await portal.call('GET', `/api/v1/properties/${id}`, { token: owner })).json.data.stays as {
      id: number;
      additional_guests?: string[];
    }[];
  // A stay with at least one additional guest is required, because tests send guest_id "1" and
  // read `guests[0]`. The field may be absent from a stay, hence the empty list as a fallback.
  stayId = (await stays(propertyId)).find((s) => (s.additional_guests ?? []).length > 0)!.id;
  otherStayId = (await stays(otherPropertyId))[0].id;
});
afterAll(() => portal.close());

/**
 * Default parameters are evaluated at each call, so they pick up the ids that `beforeAll`
 * assigned. A constant path built here would hold undefined ids.
 */
const base = (property = propertyId, stay = stayId) =>
  `/api/v1/properties/${property}/stays/${stay}/identity`;
const read = (token = owner, property = propertyId, stay = stayId) =>
  portal.call('GET', base(property, stay), { token });

/** A small real image, or text; given a size, a file of that size that only starts as one. */
function image(kind: 'jpeg' | 'png' | 'text' = 'jpeg', size?: number): Uint8Array {
  if (size === undefined) {
    return { jpeg: jpegImage(), png: pngImage(), text: Buffer.from('not an image') }[kind];
  }
  // The array starts out filled with zeros, so only the start set below resembles the chosen kind.
  // The size must be at least as long as that start, or `set` throws a RangeError.
  const bytes = new Uint8Array(size);
  const start = {
    jpeg: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10],
    png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52],
    text: [...Buffer.from('not an image')],
  }[kind];
  bytes.set(start);
  return bytes;
}

const valid = { type: 'passport', page: 'front', consent: '1' };

/** Sends a capture as the app does: text fields and the image part "identity_image". */
async function capture(
  fields: Record<string, string>,
  bytes: Uint8Array | null = image(),
  { token = owner, field = 'identity_image', path = base() } = {},
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  // Null leaves the image part out altogether. An empty array is a different case: it is sent as a
  // file of zero bytes.
  if (bytes !== null) {
    // The part declares the same neutral type whatever its bytes are, so the route has to judge
    // the image by its content.
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' });
    form.append(field, blob, 'document');
  }
  // No Content-Type is set, because fetch derives it from the FormData together with the boundary
  // that separates the parts. Setting it by hand would lose that boundary.
  const response = await fetch(portal.origin + path, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: response.status, json: (await response.json()) as any };
}

/**
 * The body is read as raw bytes whatever the status, so a refusal's JSON also ends up in `bytes`;
 * check the status first. The method is a parameter so that a GET can be shown to fail.
 */
async function download(documentId: number, { token = owner, method = 'POST' } = {}) {
  const response = await fetch(`${portal.origin}${base()}/${documentId}/download`, {
    method,
    headers: { Authorization: `Bearer ${token}`, Accept: 'image/jpeg, application/json' },
  });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    cache: response.headers.get('cache-control'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

/**
 * Ids come in the order the route lists them, so comparing two results checks order as well as
 * content. The request behind it also purges expired documents.
 */
const documentIds = async () =>
  ((await read()).json.documents as { id: number }[]).map((document) => document.id);

describe('the identity answer', () => {
  it('lists the types, pages, seeded documents, guests, retention and accesses', async () => {
    const { status, json } = await read();
    expect(status).toBe(200);
    // The masked type has a label, so that documents already held can be named, yet it is absent
    // from the types offered for capture.
    expect(json.types.masked_aadhaar).toBe('Masked Aadhaar');
    expect(Object.keys(json.capture_types)).not.toContain('masked_aadhaar');
    expect(Object.keys(json.capture_types)).toContain('passport');
    expect(Object.keys(json.pages)[0]).toBe('front');
    expect(json.retention_days).toBe(180);
    expect(json.can_capture).toBe(true);
    expect(json.guests.length).toBeGreaterThan(0);
    expect(json.guests[0]).toEqual({ id: 1, name: expect.any(String) });
    // This expects the seeded documents and nothing else, so it has to run before the tests that
    // add documents to the same stay.
    expect(json.documents.map((d: { type: string }) => d.type)).toEqual([
      'passport',
      'masked_aadhaar',
    ]);
    const [lead, other] = json.documents;
    expect(lead.guest_name).toBeNull();
    expect(other.guest_name).toBe(json.guests[0].name);
    // A day is 86,400,000 ms. The seeded document expires 180 days after a moment shortly before
    // this line runs, so slightly less than 180 days remain; comparing with 179 leaves a day of
    // slack.
    expect(Date.parse(lead.expires_at)).toBeGreaterThan(Date.now() + 179 * 86_400_000);
    expect(lead).not.toHaveProperty('image');
    // The newest access comes first. `toEqual` also fails on additional keys, so nothing beyond
    // name, action and time may appear in an entry.
    expect(json.activity[0]).toEqual({
      name: demo.owner.name,
      action: expect.stringMatching(/^Captured /),
      occurred_at: expect.any(String),
    });
  });

  it('is the staff member’s too, and nobody’s for a stay of another property', async () => {
    // A stay in a property the staff member cannot see answers 404 rather than 403, so the status
    // does not reveal that it exists.
    expect((await read(staff)).status).toBe(200);
    expect((await read(staff, otherPropertyId, otherStayId)).status).toBe(404);
    // The stay exists, but under another property than the path names.
    expect((await read(owner, propertyId, otherStayId)).status).toBe(404);
    expect((await portal.call('GET', base(), { token: null })).status).toBe(401);
  });
});

describe('capturing a document', () => {
  it('keeps a JPEG with consent, for another guest when one is named', async () => {
    const saved = await capture({ ...valid, type: 'driving_licence', guest_id: '1' });
    expect(saved.status).toBe(201);
    expect(saved.json.message).toBe('Document saved privately.');
    const { json } = await read();
    // The document is found by its id, not by its position, because the list also holds the seeded
    // documents and those of other tests.
    const document = json.documents.find((d: { id: number }) => d.id === saved.json.document.id);
    expect(document).toMatchObject({
      type: 'driving_licence',
      page: 'front',
      guest_name: json.guests[0].name,
    });
    expect(document.expires_at).not.toBeNull();
    expect(json.activity[0]).toMatchObject({
      name: demo.owner.name,
      action: 'Captured Driving licence',
    });
  });

  it('keeps the lead guest’s document without a guest', async () => {
    // Without guest_id the document belongs to the lead guest, shown as a null name. Sending it as
    // staff also proves that the activity names the member who made the request, not the owner.
    const saved = await capture(valid, image('jpeg'), { token: staff });
    expect(saved.status).toBe(201);
    expect(saved.json.document.guest_name).toBeNull();
    expect((await read()).json.activity[0].name).toBe(demo.staff.name);
  });

  // Each row gives a name, the text fields, the image bytes or null, the key of the expected error
  // and its message. A row breaks one rule, so no other error gets in its way. The size case is
  // one byte over the limit, and 3000 × 3000 claims 9,000,000 pixels in a file of few bytes.
  // "toString" is tried as a type because every plain object inherits that name. Rows are built
  // before `beforeAll` runs, so they cannot use the portal or its ids.
  it.each([
    [
      'no consent',
      { type: 'passport', page: 'front' },
      image(),
      'consent',
      'Confirm that the guest gave permission before uploading.',
    ],
    [
      'consent not "1"',
      { ...valid, consent: 'true' },
      image(),
      'consent',
      'Confirm that the guest gave permission before uploading.',
    ],
    ['a PNG', valid, image('png'), 'identity_image', 'Choose a JPEG image.'],
    ['text named as an image', valid, image('text'), 'identity_image', 'Choose a JPEG image.'],
    ['an empty image', valid, new Uint8Array(0), 'identity_image', 'Choose a JPEG image.'],
    [
      'an image over 8 MB',
      valid,
      image('jpeg', IDENTITY_IMAGE_MAX_BYTES + 1),
      'identity_image',
      'Choose an image of at most 8 MB.',
    ],
    ['no image', valid, null, 'identity_image', 'Choose an image.'],
    [
      'a JPEG start and then a page',
      valid,
      Buffer.concat([jpegImage().subarray(0, 3), HTML]),
      'identity_image',
      'This image could not be read. Choose another JPEG image.',
    ],
    [
      'a JPEG cut short',
      valid,
      jpegImage(40, 40).subarray(0, -40),
      'identity_image',
      'This image could not be read. Choose another JPEG image.',
    ],
    [
      'a JPEG of 9 megapixels by its header',
      valid,
      claimingSize(jpegImage(), 3000, 3000),
      'identity_image',
      'Choose an image of at most 8 megapixels.',
    ],
    [
      'a masked Aadhaar',
      { ...valid, type: 'masked_aadhaar' },
      image(),
      'type',
      'Choose a document type.',
    ],
    ['an unknown type', { ...valid, type: 'toString' }, image(), 'type', 'Choose a document type.'],
    [
      'an unknown page',
      { ...valid, page: 'inside' },
      image(),
      'page',
      'Choose a side or page of the document.',
    ],
    [
      'the lead guest as 0',
      { ...valid, guest_id: '0' },
      image(),
      'guest_id',
      'Choose a guest of this stay.',
    ],
    [
      'a guest the stay does not have',
      { ...valid, guest_id: '99' },
      image(),
      'guest_id',
      'Choose a guest of this stay.',
    ],
    [
      'a field of its own',
      { ...valid, stay_id: '1' },
      image(),
      'stay_id',
      'This field is not part of an identity document.',
    ],
  ])('refuses %s and stores nothing', async (_case, fields, bytes, key, message) => {
    // The stay already holds documents, so "stores nothing" can only be shown by comparing the
    // list before and after.
    const before = await documentIds();
    const { status, json } = await capture(fields as Record<string, string>, bytes);
    expect(status).toBe(422);
    // The list under the key must hold exactly this one message. Errors under other keys are not
    // looked at.
    expect(json.errors[key]).toEqual([message]);
    expect(await documentIds()).toEqual(before);
  });

  it('refuses the image under another field name', async () => {
    // The misnamed part leaves identity_image missing as well, so the answer carries two errors;
    // only the one for the wrong name is checked here.
    const { status, json } = await capture(valid, image(), { field: 'image' });
    expect(status).toBe(422);
    expect(json.errors.image).toEqual(['Send the image as identity_image.']);
  });

  it('answers a repeated capture with its first answer and refuses the id for another', async () => {
    const before = await documentIds();
    const entry = { ...valid, submission_id: 'capture-repeat-1' };
    const first = await capture(entry);
    const again = await capture(entry);
    expect(first.status).toBe(201);
    // Status and body are both equal, the document id included, so the second request did not
    // create a document of its own.
    expect(again).toEqual(first);
    expect(await documentIds()).toEqual([...before, first.json.document.id]);
    // The page belongs to the values compared for a submission id, so changing it alone turns the
    // repeat into a conflict.
    const other = await capture({ ...entry, page: 'back' });
    expect(other.status).toBe(422);
    expect(other.json.errors.submission_id).toBeDefined();
    // Three requests were sent, but the list has grown by one.
    expect(await documentIds()).toHaveLength(before.length + 1);
  });
});

describe('viewing and deleting', () => {
  it('answers the image by POST as JPEG, uncached, and records the view', async () => {
    const bytes = jpegImage(30, 20);
    // What was sent after the image's end is not kept, nor answered.
    const saved = await capture({ ...valid, type: 'voter_id' }, Buffer.concat([bytes, HTML]));
    const got = await download(saved.json.document.id);
    expect(got.status).toBe(200);
    expect(got.type).toBe('image/jpeg');
    expect(got.cache).toBe('no-store');
    expect(Buffer.from(got.bytes)).toEqual(bytes);
    // The capture was recorded earlier in this test, so finding the view at position 0 shows that
    // the download added an entry of its own.
    expect((await read()).json.activity[0]).toMatchObject({ action: 'Viewed Voter ID card' });
    // Never by GET, never without the session.
    expect((await download(saved.json.document.id, { method: 'GET' })).status).toBe(404);
    expect((await download(saved.json.document.id, { token: 'x'.repeat(40) })).status).toBe(401);
  });

  it('deletes a document with its image and records it', async () => {
    const saved = await capture(valid);
    const id = saved.json.document.id;
    // The owner captured this document and the staff member deletes it: the right to capture at
    // the property decides, not who uploaded the file.
    const removed = await portal.call('DELETE', `${base()}/${id}`, { token: staff });
    expect(removed.status).toBe(200);
    expect(removed.json.message).toBe('Document deleted.');
    expect(await documentIds()).not.toContain(id);
    // The activity still names the deleted type, so the access record outlives the document's row.
    expect((await read()).json.activity[0]).toMatchObject({
      name: demo.staff.name,
      action: 'Deleted Passport',
    });
    expect((await download(id)).status).toBe(404);
    // Neither deletion carries a submission id, so the second one is a new request for a missing
    // document, not a repeat that gets the first answer.
    expect((await portal.call('DELETE', `${base()}/${id}`, { token: owner })).status).toBe(404);
    // The API could hide a row that is still stored, so the file itself is read, through a
    // separate read-only connection that is closed even when the expectation fails.
    const db = new Database(portal.databaseFile, { readonly: true });
    try {
      expect(
        db.prepare('SELECT COUNT(*) AS n FROM identity_documents WHERE id = ?').get(id),
      ).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it('finds no document of another stay under this stay’s path', async () => {
    const saved = await capture(valid);
    const id = saved.json.document.id;
    // The next stay id need not exist. If it is a stay of this property, the document lookup
    // fails; otherwise the stay lookup does. Both give 404, and the document must survive either
    // way.
    const elsewhere = `/api/v1/properties/${propertyId}/stays/${stayId + 1}/identity/${id}`;
    expect((await portal.call('DELETE', elsewhere, { token: owner })).status).toBe(404);
    expect(await documentIds()).toContain(id);
  });

  it('removes a document once its retention has ended', async () => {
    const saved = await capture(valid);
    const id = saved.json.document.id;
    const db = new Database(portal.databaseFile);
    try {
      // Moving the expiry one second into the past stands in for waiting out the 180 days. The
      // change is committed before the next request, so the portal sees it.
      db.prepare('UPDATE identity_documents SET expires_at = ? WHERE id = ?').run(
        new Date(Date.now() - 1000).toISOString(),
        id,
      );
    } finally {
      db.close();
    }
    // Listing is itself what triggers the purge, so the download that follows looks for a row
    // already removed.
    expect(await documentIds()).not.toContain(id);
    expect((await download(id)).status).toBe(404);
  });
});
