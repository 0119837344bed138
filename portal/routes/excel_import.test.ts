/*
 * Drives the workbook import of a running test portal over HTTP, from the template download
 * through preview to commit, and checks the effects in the database file. One portal, its sign-ins
 * and one downloaded template are set up once and shared by all tests. Most tests type rows into a
 * fresh copy of the template, send it to the preview and inspect the errors or the token that
 * comes back; a commit then takes that token. Imported rows stay in the database for later tests,
 * so tests compare counts taken before and after, and use room names of their own.
 */
import Database from 'better-sqlite3';
import ExcelJS from 'exceljs';

import { addDays, todayInIndia } from '../dates';
import { demo, startTestPortal, type TestPortal } from '../testing';

/**
 * Everything from here to the template is assigned in beforeAll, so it can be read inside tests
 * and hooks but not while the describe blocks are being set up.
 */
let portal: TestPortal;
let owner: string;
let staff: string;
let admin: string;
/** The Bengaluru PG, with seeded rooms (101, 201, …) and stays. */
let propertyId: number;
/** The Pune hostel, the owner's other property. */
let otherId: number;
/**
 * The downloaded bytes, never altered: filled() loads a new workbook from them on every call, so
 * rows typed for one test cannot reach another.
 */
let template: Buffer;

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Taken once, as the day in India, so the typed rows and the expected texts agree on the same
 * date.
 */
const today = todayInIndia();

// The steps depend on each other: the property list needs the owner's token, and the template's
// address needs the property id. Only the sign-ins can run side by side.
beforeAll(async () => {
  portal = await startTestPortal();
  [owner, staff, admin] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
    portal.signIn(demo.admin.email),
  ]);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
  otherId = properties.find((p: { city: string }) => p.city === 'Pune').id;
  // Uses fetch directly because the answer is a binary workbook whose raw bytes are needed.
  const response = await fetch(`${portal.origin}${base(propertyId)}/template`, {
    headers: { Authorization: `Bearer ${owner}` },
  });
  template = Buffer.from(await response.arrayBuffer());
});
afterAll(() => portal.close());

const base = (id: number) => `/api/v1/properties/${id}/imports`;

/** Rows counted in the database, per table. */
function tableCounts(): Record<string, number> {
  // A second, read-only connection to the portal's file, so the counts come from what is stored
  // and not from an API answer. It is closed even if a query throws.
  const db = new Database(portal.databaseFile, { readonly: true });
  try {
    // Counts cover the Bengaluru property alone, the default target of preview() and commit().
    const count = (sql: string) => (db.prepare(sql).get(propertyId) as { n: number }).n;
    return {
      rooms: count('SELECT COUNT(*) AS n FROM rooms WHERE property_id = ?'),
      stays: count('SELECT COUNT(*) AS n FROM stays WHERE property_id = ?'),
      charges: count('SELECT COUNT(*) AS n FROM charges WHERE property_id = ?'),
      deposits: count('SELECT COUNT(*) AS n FROM deposits WHERE property_id = ?'),
    };
  } finally {
    db.close();
  }
}

/**
 * The keys must match the worksheet names exactly, since filled() looks the sheets up by them. A
 * sheet left out keeps only its header.
 */
type Sheets = Partial<Record<'Rooms' | 'Stays' | 'Opening balances' | 'Deposits', unknown[][]>>;

