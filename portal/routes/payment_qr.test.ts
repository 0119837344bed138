/*
 * Drives the payment QR endpoints over HTTP against one portal, started once and shared by all the
 * tests below. Management calls carry a session token, while the guest pages are fetched without
 * one. The tests run in order on the same database: one property keeps its seeded QR, and the
 * other has to be without a QR whenever a test expects a first save. Tests that save on that
 * second property therefore delete the QR again before they end. The test of the seeded label has
 * to come before the one that overwrites it.
 */
import Database from 'better-sqlite3';

import { hashPassword } from '../auth';
import { qrPng } from '../payment_qr';
import { claimingSize, HTML, jpegImage, pngImage, pngOfSize, WEBP_IMAGE } from '../test_images';
import { demo, startTestPortal, testPassword, type TestPortal } from '../testing';

/**
 * Filled by beforeAll. The three strings are session tokens, so they are still undefined while the
 * describe blocks and their tables are being built.
 */
let portal: TestPortal;
let owner: string;
let staff: string;
let manager: string;
/** The first demo property, seeded with a QR. */
let seededId: number;
/** The second one, which starts without a QR. */
let plainId: number;

/**
 * Not one of the demo accounts: the setup inserts this user itself and has to do so before signing
 * in with it.
 */
const MANAGER = 'manager@tests.hearthwick.in';

// The order matters: the portal must be running before anyone signs in, the property ids are
// needed for the memberships, and the manager's row must exist before that last sign-in.
beforeAll(async () => {
  portal = await startTestPortal();
  [owner, staff] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
  ]);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  // Found by city, so neither the order of the list nor particular ids matter. If a city were
  // missing, reading id of undefined would throw and stop the setup here.
  seededId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
  plainId = properties.find((p: { city: string }) => p.city === 'Pune').id;
  // A manager of both properties: manages the QR, but only the owner removes it.
  const hash = await hashPassword(testPassword);
  // A second connection to the running portal's own database file, used because the rows are
  // written directly and not through the API. The finally block closes it even when an insert
  // throws.
  const db = new Database(portal.databaseFile);
  try {
    const userId = db
      .prepare(
        `INSERT INTO users (name, email, password_hash, created_at)
         VALUES ('Test Manager', ?, ?, '2025-01-01T00:00:00.000Z')`,
      )
      .run(MANAGER, hash).lastInsertRowid;
    // The role belongs to the membership, not to the user, so the same user needs one row for each
    // property.
    const member = db.prepare(
      "INSERT INTO memberships (user_id, property_id, role) VALUES (?, ?, 'manager')",
    );
    member.run(userId, seededId);
    member.run(userId, plainId);
  } finally {
    db.close();
  }
  manager = await portal.signIn(MANAGER);
});
// The result of close is returned, so the test runner waits if it is a promise.
afterAll(() => portal.close());

const path = (propertyId: number) => `/api/v1/properties/${propertyId}/payment-qr`;
/**
 * The default token is evaluated at each call, not when the function is defined, so it picks up
 * the value that beforeAll assigned.
 */
const read = (propertyId: number, token = owner) => portal.call('GET', path(propertyId), { token });

/** A small real image of the given kind, or a file that is none; given a size, a PNG of it. */
function image(kind: 'png' | 'jpeg' | 'webp' | 'gif' | 'text', size?: number): Uint8Array {
  // A size wins over the kind: image('jpeg', 100) would still be a PNG. This is how the tests of
  // the 4 MB limit get a valid image of an exact length.
  if (size !== undefined) return pngOfSize(size);
  // The samples are all built on each call and one is then picked by its kind. The GIF is just a
  // signature and four more bytes, enough to be told apart from the accepted types without being a
  // usable picture.
  return {
    png: pngImage(),
    jpeg: jpegImage(),
    webp: WEBP_IMAGE,
    gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
    text: Buffer.from('not an image at all'),
  }[kind];
}

