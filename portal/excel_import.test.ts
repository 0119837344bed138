/*
 * Builds small workbooks in memory, reads them back with readWorkbook and passes the rows to
 * checkImport, then compares the entries and the plan. The tables of cases cover how amounts and
 * dates may be stored in a cell; the later tests cover sheet names, headers and files that are not
 * a usable workbook. The database, its one property and the template are made once and shared,
 * which works because these tests check imports without committing one.
 */
import ExcelJS from 'exceljs';

import { openDatabase, type Db } from './db';
import { checkImport, readWorkbook, templateWorkbook } from './excel_import';
import { HttpError } from './http';

let db: Db;
let propertyId: number;
let template: Buffer;

beforeAll(async () => {
  db = openDatabase(':memory:').db;
  // lastInsertRowid may be a number or a bigint, hence the conversion.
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
    rows.forEach((values, index) =>
      values.forEach((value, column) => {
        // Indexes count from 0 and Excel rows and columns from 1, so the first inner list becomes
        // row 1, the header row.
        sheet.getRow(index + 1).getCell(column + 1).value = value as ExcelJS.CellValue;
      }),
    );
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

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
  const read = await readWorkbook(bytes);
  // A header problem would make the later expectations misleading, so it is ruled out first.
  expect(read.errors).toEqual([]);
  // Room A1 comes from the sheet itself and the property has no rooms, so no stored stay can get
  // in the way.
  return checkImport(db, propertyId, read.rows, { now: new Date('2025-06-01T06:00:00Z') });
}

describe('cells as Excel keeps them', () => {
  // Expected values are in paise: 1500.5 rupees are 150050. null stands for a cell that must be
  // refused.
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
    if (paise === null) {
      // The error cell is answered with “holds the Excel error”, the other refused values with
      // “must be an amount”. Row 2 is the first row under the headers.
      expect(check.errors).toEqual([
        { sheet: 'Stays', row: 2, message: expect.stringMatching(/^“Amount \(₹\)” (must|holds)/) },
      ]);
    } else {
      expect(check.errors).toEqual([]);
      expect(check.plan.stays[0].amountPaise).toBe(paise);
    }
  });

  // Date objects stand for cells Excel keeps as dates. Their UTC day counts, so 18:30 UTC on 1
  // July stays 1 July, although it is already 2 July in India.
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
    // The header “ room  name ” matches once its spaces and case are evened out; the column Note
    // and the sheet Notes are passed over.
    const read = await readWorkbook(bytes);
    const check = checkImport(db, propertyId, read.rows);
    expect([...read.errors, ...check.errors]).toEqual([]);
    // Guest capacity has no column in this workbook, and since it is optional that reads like a
    // blank cell.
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
    const check = checkImport(db, propertyId, read.rows, { unchecked: read.unchecked });
    expect(read.errors).toEqual([
      {
        sheet: 'Rooms',
        row: 1,
        message: 'The column “Floor” is missing. Use the headers of the Excel template.',
      },
    ]);
    // The row has no floor and “many” for beds, yet gives no entries of its own, because its sheet
    // is listed as unchecked.
    expect(check.errors).toEqual([]);
    expect(check.rows).toEqual([{ summary: 'Room C1 · many beds', sheet: 'Rooms', row: 2 }]);
  });

  it('answers a workbook without the template’s sheets with one entry', async () => {
    const read = await readWorkbook(await workbookOf([{ name: 'Sheet1', rows: [['a']] }]));
    // The reader's entry is the single one: with all four kinds unchecked, checkImport does not
    // add that there are no rows.
    const check = checkImport(db, propertyId, read.rows, { unchecked: read.unchecked });
    expect([...read.errors, ...check.errors]).toEqual([
      { sheet: 'Workbook', row: 1, message: expect.stringMatching(/none of the sheets/) },
    ]);
  });

  it('refuses a zip that holds no worksheets, and reads its own template', async () => {
    // This is a real zip archive, so it passes the signature test and is refused later for having
    // no worksheets.
    const empty = Buffer.from(await new ExcelJS.Workbook().xlsx.writeBuffer());
    await expect(readWorkbook(empty)).rejects.toEqual(expect.any(HttpError));
    await expect(readWorkbook(empty)).rejects.toMatchObject({
      statusCode: 422,
      message: 'Choose an .xlsx workbook.',
    });
    // Keeps the template's headers and the reader's expectations in step.
    const read = await readWorkbook(template);
    expect(read.errors).toEqual([]);
    expect(read.unchecked).toEqual([]);
  });
});