/** The template with the given rows typed under each sheet's header, from row 2 on. */
async function filled(sheets: Sheets): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(template as unknown as ExcelJS.Buffer);
  for (const [name, rows] of Object.entries(sheets)) {
    const sheet = workbook.getWorksheet(name)!;
    rows.forEach((values, index) => {
      // Row 1 holds the header and ExcelJS counts rows and columns from 1, so rows[0] lands in
      // Excel row 2 and its first value in column A. The row numbers expected in errors follow
      // from this.
      const row = sheet.getRow(index + 2);
      values.forEach((value, column) => {
        row.getCell(column + 1).value = value as ExcelJS.CellValue;
      });
    });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Either a file or a plain text field of the form; preview() tells them apart by the presence of
 * the text key.
 */
type Part = { field: string; bytes: Uint8Array } | { text: string; value: string };

/** Sends the parts as one multipart request, as the app sends its workbook. */
async function preview(parts: Part[] | Uint8Array, { token = owner, id = propertyId } = {}) {
  const form = new FormData();
  // Bare bytes are short for a single part named workbook. A Buffer is a Uint8Array too, so the
  // result of filled() can be passed as it is, while an empty list sends a form with no parts.
  const list = parts instanceof Uint8Array ? [{ field: 'workbook', bytes: parts }] : parts;
  for (const part of list) {
    if ('text' in part) form.append(part.text, part.value);
    else {
      // Every file gets the same name and type, so what sets the upload cases apart is the field,
      // the number of parts and the bytes.
      const blob = new Blob([part.bytes as Uint8Array<ArrayBuffer>], { type: XLSX });
      form.append(part.field, blob, 'workbook.xlsx');
    }
  }
  // No Content-Type is set by hand: fetch writes it itself with the boundary of the form, and a
  // fixed value would lack that boundary.
  const response = await fetch(`${portal.origin}${base(id)}/preview`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    body: form,
  });
  return { status: response.status, json: (await response.json()) as any };
}

/**
 * The token is typed unknown so that a test can send null or text that is no token.
 */
const commit = (previewToken: unknown, { token = owner, id = propertyId } = {}) =>
  portal.call('POST', `${base(id)}/commit`, { token, body: { preview_token: previewToken } });

/**
 * Midnight UTC makes a true date cell holding a whole day. Tests mix such cells with dates typed
 * as text, and the import has to take both.
 */
const utc = (day: string) => new Date(`${day}T00:00:00Z`);

describe('the template', () => {
  it('is an .xlsx attachment with a bold header row on each sheet of the import', async () => {
    const response = await fetch(`${portal.origin}${base(propertyId)}/template`, {
      headers: { Authorization: `Bearer ${owner}` },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(XLSX);
    expect(response.headers.get('content-disposition')).toBe(
      'attachment; filename="hearthwick-import-template.xlsx"',
    );
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(
      Buffer.from(await response.arrayBuffer()) as unknown as ExcelJS.Buffer,
    );
    const headers = (name: string) => {
      // ExcelJS leaves index 0 of a row's values empty, so slice(1) gives the titles from column A
      // on.
      const row = workbook.getWorksheet(name)!.getRow(1);
      expect(row.getCell(1).font?.bold).toBe(true);
      return (row.values as unknown[]).slice(1);
    };
    // Order counts here, with the Instructions sheet last, after the four sheets that take rows.
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual([
      'Rooms',
      'Stays',
      'Opening balances',
      'Deposits',
      'Instructions',
    ]);
    expect(headers('Rooms')).toEqual(['Room name', 'Floor', 'Beds', 'Guest capacity']);
    expect(headers('Stays')).toEqual([
      'Room',
      'Bed',
      'Occupant name',
      'Start date',
      'End date',
      'Amount (₹)',
    ]);
    expect(headers('Opening balances')).toEqual([
      'Room',
      'Occupant name',
      'Amount due (₹)',
      'Due on',
    ]);
    expect(headers('Deposits')).toEqual([
      'Room',
      'Occupant name',
      'Amount (₹)',
      'Received on',
      'Method',
      'Reference',
    ]);
  });

  it('as it comes, with no rows, is an entry to fix and gets no token', async () => {
    const answer = await preview(template);
    // A readable workbook with entries to fix is still a 200: the problems are listed in the body,
    // and the null token is what prevents a commit.
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      counts: { rooms: 0, stays: 0, opening_balances: 0, deposits: 0 },
      rows: [],
      preview_token: null,
    });
    expect(answer.json.errors).toEqual([
      { sheet: 'Rooms', row: 2, message: expect.stringMatching(/^This workbook has no rows/) },
    ]);
  });
});

