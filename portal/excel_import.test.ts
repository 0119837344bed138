/*
 * Builds small workbooks in memory and checks how an upload is read, row-checked or refused. A
 * cell, sheet or header case goes through ExcelJS into bytes, then through readWorkbook, and the
 * rows that come back go to checkImport for errors, summaries and a plan. The size cases skip
 * ExcelJS and assemble the zip by hand, because they need part sizes, counts and declared lengths
 * that a normal writer would not give. The tests share one in-memory database holding a single
 * property and stop at the plan, so no commit changes it between cases.
 */
import { deflateRawSync } from 'node:zlib';

import ExcelJS from 'exceljs';

import { openDatabase, type Db } from './db';
import { checkImport, readWorkbook, templateWorkbook } from './excel_import';
import { HttpError } from './http';
import { crc32 } from './test_images';

let db: Db;
/**
 * This property is given no rooms here, so labels such as A1 or B1 cannot collide with existing
 * ones and stays resolve to planned rooms.
 */
let propertyId: number;
let template: Buffer;

beforeAll(async () => {
  db = openDatabase(':memory:').db;
  propertyId = Number(
    db
      .prepare(
        `INSERT INTO properties (name, kind, city, created_at)
         VALUES ('Test PG', 'PG / Hostel', 'Mysuru', '2025-01-01T00:00:00.000Z')`,
      )
      .run().lastInsertRowid,
  );
  template = await templateWorkbook();
});
afterAll(() => db.close());

type Sheet = { name: string; rows: unknown[][] };

