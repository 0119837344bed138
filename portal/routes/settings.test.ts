/*
 * Exercises the settings API of a property (profile and logo, identity file retention, integration
 * credentials) through one running portal and, where the API hides a value, directly in its
 * database. The tests share that database and run in order, so several depend on what earlier ones
 * left behind. Profile changes go to the Pune property, whose starting values are checked before
 * the first save. Retention and credentials are tested on Bengaluru, where the tests put back or
 * remove what they stored, because later ones expect the seeded state.
 */
import Database from 'better-sqlite3';
import jpeg from 'jpeg-js';

import { hashPassword } from '../auth';
import { claimingSize, pngImage } from '../test_images';
import { demo, startTestPortal, testPassword, type TestPortal } from '../testing';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { PNG } = require('pngjs') as {
  /**
   * Types just the part used here: read decodes a PNG into its size and pixel data.
   */
  PNG: { sync: { read(bytes: Buffer): { width: number; height: number; data: Buffer } } };
};

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected, such as a table of
 * cases, cannot read these values yet.
 */
let portal: TestPortal;
let owner: string;
let staff: string;
let manager: string;
let admin: string;
/** Bengaluru: the owner, the staff member and the manager are members. */
let mainId: number;
/** Pune: the owner's only; used where a test changes the settings. */
let otherId: number;

/**
 * Inserted by the setup, not a demo account.
 */
const MANAGER = 'manager@tests.hearthwick.in';

/**
 * Opens a connection of its own to the portal's database file and closes it even when the work
 * throws. The work must be synchronous: finally runs as soon as it returns, so anything awaited
 * inside would find the database closed.
 */
function withDb<T>(work: (db: Database.Database) => T): T {
  const db = new Database(portal.databaseFile);
  try {
    return work(db);
  } finally {
    db.close();
  }
}

// The portal must be up before the sign-ins, and the manager's user and membership must be stored
// before the manager signs in at the end.
beforeAll(async () => {
  portal = await startTestPortal();
  [owner, staff, admin] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
    portal.signIn(demo.admin.email),
  ]);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  mainId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
  otherId = properties.find((p: { city: string }) => p.city === 'Pune').id;
  const hash = await hashPassword(testPassword);
  withDb((db) => {
    const userId = db
      .prepare(
        `INSERT INTO users (name, email, password_hash, created_at)
         VALUES ('Test Manager', ?, ?, '2025-01-01T00:00:00.000Z')`,
      )
      .run(MANAGER, hash).lastInsertRowid;
    // One membership only, for Bengaluru. The logo test relies on it: there the manager gets 404
    // for Pune.
    db.prepare("INSERT INTO memberships (user_id, property_id, role) VALUES (?, ?, 'manager')").run(
      userId,
      mainId,
    );
  });
  manager = await portal.signIn(MANAGER);
});
afterAll(() => portal.close());

const base = (propertyId: number) => `/api/v1/properties/${propertyId}/settings`;
/**
 * The default token is read at each call, after beforeAll has set it.
 */
const read = (propertyId: number, token = owner) => portal.call('GET', base(propertyId), { token });

/** A valid profile; tests override what they look at. */
const profile = (changes: Record<string, unknown> = {}) => ({
  name: 'Shivaji Nagar Scholars Hostel',
  city: 'Pune',
  brand_colour: '#2F5D8A',
  brand_accent: '#C9894F',
  gst_status: 'not_registered',
  billing_name: null,
  gstin: null,
  terms: null,
  ...changes,
});

/**
 * Takes any body, so tests can send invalid ones, and goes to Pune by default, because Bengaluru's
 * profile is expected to keep its seeded values.
 */
const saveBranding = (body: unknown, propertyId = otherId, token = owner) =>
  portal.call('POST', `${base(propertyId)}/branding`, { token, body });