describe('a filled template', () => {
  it('previews its rows without saving, commits them once, and answers a repeat the same', async () => {
    const start = addDays(today, 4000);
    // The same kinds of value are typed in different ways on purpose: beds as 2 and '1', dates as
    // cells and as text, amounts as 4500.50 in text and as ₹1,500, a name with two spaces, and t2
    // for room T2. Room 201 is absent from the Rooms sheet, so its balance must find a stay the
    // property already has.
    const bytes = await filled({
      Rooms: [
        ['T1', 'Top floor', 2],
        ['T2', 'Top floor', '1', 2],
      ],
      Stays: [
        ['T1', 2, 'Asha Rao', utc(start), addDays(start, 30), '4500.50'],
        ['t2', null, 'Dev  Kumar', start, null, null],
      ],
      'Opening balances': [
        ['T1', 'asha rao', 1200, utc(start)],
        ['201', 'Ishaan Verma', '₹1,500', null],
      ],
      Deposits: [['T1', 'Asha Rao', 10000, utc(today), 'upi', 'UTR-42']],
    });
    const before = tableCounts();
    const answer = await preview(bytes);
    expect(answer.status).toBe(200);
    expect(answer.json.errors).toEqual([]);
    expect(answer.json.counts).toEqual({ rooms: 2, stays: 2, opening_balances: 2, deposits: 1 });
    // Builds the date form of the summaries: '2031-03-05' becomes '5 Mar 2031'. The Date object
    // supplies only the month's name, and the UTC setting keeps it from slipping into the month
    // before.
    const day = (iso: string) => {
      const [y, m, d] = iso.split('-').map(Number);
      return `${d} ${new Date(Date.UTC(y, m - 1, 1)).toLocaleString('en-US', { month: 'short', timeZone: 'UTC' })} ${y}`;
    };
    // Rows come back sheet by sheet in row order. Summaries keep the typed case, as in t2 and asha
    // rao, but the double space in Dev Kumar is reduced to one.
    expect(answer.json.rows).toEqual([
      { summary: 'Room T1 · 2 beds', sheet: 'Rooms', row: 2 },
      { summary: 'Room T2 · 1 bed', sheet: 'Rooms', row: 3 },
      {
        summary: `Asha Rao · Room T1 bed 2 from ${day(start)} to ${day(addDays(start, 30))} · ₹4,500.50`,
        sheet: 'Stays',
        row: 2,
      },
      { summary: `Dev Kumar · Room t2, whole room from ${day(start)}`, sheet: 'Stays', row: 3 },
      {
        summary: `asha rao · Room T1 · ₹1,200.00 due on ${day(start)}`,
        sheet: 'Opening balances',
        row: 2,
      },
      { summary: 'Ishaan Verma · Room 201 · ₹1,500.00 due', sheet: 'Opening balances', row: 3 },
      {
        summary: `Asha Rao · Room T1 · ₹10,000.00 deposit received on ${day(today)}`,
        sheet: 'Deposits',
        row: 2,
      },
    ]);
    // 43 characters of the URL-safe base64 alphabet, the length 32 bytes take without padding.
    expect(answer.json.preview_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A preview leaves all four tables at their old counts; only the commit may add rows.
    expect(tableCounts()).toEqual(before);

    const committed = await commit(answer.json.preview_token);
    expect(committed.status).toBe(200);
    expect(committed.json.counts).toEqual({ rooms: 2, stays: 2, opening_balances: 2, deposits: 1 });
    // One stay amount and two opening balances become charges.
    const after = {
      rooms: before.rooms + 2,
      stays: before.stays + 2,
      charges: before.charges + 3,
      deposits: before.deposits + 1,
    };
    expect(tableCounts()).toEqual(after);

    const property = (
      await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner })
    ).json.data;
    // The text '1' was stored as the number 1, and a guest capacity above the bed count is kept.
    expect(property.rooms).toContainEqual(
      expect.objectContaining({ label: 'T2', bed_count: 1, guest_capacity: 2 }),
    );
    // The stay typed for t2 is attached to the room labelled T2, with a null bed for the whole
    // room.
    expect(property.stays).toContainEqual(
      expect.objectContaining({
        occupant: 'Dev Kumar',
        room_label: 'T2',
        bed: null,
        starts_on: start,
      }),
    );

    // A lost answer sent again: the same answer, nothing saved twice.
    const repeat = await commit(answer.json.preview_token);
    expect({ status: repeat.status, json: repeat.json }).toEqual({
      status: 200,
      json: committed.json,
    });
    expect(tableCounts()).toEqual(after);
  });

  it('lists every entry to fix with its sheet and Excel row, and gives no token', async () => {
    const later = addDays(today, 5000);
    // The list position plus 2 gives the Excel row, so the first Q2 room is row 5 and B Guest, on
    // bed 1 from day 10 to day 40, is also row 5 of its sheet. C Guest starts on day 20 of the
    // same bed and must clash with it. The two rows for room 201 run into a stay and a hold the
    // property already has.
    const bytes = await filled({
      Rooms: [
        [null, 'First floor', 2],
        ['Q1', 'First floor', 0],
        ['g1', 'First floor', 2],
        ['Q2', 'First floor', 2],
        ['q2', 'First floor', 1],
        ['Q3', 'First floor', 2, 1],
      ],
      Stays: [
        ['Nowhere', 1, 'A Guest', later],
        ['Q2', 3, 'A Guest', later],
        ['Q2', 1, 'A Guest', later, addDays(later, -5)],
        ['Q2', 1, 'B Guest', addDays(later, 10), addDays(later, 40)],
        ['Q2', 1, 'C Guest', addDays(later, 20)],
        ['Q2', 2, 'D Guest', later, null, '12.345'],
        ['Q2', 2, 'E Guest', '01/02/2190'],
        ['201', 1, 'F Guest', today],
        ['201', 3, 'G Guest', addDays(today, 5), addDays(today, 6)],
      ],
      'Opening balances': [
        ['Q2', 'Nobody', 100],
        ['Q2', 'B Guest', 0],
        ['Q2', 'B Guest', 'abc'],
      ],
      Deposits: [
        ['Q2', 'B Guest', 500, utc(addDays(today, 1))],
        ['Q2', 'B Guest', 500, utc(today), 'Cheque'],
        ['Q2', 'B Guest', 500, utc(today), 'UPI'],
      ],
    });
    const answer = await preview(bytes);
    expect(answer.status).toBe(200);
    expect(answer.json.preview_token).toBeNull();
    // Counts include the faulty rows: 6 + 9 + 3 + 3 = 21 rows read, of which two are good, which
    // leaves the 19 errors expected below.
    expect(answer.json.counts).toEqual({ rooms: 6, stays: 9, opening_balances: 3, deposits: 3 });
    const expected: [string, number, RegExp][] = [
      ['Rooms', 2, /^Fill in “Room name”\.$/],
      ['Rooms', 3, /“Beds” must be a whole number from 1 to 20/],
      ['Rooms', 4, /already has a room named “G1”/],
      ['Rooms', 6, /Room q2 is also in row 5 of this sheet/],
      ['Rooms', 7, /“Guest capacity” must be a whole number from the bed count \(2\)/],
      ['Stays', 2, /Room Nowhere is not a room of this property or of the Rooms sheet/],
      ['Stays', 3, /Room Q2 has 2 beds: choose a bed from 1 to 2/],
      ['Stays', 4, /“End date” must be after the start date/],
      ['Stays', 6, /overlaps the stay in row 5 on the same bed/],
      ['Stays', 7, /“Amount \(₹\)” must be an amount in rupees with at most 2 decimals/],
      ['Stays', 8, /“Start date” must be a date/],
      ['Stays', 9, /^This space is already booked for these dates\.$/],
      ['Stays', 10, /^This space is held for these dates\.$/],
      ['Opening balances', 2, /No stay in Room Q2 is for “Nobody”/],
      ['Opening balances', 3, /“Amount due \(₹\)” must be above zero/],
      ['Opening balances', 4, /“Amount due \(₹\)” must be an amount/],
      ['Deposits', 2, /“Received on” cannot be after today/],
      ['Deposits', 3, /“Method” must be one of Cash, UPI, Card, Bank transfer/],
      ['Deposits', 4, /reference: it is required unless the method is Cash/],
    ];
    // Reduced to the same triples as the expected list, so each can be matched by pattern whatever
    // the order of the errors.
    const found = answer.json.errors.map(
      (entry: { sheet: string; row: number; message: string }) => [
        entry.sheet,
        entry.row,
        entry.message,
      ],
    );
    for (const [sheet, row, message] of expected) {
      expect(found).toContainEqual([sheet, row, expect.stringMatching(message)]);
    }
    // Nothing else: the good rows (stays row 5, the first Q2 room) raise no entry.
    expect(found).toHaveLength(expected.length);
  });
});