/** A workbook of the given sheets, each row written from column A of row 1 on. */
async function workbookOf(sheets: Sheet[]): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  for (const { name, rows } of sheets) {
    const sheet = workbook.addWorksheet(name);
    // ExcelJS counts rows and columns from 1, so both array indexes are shifted: the first inner
    // array becomes row 1, the header row.
    rows.forEach((values, index) =>
      values.forEach((value, column) => {
        sheet.getRow(index + 1).getCell(column + 1).value = value as ExcelJS.CellValue;
      }),
    );
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * These must match the template's header texts apart from case, spacing and “(₹)”; otherwise the
 * Stays sheet would be left unchecked and the cell tests would see no entries.
 */
const STAY_HEADERS = ['Room', 'Bed', 'Occupant name', 'Start date', 'End date', 'Amount (₹)'];

/** The check of one stay in a room of the Rooms sheet, with the given start and amount cells. */
async function checkStay(start: unknown, amount: unknown) {
  const bytes = await workbookOf([
    {
      name: 'Rooms',
      rows: [
        ['Room name', 'Floor', 'Beds'],
        ['A1', 'Ground', 2],
      ],
    },
    { name: 'Stays', rows: [STAY_HEADERS, ['A1', 1, 'Asha Rao', start, null, amount]] },
  ]);
  // Asserting clean headers first means that a later entry can only come from the row check. Room
  // A1 has 2 beds, so bed 1 is valid and only the start or amount cell can be at fault.
  const read = await readWorkbook(bytes);
  expect(read.errors).toEqual([]);
  return checkImport(db, propertyId, read.rows, { now: new Date('2025-06-01T06:00:00Z') });
}

describe('cells as Excel keeps them', () => {
  // The last value is the expected paise, or null for a refused cell. “₹ 1,50,000.25” loses its
  // sign, matches the Indian grouping, becomes 150000.25 and gives 15000025 paise. “1,5” matches
  // neither grouping pattern, so its comma stays and the text is refused.
  it.each<[string, unknown, number | null]>([
    ['a whole number', 1500, 150000],
    ['a number with decimals', 1500.5, 150050],
    ['text with two decimals', '1500.50', 150050],
    ['Indian grouping with the rupee sign', '₹ 1,50,000.25', 15000025],
    ['western grouping', '1,500', 150000],
    ['a formula’s result', { formula: 'B2*2', result: 300 }, 30000],
    ['rich text', { richText: [{ text: '1' }, { text: '200' }] }, 120000],
    ['three decimals', '12.345', null],
    ['a negative number', -5, null],
    ['a stray comma', '1,5', null],
    ['a truth value', true, null],
    ['an Excel error', { error: '#N/A' }, null],
  ])('reads an amount given as %s', async (_case, amount, paise) => {
    const check = await checkStay('2025-07-01', amount);
    // Two messages are possible: “must” for a value that is not an amount, “holds” for an Excel
    // error such as #N/A. The entry is on row 2 because row 1 holds the headers.
    if (paise === null) {
      expect(check.errors).toEqual([
        { sheet: 'Stays', row: 2, message: expect.stringMatching(/^“Amount \(₹\)” (must|holds)/) },
      ]);
    } else {
      expect(check.errors).toEqual([]);
      expect(check.plan.stays[0].amountPaise).toBe(paise);
    }
  });

  // 18:30 UTC on 1 July is already midnight of 2 July in India, yet 1 July is expected: the cell's
  // UTC day is kept without any shift. The serial 45839 is refused because a plain number is not
  // read as a date.
  it.each<[string, unknown, string | null]>([
    ['an Excel date', new Date('2025-07-01T00:00:00Z'), '2025-07-01'],
    ['an Excel date with a time of day', new Date('2025-07-01T18:30:00Z'), '2025-07-01'],
    ['text as yyyy-MM-dd', '2025-07-01', '2025-07-01'],
    [
      'a formula giving a date',
      { formula: 'TODAY()', result: new Date('2025-07-02T00:00:00Z') },
      '2025-07-02',
    ],
    ['a day that does not exist', '2025-02-30', null],
    ['a day-first text', '01/07/2025', null],
    ['a bare serial number', 45839, null],
    ['a year out of range', '1999-12-31', null],
  ])('reads a date given as %s', async (_case, start, day) => {
    // Amount is an optional column, so a null cell adds no entry and the start date alone decides
    // the outcome.
    const check = await checkStay(start, null);
    if (day === null) {
      expect(check.errors).toEqual([
        { sheet: 'Stays', row: 2, message: expect.stringMatching(/^“Start date” must be a date/) },
      ]);
    } else {
      expect(check.errors).toEqual([]);
      expect(check.plan.stays[0].startsOn).toBe(day);
    }
  });
});

describe('sheets and headers', () => {
  it('finds sheets whatever their case and columns by their header, in any order', async () => {
    // “ room  name ” matches once spaces are collapsed and case is ignored. The Note column and
    // the Notes sheet match no definition and are skipped, and the absent optional Guest capacity
    // column yields a null capacity.
    const bytes = await workbookOf([
      {
        name: 'ROOMS',
        rows: [
          ['beds', 'Note', 'FLOOR', ' room  name '],
          [3, 'x', 'Ground', 'B1'],
        ],
      },
      { name: 'Notes', rows: [['Anything'], ['at all']] },
    ]);
    const read = await readWorkbook(bytes);
    const check = checkImport(db, propertyId, read.rows);
    expect([...read.errors, ...check.errors]).toEqual([]);
    expect(check.plan.rooms).toEqual([{ label: 'B1', floor: 'Ground', beds: 3, capacity: null }]);
  });

  it('names a missing column on row 1 and leaves that sheet’s rows unchecked', async () => {
    const bytes = await workbookOf([
      {
        name: 'Rooms',
        rows: [
          ['Room name', 'Beds'],
          ['C1', 'many'],
        ],
      },
    ]);
    const read = await readWorkbook(bytes);
    // Passing on the unchecked list sends this sheet's row entries to a discarded array. Without
    // it, the blank floor and the beds value “many” would add entries on row 2.
    const check = checkImport(db, propertyId, read.rows, { unchecked: read.unchecked });
    expect(read.errors).toEqual([
      {
        sheet: 'Rooms',
        row: 1,
        message: 'The column “Floor” is missing. Use the headers of the Excel template.',
      },
    ]);
    expect(check.errors).toEqual([]);
    // The summary falls back to the raw cell text when a value cannot be parsed, hence “many
    // beds”.
    expect(check.rows).toEqual([{ summary: 'Room C1 · many beds', sheet: 'Rooms', row: 2 }]);
  });

  it('answers a workbook without the template’s sheets with one entry', async () => {
    const read = await readWorkbook(await workbookOf([{ name: 'Sheet1', rows: [['a']] }]));
    // With no known sheet, all four kinds come back unchecked, which also keeps checkImport from
    // adding its own “no rows to import” entry.
    const check = checkImport(db, propertyId, read.rows, { unchecked: read.unchecked });
    expect([...read.errors, ...check.errors]).toEqual([
      { sheet: 'Workbook', row: 1, message: expect.stringMatching(/none of the sheets/) },
    ]);
  });

  it('refuses a zip that holds no worksheets, and reads its own template', async () => {
    // This is a genuine zip, so it passes the signature and size checks and is refused only after
    // loading, for having no worksheets.
    const empty = Buffer.from(await new ExcelJS.Workbook().xlsx.writeBuffer());
    await expect(readWorkbook(empty)).rejects.toEqual(expect.any(HttpError));
    await expect(readWorkbook(empty)).rejects.toMatchObject({
      statusCode: 422,
      message: 'Choose an .xlsx workbook.',
    });
    const read = await readWorkbook(template);
    expect(read.errors).toEqual([]);
    expect(read.unchecked).toEqual([]);
  });
});

describe('a workbook too large to read', () => {
  interface Part {
    name: string;
    data: Buffer;
    /** The size the zip says the part unpacks to, when it lies. */
    declared?: number;
  }

  /** A zip of deflated parts, as an .xlsx is, with its central directory. */
  function zipOf(parts: Part[]): Buffer {
    const locals: Buffer[] = [];
    const central: Buffer[] = [];
    // Running position of the next local header; after the loop it is where the central directory
    // starts.
    let offset = 0;
    for (const { name, data, declared = data.length } of parts) {
      const packed = deflateRawSync(data);
      const fileName = Buffer.from(name);
      const local = Buffer.alloc(30);
      local.writeUInt32LE(0x04034b50, 0);
      local.writeUInt16LE(20, 4);
      local.writeUInt16LE(8, 8);
      // The checksum covers the unpacked data, while the packed length is written separately
      // below.
      local.writeUInt32LE(crc32(data), 14);
      local.writeUInt32LE(packed.length, 18);
      local.writeUInt32LE(declared, 22);
      local.writeUInt16LE(fileName.length, 26);
      const header = Buffer.alloc(46);
      header.writeUInt32LE(0x02014b50, 0);
      header.writeUInt16LE(20, 4);
      header.writeUInt16LE(20, 6);
      header.writeUInt16LE(8, 10);
      header.writeUInt32LE(crc32(data), 16);
      header.writeUInt32LE(packed.length, 20);
      // The size check reads the declared size from this directory entry, so a false value must be
      // written here, not just in the local header.
      header.writeUInt32LE(declared, 24);
      header.writeUInt16LE(fileName.length, 28);
      header.writeUInt32LE(offset, 42);
      locals.push(local, fileName, packed);
      central.push(header, fileName);
      offset += local.length + fileName.length + packed.length;
    }
    const directory = Buffer.concat(central);
    const end = Buffer.alloc(22);
    end.writeUInt32LE(0x06054b50, 0);
    end.writeUInt16LE(parts.length, 8);
    end.writeUInt16LE(parts.length, 10);
    end.writeUInt32LE(directory.length, 12);
    // zipParts accepts the archive only if this offset plus the directory length lands exactly on
    // the end record and the part count agrees.
    end.writeUInt32LE(offset, 16);
    return Buffer.concat([...locals, directory, end]);
  }

  /** A worksheet of the given rows, each of the given number of empty cells. */
  const sheet = (rows: number, cells: number) =>
    Buffer.from(
      '<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>' +
        `<row>${'<c/>'.repeat(cells)}</row>`.repeat(rows) +
        '</sheetData></worksheet>',
    );
  const spaces = (megabytes: number) => Buffer.alloc(megabytes * 1024 * 1024, ' ');
  const MB = 1024 * 1024;

  // The expected texts are repeated here because the importer does not export them; a change of
  // wording there must be made here too.
  const TOO_MUCH =
    'This workbook holds too much data to check at once. Keep only the sheets of the import, or ' +
    'split it into smaller workbooks.';
  const UNREADABLE = 'This workbook could not be read. Save it again as an .xlsx workbook.';

  // Each case crosses one limit and stays under those checked before it. Three 6 MB parts make 18
  // MB, over 16, though each is below 8. The 40 MB part declares 1,000 bytes, so it passes the
  // declared totals and fails while inflating. Sheets of 125,000 and 126,000 cells exceed 250,000
  // only when added together.
  it.each<[string, Part[], string]>([
    [
      'a sheet that unpacks past 8 MB',
      [{ name: 'xl/worksheets/sheet1.xml', data: spaces(9) }],
      TOO_MUCH,
    ],
    [
      'parts that unpack past 16 MB together',
      [1, 2, 3].map((n) => ({ name: `xl/worksheets/sheet${n}.xml`, data: spaces(6) })),
      TOO_MUCH,
    ],
    [
      'more than 1,000 parts',
      Array.from({ length: 1001 }, (_, n) => ({
        name: `xl/media/image${n}.png`,
        data: Buffer.alloc(1),
      })),
      TOO_MUCH,
    ],
    [
      'a part that unpacks past the size it declares',
      [{ name: 'xl/worksheets/sheet1.xml', data: spaces(40), declared: 1000 }],
      UNREADABLE,
    ],
    [
      'more than 50,000 rows, blank ones included',
      [{ name: 'xl/worksheets/sheet1.xml', data: sheet(50_001, 0) }],
      'This workbook has more than 50,000 rows, blank ones included. Delete the rows below your ' +
        'records, or split it into smaller workbooks.',
    ],
    [
      'more than 250,000 cells',
      [
        { name: 'xl/worksheets/sheet1.xml', data: sheet(1000, 125) },
        { name: 'xl/worksheets/sheet2.xml', data: sheet(1000, 126) },
      ],
      'This workbook has more than 250,000 cells. Keep only the sheets of the import, or split it ' +
        'into smaller workbooks.',
    ],
  ])('is refused before it is read: %s', async (_case, parts, message) => {
    const bytes = zipOf(parts);
    // Repetitive content deflates to very little, so these files would fit the 2 MB upload limit
    // and the refusal must come from what they unpack to.
    expect(bytes.length).toBeLessThan(2 * MB);
    await expect(readWorkbook(bytes)).rejects.toMatchObject({
      statusCode: 422,
      message,
      errors: { workbook: [message] },
    });
  });
});