/**
 * Whatever is left out gets a neutral default in save: the field image, the type
 * application/octet-stream and the name qr.png. The route takes that type as no claim about the
 * content, so a test has to set type when it is about a mismatch.
 */
type Part = { field?: string; bytes: Uint8Array; type?: string; name?: string };

/** Sends the fields (and the image part) as one multipart request, as the app does. */
async function save(
  propertyId: number,
  fields: Record<string, string>,
  part: Part | null = null,
  token = owner,
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (part !== null) {
    const blob = new Blob([part.bytes as Uint8Array<ArrayBuffer>], {
      type: part.type ?? 'application/octet-stream',
    });
    form.append(part.field ?? 'image', blob, part.name ?? 'qr.png');
  }
  // No Content-Type is set by hand. fetch derives it from the form together with the multipart
  // boundary, and a hand-written header would lack the boundary the server needs to split the
  // parts.
  const response = await fetch(portal.origin + path(propertyId), {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: response.status, json: (await response.json()) as any };
}

/**
 * A valid entry by default. The reminders choice is the text 1 or 0 because multipart fields carry
 * text, not booleans.
 */
const fields = (label = '', reminders = '1') => ({
  payee_label: label,
  include_in_reminders: reminders,
});

/** A public address of the portal, fetched without any session. */
async function fetchPublic(address: string) {
  // Redirects are not followed, so a public address that sent guests elsewhere, to a sign-in page
  // for instance, would show up as a 3xx status and not as the final page's 200.
  const response = await fetch(address, { redirect: 'manual' });
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    headers: response.headers,
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('reading the QR', () => {
  // Expects the label as seeded, so it has to run before the guest page test, which saves another
  // label on the same property.
  it('answers the seeded QR with its public addresses on the portal, and the rights by role', async () => {
    const answer = await read(seededId);
    expect(answer.status).toBe(200);
    const qr = answer.json.payment_qr;
    expect(qr).toMatchObject({ payee_label: 'Koramangala Nest PG', include_in_reminders: true });
    // The token is matched from end to end as 43 characters of the URL-safe base64 alphabet, so it
    // needs no escaping in a path.
    expect(qr.share_url).toMatch(new RegExp(`^${portal.origin}/pay/[A-Za-z0-9_-]{43}$`));
    expect(qr.image_url).toBe(`${qr.share_url}/qr.png`);

    const rights = async (token: string) => {
      const { can_manage, can_remove } = (await read(seededId, token)).json;
      return { can_manage, can_remove };
    };
    // Three levels on the same property: the owner may change and remove, the manager may only
    // change, and staff may only look.
    expect(await rights(owner)).toEqual({ can_manage: true, can_remove: true });
    expect(await rights(manager)).toEqual({ can_manage: true, can_remove: false });
    expect(await rights(staff)).toEqual({ can_manage: false, can_remove: false });
  });

  it('answers null for a property without one, 404 outside the user’s properties, 401 without a session', async () => {
    // Having no QR is a normal answer with null, and can_manage still comes with it, so a client
    // can tell whether this user may add the first one.
    expect((await read(plainId)).json).toMatchObject({ payment_qr: null, can_manage: true });
    // Staff belong to the first property only. For the second they get 404 and not 403, the answer
    // for something that does not exist.
    expect((await read(plainId, staff)).status).toBe(404);
    expect((await portal.call('GET', path(seededId))).status).toBe(401);
  });

  it('serves the guest page with the label escaped, the uploaded image and a PNG of the page address', async () => {
    const label = '<script>alert("x")</script> & Co';
    // Saved without an image, which is accepted with 200 because this property already has a QR.
    // The seeded picture stays in place, and the image check further down reads it.
    expect((await save(seededId, fields(label))).status).toBe(200);
    const { share_url, image_url } = (await read(seededId)).json.payment_qr;

    const page = await fetchPublic(share_url);
    expect(page.status).toBe(200);
    expect(page.type).toMatch(/^text\/html/);
    const html = Buffer.from(page.bytes).toString('utf8');
    expect(html).not.toContain('<script>');
    // The escaping writes decimal character references: < has code 60 and becomes &#60;, the
    // double quote is 34 and & is 38. The label thus reaches the guest as text and cannot open a
    // tag.
    expect(html).toContain('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; Co');
    // The page names its image by path alone, without the origin, hence the comparison with the
    // pathname of the share link.
    expect(html).toContain(`<img src="${new URL(share_url).pathname}/image"`);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');

    const uploaded = await fetchPublic(`${share_url}/image`);
    expect(uploaded).toMatchObject({ status: 200, type: 'image/png' });
    // These eight bytes are the PNG signature, so the body is checked as well as the content type
    // header.
    expect(Buffer.from(uploaded.bytes).subarray(0, 8)).toEqual(
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    );

    const png = await fetchPublic(image_url);
    expect(png).toMatchObject({ status: 200, type: 'image/png' });
    // Compared byte for byte with a second rendering of the same address, which holds as long as
    // qrPng gives equal output for equal input.
    expect(Buffer.from(png.bytes)).toEqual(await qrPng(share_url));
  });

  // The first and third tokens have the right length and alphabet but belong to no property, while
  // the second does not even have the form of a token. All end in the same 404, so the answer does
  // not tell the cases apart.
  it.each([
    ['an unknown token', '/pay/' + 'A'.repeat(43)],
    ['a token of another form', '/pay/short'],
    ['the image of an unknown token', `/pay/${'B'.repeat(43)}/qr.png`],
  ])('answers 404 for %s', async (_case, address) => {
    expect((await fetchPublic(portal.origin + address)).status).toBe(404);
  });
});

describe('saving', () => {
  // The table is built while the tests are being collected, before beforeAll runs, so its rows can
  // use the image helpers but not the portal or the tokens. The message shows which check refused
  // the file. Cutting a PNG at 33 bytes leaves its 8-byte signature and the 25-byte header chunk,
  // so it is recognised as a PNG and fails only when read. A claim of 3000 × 3000 is 9,000,000
  // pixels, over the limit of 8 megapixels.
  it.each([
    ['text bytes', { bytes: image('text') }, 'Choose a JPEG, PNG, or WebP image.'],
    ['a GIF', { bytes: image('gif') }, 'Choose a JPEG, PNG, or WebP image.'],
    ['an empty file', { bytes: new Uint8Array() }, 'Choose a JPEG, PNG, or WebP image.'],
    [
      'a PNG declared as a JPEG',
      { bytes: image('png'), type: 'image/jpeg' },
      'Choose a JPEG, PNG, or WebP image.',
    ],
    [
      'text declared as a PNG',
      { bytes: image('text'), type: 'image/png' },
      'Choose a JPEG, PNG, or WebP image.',
    ],
    [
      'a PNG signature and header, then a page',
      { bytes: Buffer.concat([pngImage().subarray(0, 33), HTML]) },
      'This image could not be read. Choose another JPEG, PNG, or WebP image.',
    ],
    [
      'a JPEG whose data was changed',
      { bytes: Buffer.concat([jpegImage().subarray(0, 200), Buffer.alloc(40, 0xab), HTML]) },
      'This image could not be read. Choose another JPEG, PNG, or WebP image.',
    ],
    [
      'a WebP cut short',
      { bytes: WEBP_IMAGE.subarray(0, -4) },
      'This image could not be read. Choose another JPEG, PNG, or WebP image.',
    ],
    [
      'a PNG of 9 megapixels by its header',
      { bytes: claimingSize(pngImage(), 3000, 3000) },
      'Choose an image of at most 8 megapixels.',
    ],
    [
      'one byte over 4 MB',
      { bytes: image('png', 4 * 1024 * 1024 + 1) },
      'Choose an image of at most 4 MB.',
    ],
    [
      'two images',
      null, // sent below as two parts
      'Send one image.',
    ],
  ])('refuses %s with 422 and saves nothing', async (_case, part, message) => {
    let answer;
    // save sends at most one file part, so the case with two images builds its form here.
    if (part === null) {
      const form = new FormData();
      form.append('payee_label', '');
      form.append('include_in_reminders', '1');
      form.append('image', new Blob([image('png') as Uint8Array<ArrayBuffer>]), 'a.png');
      form.append('image', new Blob([image('png') as Uint8Array<ArrayBuffer>]), 'b.png');
      const response = await fetch(portal.origin + path(plainId), {
        method: 'POST',
        headers: { Authorization: `Bearer ${owner}` },
        body: form,
      });
      answer = { status: response.status, json: (await response.json()) as any };
    } else {
      answer = await save(plainId, fields(), part);
    }
    expect(answer.status).toBe(422);
    // An exact comparison: the image is the only field complained about, and the headline message
    // repeats its error.
    expect(answer.json).toEqual({ message, errors: { image: [message] } });
    // Holds only if nothing before this left a QR on the second property.
    expect((await read(plainId)).json.payment_qr).toBeNull();
  });

  it.each([
    ['a first save without an image', fields(), 'image', 'Choose the payment QR image.'],
    [
      'a label of 121 characters',
      fields('x'.repeat(121)),
      'payee_label',
      'Use at most 120 characters.',
    ],
    [
      'a reminders value other than 1 or 0',
      fields('', 'yes'),
      'include_in_reminders',
      'Send 1 to include the link in reminders, or 0.',
    ],
    [
      'no reminders value',
      { payee_label: 'Rose' },
      'include_in_reminders',
      'This field is required.',
    ],
  ])('refuses %s', async (_case, sent, key, message) => {
    // Except in the case about the missing image, a good PNG goes along, so the field named in the
    // row is the only thing wrong with the entry.
    const withImage = key === 'image' ? null : { bytes: image('png') };
    const answer = await save(plainId, sent, withImage);
    expect(answer.status).toBe(422);
    expect(answer.json.errors[key]).toEqual([message]);
  });

  it('refuses a body that is not a multipart form', async () => {
    // The field values themselves are valid; it is the format of the body that gets 415, before
    // any of them is judged.
    const answer = await portal.call('POST', path(plainId), { token: owner, body: fields() });
    expect(answer.status).toBe(415);
  });

  it('keeps the link for a save without an image, issues a new one for a new image, and removes', async () => {
    // The first save on this property answers 201, later ones 200. The spaces around the label are
    // trimmed before it is stored.
    expect((await save(plainId, fields(' Rose Hostel '), { bytes: image('webp') })).status).toBe(
      201,
    );
    const first = (await read(plainId)).json.payment_qr;
    expect(first).toMatchObject({ payee_label: 'Rose Hostel', include_in_reminders: true });
    expect((await fetchPublic(`${first.share_url}/image`)).type).toBe('image/webp');

    // Label and reminders only: the same link, and an empty label is no label.
    expect((await save(plainId, fields('', '0'))).status).toBe(200);
    const edited = (await read(plainId)).json.payment_qr;
    expect(edited).toMatchObject({
      share_url: first.share_url,
      payee_label: null,
      include_in_reminders: false,
    });

    // A new image: a new link, and the old one is gone.
    expect((await save(plainId, fields(), { bytes: image('jpeg') }, manager)).status).toBe(200);
    // The manager made this change, which also shows that replacing the image needs no owner. The
    // link follows the image: the edit above kept it, this upload changed it.
    const replaced = (await read(plainId)).json.payment_qr;
    expect(replaced.share_url).not.toBe(first.share_url);
    expect((await fetchPublic(first.share_url)).status).toBe(404);
    expect((await fetchPublic(`${replaced.share_url}/image`)).type).toBe('image/jpeg');

    // Only the owner removes it; afterwards its addresses answer 404.
    expect((await portal.call('DELETE', path(plainId), { token: manager })).status).toBe(403);
    const removed = await portal.call('DELETE', path(plainId), { token: owner });
    expect(removed.status).toBe(200);
    // The answer to the removal already describes the state after it, so a client needs no second
    // read.
    expect(removed.json.payment_qr).toBeNull();
    expect((await fetchPublic(replaced.share_url)).status).toBe(404);
    expect((await fetchPublic(replaced.image_url)).status).toBe(404);
    // Removing it again is no failure.
    expect((await portal.call('DELETE', path(plainId), { token: owner })).status).toBe(200);
  });

  it.each([
    ['a PNG', pngImage(), 'image/png'],
    ['a JPEG', jpegImage(), 'image/jpeg'],
    ['a WebP', WEBP_IMAGE, 'image/webp'],
  ])(
    'keeps %s as sent up to its end, without what was sent after it',
    async (_case, bytes, type) => {
      // A page is appended after the image's own end. The stored file has to equal the original
      // bytes, which shows that the tail was cut off and that the picture was not re-encoded.
      const saved = await save(plainId, fields(), { bytes: Buffer.concat([bytes, HTML]) });
      expect(saved.status).toBe(201);
      const served = await fetchPublic(`${saved.json.payment_qr.share_url}/image`);
      expect(served.type).toBe(type);
      expect(Buffer.from(served.bytes)).toEqual(bytes);
      // Clears the property for the next row, whose save expects 201 and would get 200 if a QR
      // were still there.
      await portal.call('DELETE', path(plainId), { token: owner });
    },
  );

  it('accepts an image of exactly 4 MB', async () => {
    // The limit is inclusive: 4,194,304 bytes pass here, while the table above refuses 4,194,305.
    const answer = await save(plainId, fields(), { bytes: image('png', 4 * 1024 * 1024) });
    expect(answer.status).toBe(201);
    await portal.call('DELETE', path(plainId), { token: owner });
  });

  it('answers a repeat of one submission with its first answer and refuses its id for another entry, but not after a refusal', async () => {
    const id = { submission_id: 'c4a3e9f2-8a51-4f0e-9d55-5b8f8d2f6c11' };
    // The label, the reminders choice and the image's hash make up the entry that belongs to the
    // id, so the repeat below has to send identical image bytes to count as the same one.
    const sent = { ...fields('Repeat'), ...id };
    // A refused try is not remembered: the corrected entry with the same id is saved.
    expect((await save(plainId, sent, { bytes: image('text') })).status).toBe(422);
    const firstAnswer = await save(plainId, sent, { bytes: image('png') });
    expect(firstAnswer.status).toBe(201);
    const repeat = await save(plainId, sent, { bytes: image('png') });
    // Status and body are both compared, so the repeat answers 201 again although a QR exists by
    // then.
    expect(repeat).toEqual(firstAnswer);
    // Still the link of the first save: the repeat replaced nothing.
    expect((await read(plainId)).json.payment_qr.share_url).toBe(
      firstAnswer.json.payment_qr.share_url,
    );

    // The same id with the label Other is a different entry. It is refused with an error on
    // submission_id instead of being given the first answer.
    const other = await save(plainId, { ...fields('Other'), ...id }, { bytes: image('png') });
    expect(other.status).toBe(422);
    expect(other.json.errors.submission_id).toBeDefined();
    await portal.call('DELETE', path(plainId), { token: owner });
  });

  it('refuses staff every change', async () => {
    expect((await save(seededId, fields(), { bytes: image('png') }, staff)).status).toBe(403);
    expect((await portal.call('DELETE', path(seededId), { token: staff })).status).toBe(403);
    // The seeded QR is still there after both refusals, so the 403 came before anything was
    // removed.
    expect((await read(seededId)).json.payment_qr).not.toBeNull();
  });
});