describe('the upload', () => {
  // 2,097,152 bytes. The cases below try this exact size and one byte more, to show that the limit
  // itself still passes the size check.
  const sizeLimit = 2 * 1024 * 1024;
  /** Bytes that start as a zip archive does, so only their size or content can refuse them. */
  const zipLike = (size: number) => {
    const bytes = new Uint8Array(size);
    // Needs a size of at least 4, since set() throws when the signature does not fit.
    bytes.set([0x50, 0x4b, 0x03, 0x04]);
    return bytes;
  };
  const workbook = (bytes: Uint8Array) => ({ field: 'workbook', bytes });

  // Each case gives its name, the parts to send, the key expected under errors and a piece of the
  // message. For a stray part that key is the part's own name, as with note and file.
  it.each<[string, Part[], string, string]>([
    ['no part at all', [{ text: 'note', value: 'hello' }], 'note', 'Send only the workbook'],
    ['only another file', [{ field: 'file', bytes: zipLike(10) }], 'file', 'Send the workbook as'],
    [
      'two workbooks',
      [workbook(zipLike(10)), workbook(zipLike(10))],
      'workbook',
      'Send one workbook.',
    ],
    ['an empty file', [workbook(new Uint8Array(0))], 'workbook', 'The workbook was empty.'],
    [
      'text, not a zip',
      [workbook(Buffer.from('Room name,Floor'))],
      'workbook',
      'Choose an .xlsx workbook.',
    ],
    [
      'one byte over 2 MB',
      [workbook(zipLike(sizeLimit + 1))],
      'workbook',
      'Choose an Excel workbook up to 2 MB.',
    ],
    [
      'exactly 2 MB of a broken zip',
      [workbook(zipLike(sizeLimit))],
      'workbook',
      'This workbook could not be read',
    ],
  ])('refuses %s with 422 and a message', async (_case, parts, field, message) => {
    const answer = await preview(parts);
    expect(answer.status).toBe(422);
    // Given a string, toMatch looks for it anywhere in the message, so the cases need to quote
    // only part of it.
    expect(answer.json.message).toMatch(message);
    expect(answer.json.errors[field][0]).toBe(answer.json.message);
  });

  it('refuses a workbook that unpacks past its limit before reading it, and saves nothing', async () => {
    // 9 MB of text in one cell: the zip is a few kilobytes, its shared texts part 9 MB.
    const bytes = await filled({ Rooms: [['L1', 'x'.repeat(9 * 1024 * 1024), 1]] });
    // Shows that the upload is far below the 2 MB limit, so the refusal must come from the
    // unpacked size.
    expect(bytes.length).toBeLessThan(100_000);
    const before = tableCounts();
    const answer = await preview(bytes);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(
      'This workbook holds too much data to check at once. Keep only the sheets of the import, ' +
        'or split it into smaller workbooks.',
    );
    expect(answer.json.errors).toEqual({ workbook: [answer.json.message] });
    expect(tableCounts()).toEqual(before);
  });

  it('refuses a form without the workbook', async () => {
    // Sends no part whatsoever, unlike the first case of the table above, which carries a text
    // field.
    const answer = await preview([]);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('Choose the .xlsx workbook to check.');
  });
});