/** The profile as the app sends it with a logo: text fields, booleans as "1"/"0", the file. */
async function saveBrandingForm(
  fields: Record<string, string | boolean | null>,
  logo: Uint8Array | null,
  propertyId = otherId,
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) {
    // A form has no null, so such a field is left out altogether.
    if (value === null) continue;
    // Booleans turn into 1 or 0 here, where the JSON route is sent real booleans.
    form.append(key, typeof value === 'boolean' ? (value ? '1' : '0') : value);
  }
  if (logo !== null) {
    // The part is declared as image/jpeg whatever its bytes are. The refusals of GIF, WebP and PNG
    // files further down therefore show that the content is judged and not this label.
    form.append(
      'logo',
      new Blob([logo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      'logo.jpg',
    );
  }
  // The content type is left to fetch, which adds the multipart boundary. Setting it by hand would
  // leave the server unable to split the parts.
  const response = await fetch(portal.origin + `${base(propertyId)}/branding`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner}` },
    body: form,
  });
  return { status: response.status, json: (await response.json()) as any };
}

/** A small JPEG of the given size: a horizontal red ramp. */
function jpegOf(width: number, height: number): Buffer {
  // Four bytes per pixel: red, green, blue and alpha. The buffer starts out as zeros, so green and
  // blue need no writing.
  const data = Buffer.alloc(width * height * 4);
  for (let at = 0; at < width * height; at++) {
    // at % width is the column. In an image 40 wide, column 20 gives 20 / 40 × 255 = 127.5,
    // rounded to 128, and each row repeats the same ramp.
    data[at * 4] = Math.round(((at % width) / width) * 255);
    // Full opacity, the fourth byte of the pixel.
    data[at * 4 + 3] = 255;
  }
  return jpeg.encode({ width, height, data }, 90).data;
}

/**
 * Uses fetch directly, since the answer is image bytes whose headers and content the tests look
 * at.
 */
const logo = (propertyId: number, token = owner) =>
  fetch(portal.origin + `${base(propertyId)}/logo`, {
    headers: { Authorization: `Bearer ${token}` },
  });

describe('the settings answer', () => {
  it('gives the owner the profile, the retention and the catalogue with nothing stored shown', async () => {
    const { status, json } = await read(mainId);
    expect(status).toBe(200);
    // An exact comparison, so a key added to the branding answer makes this fail until it is
    // listed here.
    expect(json.branding).toEqual({
      name: 'Koramangala Nest PG',
      city: 'Bengaluru',
      logo_url: null,
      gst_status: 'registered',
      gstin: '29AAKCK4821M1Z3',
      billing_name: 'Koramangala Nest Hospitality Private Limited',
      brand_colour: '#1C6855',
      brand_accent: '#D5AA5E',
      terms: expect.stringContaining('Rent is due'),
    });
    expect(json.can_configure).toBe(true);
    expect(json.identity_retention).toEqual({ days: 180, can_configure: true });
    // The order is part of the expectation, and the next lines rely on it by taking the first
    // entry as the SMS one.
    expect(json.integrations.map((i: { provider: string }) => i.provider)).toEqual([
      'sms',
      'messaging',
      'payments',
    ]);
    const sms = json.integrations[0];
    // Exact as well: each field describes what to enter, and a stored value appearing among its
    // keys would fail the test.
    expect(sms).toEqual({
      provider: 'sms',
      name: 'SMS gateway',
      purpose: 'Sends rent reminders and receipts by SMS.',
      configured: false,
      instructions: expect.any(String),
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
    });
  });

  // The tokens are wrapped in functions because the table is built before beforeAll has signed
  // anyone in. A plain staff here would be undefined. The two flags differ for the manager, who
  // may edit the profile but not the retention.
  it.each([
    ['staff', () => staff, false, false],
    ['a manager', () => manager, true, false],
    ['a platform administrator', () => admin, true, true],
  ])('answers %s with their rights', async (_who, token, profileRights, retentionRights) => {
    const { status, json } = await read(mainId, token());
    expect(status).toBe(200);
    expect(json.can_configure).toBe(profileRights);
    expect(json.identity_retention).toEqual({ days: 180, can_configure: retentionRights });
  });

  // Must run before the next group, which stores other colours on this property.
  it('answers the app’s own accent for a property without one', async () => {
    const { json } = await read(otherId);
    expect(json.branding).toMatchObject({ brand_colour: '#2F5D8A', brand_accent: '#C9894F' });
  });

  it('is 404 outside the user’s properties and 401 without a session', async () => {
    expect((await read(otherId, staff)).status).toBe(404);
    // An id that does not exist gives the same 404 as a property the user does not belong to, so
    // the answer does not tell the two apart.
    expect((await read(999_999)).status).toBe(404);
    expect((await portal.call('GET', base(mainId))).status).toBe(401);
    expect((await logo(otherId, staff)).status).toBe(404);
  });
});

describe('the branding and billing profile', () => {
  it('saves JSON, renames the property and shows it in the property answer', async () => {
    // Sent untidy on purpose: spaces around the name, and the colour and GSTIN in lower case. The
    // answer shows them trimmed and in capitals.
    const { status, json } = await saveBranding(
      profile({
        name: '  Scholars Hostel ',
        brand_colour: '#1c6855',
        gst_status: 'registered',
        billing_name: 'Scholars Hostel LLP',
        gstin: '27aapfs1234k1zv',
        terms: 'Quiet hours after 10 pm.',
      }),
    );
    expect(status).toBe(200);
    expect(json.message).toBe('Property profile saved.');
    expect(json.branding).toEqual({
      name: 'Scholars Hostel',
      city: 'Pune',
      logo_url: null,
      gst_status: 'registered',
      gstin: '27AAPFS1234K1ZV',
      billing_name: 'Scholars Hostel LLP',
      brand_colour: '#1C6855',
      brand_accent: '#C9894F',
      terms: 'Quiet hours after 10 pm.',
    });
    // Read back through a different endpoint, to show that the rename and the colours reach the
    // property itself and not just the settings answer.
    const property = (await portal.call('GET', `/api/v1/properties/${otherId}`, { token: owner }))
      .json.data;
    expect(property).toMatchObject({
      name: 'Scholars Hostel',
      city: 'Pune',
      brand_colour: '#1C6855',
      brand_accent: '#C9894F',
    });
  });

  it('keeps a GSTIN sent while not registered but shows it only once registered again', async () => {
    // The default profile is not_registered, so this GSTIN arrives while its field does not apply.
    // The answer gives null for it, and an empty billing name becomes null as well.
    const off = await saveBranding(profile({ gstin: '27AAPFS1234K1ZV', billing_name: '' }));
    expect(off.status).toBe(200);
    expect(off.json.branding).toMatchObject({
      gst_status: 'not_registered',
      gstin: null,
      billing_name: null,
    });
    // Looks into the table because the API hides the value in this state. It is kept so that it is
    // there once the property is registered again.
    expect(
      withDb((db) =>
        db.prepare('SELECT gstin FROM property_profiles WHERE property_id = ?').get(otherId),
      ),
    ).toEqual({ gstin: '27AAPFS1234K1ZV' });
    // A malformed one in the hidden field is dropped, not refused.
    expect((await saveBranding(profile({ gstin: 'half typed' }))).status).toBe(200);
  });

  // Each row changes a valid profile just enough to break one rule. The long values are one
  // character over their limits, 121 against 120 for instance. Seven hex digits plus the # make 8
  // characters, so the length message comes before the one about the format. The GSTIN in the row
  // without its Z has the right length of 15 and differs in the fourteenth character, a Y.
  it.each([
    [
      'a colour without #',
      { brand_colour: '1C6855' },
      'brand_colour',
      'Enter a six-digit hex colour.',
    ],
    [
      'five hex digits',
      { brand_accent: '#1C685' },
      'brand_accent',
      'Enter a six-digit hex colour.',
    ],
    ['seven hex digits', { brand_accent: '#1C68550' }, 'brand_accent', 'Use at most 7 characters.'],
    ['a blank name', { name: '   ' }, 'name', 'This field is required.'],
    ['a long name', { name: 'n'.repeat(121) }, 'name', 'Use at most 120 characters.'],
    ['a long city', { city: 'c'.repeat(101) }, 'city', 'Use at most 100 characters.'],
    ['long terms', { terms: 't'.repeat(8001) }, 'terms', 'Use at most 8000 characters.'],
    [
      'another GST status',
      { gst_status: 'exempt' },
      'gst_status',
      'Choose one of: registered, not_registered.',
    ],
    [
      'registered without a GSTIN',
      { gst_status: 'registered', billing_name: 'Scholars LLP' },
      'gstin',
      'This field is required.',
    ],
    [
      'registered without a billing name',
      { gst_status: 'registered', gstin: '27AAPFS1234K1ZV' },
      'billing_name',
      'This field is required.',
    ],
    [
      'a GSTIN without its Z',
      { gst_status: 'registered', billing_name: 'B', gstin: '27AAPFS1234K1Y5' },
      'gstin',
      'Enter a 15-character GSTIN, such as 29ABCDE1234F1Z5.',
    ],
    [
      'a long billing name',
      { billing_name: 'b'.repeat(161) },
      'billing_name',
      'Use at most 160 characters.',
    ],
    ['remove_logo as text', { remove_logo: 'yes' }, 'remove_logo', 'Send true or false.'],
  ])('refuses %s', async (_case, changes, field, message) => {
    // A save to Pune that should change nothing, as each of these is refused.
    const { status, json } = await saveBranding(profile(changes));
    expect(status).toBe(422);
    expect(json.errors[field]).toEqual([message]);
    // The headline repeats the field's own message.
    expect(json.message).toBe(message);
  });

  it('takes the logo from a multipart form, stores it as a PNG of the same size, and removes it', async () => {
    // With remove_logo set to false the form carries 0, an explicit wish not to remove, which has
    // to leave the uploaded logo in place.
    const fields = { ...profile(), remove_logo: false };
    const saved = await saveBrandingForm(fields, jpegOf(40, 24));
    expect(saved.status).toBe(200);
    // The address is an API path, not a public one: fetching it takes a session with access to
    // this property, as the 404 for the manager below shows.
    expect(saved.json.branding.logo_url).toBe(`/api/v1/properties/${otherId}/settings/logo`);

    const response = await logo(otherId);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    // The logo sits behind a session, so neither shared caches nor the browser should store it.
    expect(response.headers.get('cache-control')).toBe('private, no-store');
    // Decoded and not just judged by its header: a JPEG of 40 × 24 went in, and a real PNG of the
    // same size has to come out.
    const png = PNG.sync.read(Buffer.from(await response.arrayBuffer()));
    expect([png.width, png.height]).toEqual([40, 24]);
    // Staff of another property's: not theirs. The manager of Bengaluru sees no Pune logo either.
    expect((await logo(otherId, manager)).status).toBe(404);

    // A save without a logo keeps it; removing wins over a logo sent with it.
    expect((await saveBranding(profile())).json.branding.logo_url).not.toBeNull();
    // The form holds both a new logo and the wish to remove it. The null below shows that the
    // removal wins and that the new file is not stored either.
    const removed = await saveBrandingForm({ ...fields, remove_logo: true }, jpegOf(8, 8));
    expect(removed.status).toBe(200);
    expect(removed.json.branding.logo_url).toBeNull();
    expect((await logo(otherId)).status).toBe(404);
  });

  // The messages show how far each file got. The broken JPEG starts with a JPEG signature, so it
  // is recognised and fails only on decoding. The oversized one is a good small JPEG followed by 4
  // MiB of zeros, so its length alone is the reason. The last is a small PNG whose header claims
  // 8000 × 5000, which is 40,000,000 pixels, and it is refused for that claim.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'Choose a JPEG or PNG image.'],
    [
      'a WebP',
      Buffer.from('RIFF\0\0\0\0WEBPVP8 \0\0\0\0\0\0\0\0', 'latin1'),
      'WebP images cannot be used as a logo. Choose a JPEG or PNG image.',
    ],
    [
      'a JPEG that does not decode',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]),
      'This image could not be read. Choose another JPEG or PNG image.',
    ],
    [
      'more than 4 MB',
      Buffer.concat([jpegOf(4, 4), Buffer.alloc(4 * 1024 * 1024)]),
      'Choose an image of at most 4 MB.',
    ],
    [
      'a PNG of 40 megapixels by its header',
      claimingSize(pngImage(), 8000, 5000),
      'Choose an image of at most 8 megapixels.',
    ],
  ])('refuses %s as the logo', async (_what, bytes, message) => {
    const { status, json } = await saveBrandingForm(profile(), bytes);
    expect(status).toBe(422);
    expect(json.errors.logo).toEqual([message]);
  });

  it('refuses an unknown field of the form', async () => {
    // Passing null sends no file, but the request is still multipart, so the form's own check of
    // field names is what answers.
    const { status, json } = await saveBrandingForm({ ...profile(), colour: '#000000' }, null);
    expect(status).toBe(422);
    // Nothing but the unknown field is reported, so the rest of the form was accepted as valid.
    expect(Object.keys(json.errors)).toEqual(['colour']);
  });

  it('answers a repeat of one submission with its first answer and refuses its id for other values', async () => {
    const id = 'branding-repeat-1';
    const first = await saveBranding(profile({ city: 'Pune', submission_id: id }));
    expect(first.status).toBe(200);
    // Renamed in between, so a second save would show the new name.
    await saveBranding(profile({ name: 'Renamed meanwhile' }));
    // The city is sent with spaces and still counts as the same entry, so entries are compared
    // after tidying and not as raw text.
    const repeat = await saveBranding(profile({ city: ' Pune ', submission_id: id }));
    expect(repeat.json).toEqual(first.json);
    // The name saved in between survives: the repeat returned the remembered answer without
    // writing the old name back.
    expect((await read(otherId)).json.branding.name).toBe('Renamed meanwhile');
    // Another city under the same id is a different entry, so it is refused instead of being
    // answered with the first result.
    const other = await saveBranding(profile({ city: 'Mumbai', submission_id: id }));
    expect(other.status).toBe(422);
    expect(other.json.errors).toHaveProperty('submission_id');
  });
});

describe('identity file retention', () => {
  const save = (body: unknown, token = owner) =>
    portal.call('PUT', `${base(mainId)}/identity-retention`, { token, body });
  // Reads the column itself, so the tests can tell what was stored from what was answered. Null
  // stands for deletion by hand, with no number of days.
  const stored = () =>
    withDb(
      (db) =>
        (
          db
            .prepare('SELECT identity_retention_days AS days FROM properties WHERE id = ?')
            .get(mainId) as { days: number | null }
        ).days,
    );

  it('keeps the same days without a confirmation and needs one to change them', async () => {
    // 180 is the value already stored, so nothing changes and there is nothing to confirm.
    expect((await save({ identity_retention_days: 180, confirm_retention: false })).status).toBe(
      200,
    );
    const refused = await save({ identity_retention_days: 30, confirm_retention: false });
    expect(refused.status).toBe(422);
    expect(refused.json.errors.confirm_retention).toEqual([
      'Confirm that future uploads can be deleted automatically.',
    ]);
    // The refused change to 30 days left the old value in place.
    expect(stored()).toBe(180);

    const changed = await save({ identity_retention_days: 365, confirm_retention: true });
    expect(changed.status).toBe(200);
    expect(changed.json.identity_retention).toEqual({ days: 365, can_configure: true });
    // Manual deletion removes nothing sooner: no confirmation needed.
    expect((await save({ identity_retention_days: null, confirm_retention: false })).status).toBe(
      200,
    );
    expect(stored()).toBeNull();
    // Coming from null, any number of days starts automatic deletion, so even this change has to
    // be confirmed.
    expect((await save({ identity_retention_days: 1, confirm_retention: false })).status).toBe(422);
    // Puts the seeded 180 back. The test of the owner's right further down compares with it.
    expect((await save({ identity_retention_days: 180, confirm_retention: true })).status).toBe(
      200,
    );
  });

  // Numbers just outside the range at both ends, a fraction, a negative number, text and a boolean
  // all get the same message. The confirmation is given, so the days are the only thing wrong.
  it.each([0, 366, '12a', 1.5, -3, true])('refuses %j days', async (days) => {
    const { status, json } = await save({ identity_retention_days: days, confirm_retention: true });
    expect(status).toBe(422);
    expect(json.errors.identity_retention_days).toEqual(['Enter 1 to 365 days.']);
  });

  it('is the owner’s alone', async () => {
    // The entry is valid and confirmed, so the 403 comes from the role alone. The manager is
    // refused here although the same role may edit the profile.
    for (const token of [manager, staff]) {
      const { status } = await save(
        { identity_retention_days: 30, confirm_retention: true },
        token,
      );
      expect(status).toBe(403);
    }
    expect(stored()).toBe(180);
  });
});

describe('integration credentials', () => {
  const path = (provider: string, propertyId = mainId) =>
    `${base(propertyId)}/integrations/${provider}`;
  const save = (provider: string, body: unknown, token = owner) =>
    portal.call('PUT', path(provider), { token, body });
  // The removal carries a body because it has to be confirmed explicitly.
  const remove = (provider: string, body: unknown, token = owner) =>
    portal.call('DELETE', path(provider), { token, body });
  // Asks the settings answer, the way a client would learn it. The flag is all it tells about
  // stored credentials.
  const configured = async (provider: string) =>
    (await read(mainId)).json.integrations.find(
      (i: { provider: string }) => i.provider === provider,
    ).configured;

  // Long and distinctive, so finding it in an answer or a dump cannot be a coincidence.
  const API_KEY = 'sk-live-7f3a9c0d5e2b4a61';
  const SENDER = 'KNPGBL';

  it('stores them encrypted, never answers them, and removes them when confirmed', async () => {
    // Saved by the manager, which shows that credentials, unlike retention, are not reserved for
    // the owner.
    const saved = await save('sms', { api_key: ` ${API_KEY} `, sender_id: SENDER }, manager);
    expect(saved.status).toBe(200);
    expect(saved.json.message).toBe('Credentials saved.');
    // The raw text of the answer is searched, not single fields, so the value would be found
    // wherever it turned up.
    expect(saved.text).not.toContain(API_KEY);
    expect(saved.text).not.toContain(SENDER);
    expect(await configured('sms')).toBe(true);
    expect(await configured('payments')).toBe(false);

    const rows = withDb(
      (db) =>
        db
          .prepare('SELECT * FROM integration_credentials WHERE property_id = ?')
          .all(mainId) as Record<string, unknown>[],
    );
    // One row is stored per field, not one per provider.
    expect(rows.map((row) => row.field).sort()).toEqual(['api_key', 'sender_id']);
    // Buffers are turned into latin1 text, one character per byte, so a key stored unencrypted
    // would be readable in the dump. Left as buffers, they would be written as lists of numbers
    // and the search below would miss it.
    const dump = JSON.stringify(
      rows.map((row) =>
        Object.values(row).map((v) => (Buffer.isBuffer(v) ? v.toString('latin1') : v)),
      ),
    );
    expect(dump).not.toContain(API_KEY);
    expect(dump).not.toContain(SENDER);
    const every = (await read(mainId, staff)).text;
    expect(every).not.toContain(API_KEY);

    expect((await remove('sms', {})).status).toBe(422);
    // The text true is not accepted for the boolean: the confirmation has to be the JSON value
    // itself.
    expect((await remove('sms', { confirm_removal: 'true' })).status).toBe(422);
    const removed = await remove('sms', { confirm_removal: true });
    expect(removed.status).toBe(200);
    expect(removed.json.message).toBe('Credentials removed.');
    expect(await configured('sms')).toBe(false);
    // Counts the whole table, not just this property, so the rows are really deleted and not
    // merely marked as unused.
    expect(
      withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM integration_credentials').get()),
    ).toEqual({ n: 0 });
  });

  it.each([
    ['a missing field', { api_key: API_KEY }, 'sender_id', 'This field is required.'],
    [
      'a long sender',
      { api_key: API_KEY, sender_id: 'HRTHWKX' },
      'sender_id',
      'Use at most 6 characters.',
    ],
    [
      'a long key',
      { api_key: 'k'.repeat(65), sender_id: 'HRTHWK' },
      'api_key',
      'Use at most 64 characters.',
    ],
    ['a number', { api_key: 42, sender_id: 'HRTHWK' }, 'api_key', 'Enter text for this field.'],
    [
      'an unknown key',
      { api_key: API_KEY, sender_id: 'HRTHWK', password: 'x' },
      'password',
      'This field is not part of these credentials.',
    ],
  ])('refuses %s without echoing a value', async (_case, body, field, message) => {
    const { status, json, text } = await save('sms', body);
    expect(status).toBe(422);
    expect(json.errors[field]).toEqual([message]);
    // Some of these bodies contain the real key beside the faulty field, and a refusal must not
    // send it back.
    expect(text).not.toContain(API_KEY);
    // A refused entry stores nothing, not even its valid fields. This relies on the test above
    // having removed its credentials.
    expect(await configured('sms')).toBe(false);
  });

  it('is 404 for an unknown provider and refuses staff', async () => {
    expect((await save('fax', { number: '1' })).status).toBe(404);
    expect((await remove('fax', { confirm_removal: true })).status).toBe(404);
    // Complete and valid for this provider, as the administrator's save below shows, so the 403
    // for staff is about their role.
    const body = { key_id: 'key_live_1', key_secret: 'secret' };
    expect((await save('payments', body, staff)).status).toBe(403);
    expect((await remove('payments', { confirm_removal: true }, staff)).status).toBe(403);
    expect((await save('payments', body, admin)).status).toBe(200);
    // Also clears what the administrator has just stored.
    expect((await remove('payments', { confirm_removal: true }, admin)).status).toBe(200);
  });
});

describe('rights to change the profile', () => {
  it('refuses staff and lets a manager save', async () => {
    const body = profile({ name: 'Koramangala Nest PG', city: 'Bengaluru' });
    expect((await saveBranding(body, mainId, staff)).status).toBe(403);
    // Read before the save, as the reference for the comparison afterwards.
    const current = (await read(mainId)).json.branding;
    // The address of the logo is part of the answer but not something a client sets, so it is
    // taken out. The other fields can be sent back just as they were received.
    const { logo_url: _logo, ...fields } = current;
    expect((await saveBranding(fields, mainId, manager)).status).toBe(200);
    // Saving what was read changes nothing, which also leaves Bengaluru with its seeded profile.
    expect((await read(mainId)).json.branding).toEqual(current);
    expect((await saveBranding(body, 999_999)).status).toBe(404);
    expect((await portal.call('POST', `${base(mainId)}/branding`, { body })).status).toBe(401);
  });
});