describe('preview tokens', () => {
  // The full answer for a token that cannot be used. The same text appears as the message and as
  // an entry on row 1 of a sheet called Workbook, giving it the shape of the other commit errors.
  const expired = {
    message: 'This preview has expired. Choose the workbook again.',
    errors: [
      {
        sheet: 'Workbook',
        row: 1,
        message: 'This preview has expired. Choose the workbook again.',
      },
    ],
  };

  it('refuses a commit that the property outgrew with the list of entries, and spends the token', async () => {
    const bytes = await filled({ Rooms: [['Z9', 'Roof', 1]] });
    // Both previews are made before either commit, so each is free of errors and has its own
    // token. Committing the first creates Z9, and that makes the second out of date.
    const [first, second] = [await preview(bytes), await preview(bytes)];
    expect((await commit(first.json.preview_token)).status).toBe(200);
    const before = tableCounts();

    const refused = await commit(second.json.preview_token);
    expect(refused.status).toBe(422);
    expect(refused.json.message).toMatch(/^Nothing was imported/);
    expect(refused.json.errors).toEqual([
      { sheet: 'Rooms', row: 2, message: 'This property already has a room named “Z9”.' },
    ]);
    // The refusal is kept as the token's answer: sending it again returns the same list of
    // entries, not the expired message.
    const again = await commit(second.json.preview_token);
    expect({ status: again.status, json: again.json }).toEqual({ status: 422, json: refused.json });
    expect(tableCounts()).toEqual(before);
  });

  it('answers an unknown, expired, or another user’s or property’s token as expired', async () => {
    const bytes = await filled({ Rooms: [['Y1', 'Roof', 1]] });
    const forOwner = (await preview(bytes)).json.preview_token;
    // The administrator may import into any property, yet cannot use a token the owner was given.
    // The next lines try the owner's token on another property, then a token of the right length
    // that was never issued, then text of the wrong form.
    expect(await commit(forOwner, { token: admin })).toMatchObject({ status: 422, json: expired });
    expect(await commit(forOwner, { id: otherId })).toMatchObject({ status: 422, json: expired });
    expect(await commit('x'.repeat(43))).toMatchObject({ status: 422, json: expired });
    expect(await commit('not a token')).toMatchObject({ status: 422, json: expired });

    const db = new Database(portal.databaseFile);
    try {
      // Moves the expiry of all unspent previews into the past, through a writable connection of
      // its own, which is closed before the portal is called again.
      db.prepare('UPDATE import_previews SET expires_at = ? WHERE spent_at IS NULL').run(
        '2000-01-01T00:00:00.000Z',
      );
    } finally {
      db.close();
    }
    const before = tableCounts();
    // User and property both match this time, which leaves the passed expiry as the ground for
    // refusal.
    expect(await commit(forOwner)).toMatchObject({ status: 422, json: expired });
    expect(tableCounts()).toEqual(before);

    // A null token is a missing field and is reported under preview_token, not as an expired
    // preview.
    const missing = await commit(null);
    expect(missing.status).toBe(422);
    expect(missing.json.errors.preview_token).toEqual(['This field is required.']);
  });
});

describe('rights', () => {
  it('answers staff and properties outside the user’s as not found, and a missing session 401', async () => {
    const bytes = await filled({ Rooms: [['X1', 'Roof', 1]] });
    // A usable token is needed here: with it, the 404 for staff can only come from their rights,
    // not from the state of the token.
    const token = (await preview(bytes)).json.preview_token;
    expect(token).toEqual(expect.any(String));

    // Hides the outer template buffer within this test. A null auth stands for a request without a
    // session.
    const template = (auth: string | null, id = propertyId) =>
      portal.call('GET', `${base(id)}/template`, { token: auth });
    // Staff get the same 404 as the owner does for a property id that does not exist, so the
    // answer does not tell the two apart.
    expect((await template(staff)).status).toBe(404);
    expect((await preview(bytes, { token: staff })).status).toBe(404);
    expect((await commit(token, { token: staff })).status).toBe(404);
    expect((await template(owner, 999999)).status).toBe(404);
    expect((await template(null)).status).toBe(401);
    // The platform's administrators may import into any property.
    expect((await template(admin, otherId)).status).toBe(200);
  });
});
