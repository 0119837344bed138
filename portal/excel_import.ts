// A property's Excel import: the template workbook, the reading of an uploaded workbook into plain
// rows, the row-by-row check of those rows against the property, the single-use preview tokens
// that keep the checked rows, and the commit that saves them. The commit checks the kept rows
// again against the property as it is then, so a preview that has gone stale imports nothing.
import { createHash, randomBytes } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';

import ExcelJS from 'exceljs';

import { nowStamp, type Db } from './db';
import { isIsoDate, todayInIndia } from './dates';
import { HttpError, invalid, rupeesToPaise } from './http';
import { insertCharge, PAYMENT_METHODS, type PaymentMethod } from './money';
import { assertSpaceFree, insertStay, propertyRooms, type RoomRow } from './occupancy';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const TEMPLATE_FILE_NAME = 'hearthwick-import-template.xlsx';
/** The largest workbook checked: 2 MB, as the app's picker allows. */
export const WORKBOOK_MAX_BYTES = 2 * 1024 * 1024;
/** Data rows of all sheets together; a larger import is split into several workbooks. */
export const MAX_IMPORT_ROWS = 5000;
/**
 * What a workbook may unpack to before it is read: a filled template of 5,000 rows unpacks to
 * about 1.2 MB; reading 16 MB takes about a second and a few hundred MB of memory.
 */
export const WORKBOOK_MAX_UNPACKED_BYTES = 16 * 1024 * 1024;
/** What one part (a sheet, its shared texts) may unpack to; it is read as one text. */
export const WORKBOOK_MAX_PART_BYTES = 8 * 1024 * 1024;
/** Parts of the zip: an .xlsx has a few dozen, and a few more for each picture. */
export const WORKBOOK_MAX_PARTS = 1000;
/** Rows and cells the sheets hold, blank rows and cells with only a format included. */
export const WORKBOOK_MAX_ROWS = 50_000;
export const WORKBOOK_MAX_CELLS = 250_000;
/** How long a preview can be committed. */
export const PREVIEW_LIFETIME_MS = 30 * 60 * 1000;
/** How long the answer of a spent preview is kept, for a commit sent again after a lost answer. */
const SPENT_KEPT_MS = 24 * 60 * 60 * 1000;
const TOKEN_BYTES = 32;
/**
 * 32 bytes are 256 bits, and base64url carries 6 bits per character, so a token has 43 characters
 * without padding. The length here has to change together with TOKEN_BYTES, or commitPreview would
 * refuse the tokens savePreview hands out.
 */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/**
 * One text for a malformed, unknown, expired or foreign token, so the answer does not tell which
 * of these it was.
 */
export const PREVIEW_EXPIRED = 'This preview has expired. Choose the workbook again.';
/** The sheet named by entries about the whole workbook or the preview. */
const WORKBOOK = 'Workbook';

/**
 * These names are also the keys of SHEETS, ImportRows and ImportCounts, and so of the rows stored
 * with a preview.
 */
export type SheetKind = 'rooms' | 'stays' | 'opening_balances' | 'deposits';
/**
 * The order of the sheets in the template and of their reading. Its first kind is also the sheet
 * named when a workbook has no rows.
 */
export const SHEET_KINDS: readonly SheetKind[] = ['rooms', 'stays', 'opening_balances', 'deposits'];

/**
 * The type decides the number format of the template's column. How a cell is checked depends on
 * the RowCheck method that checkImport calls for it, so a change here needs one there too.
 */
type ColumnType = 'text' | 'integer' | 'date' | 'amount';

/**
 * The key names the cell in SheetRow.cells and in RowCheck calls; the header is matched in row 1
 * and quoted in messages. A required column must be present in the sheet and filled in each
 * checked row.
 */
interface Column {
  key: string;
  header: string;
  required: boolean;
  type: ColumnType;
  /** What the instructions sheet says about the column. */
  note: string;
  width: number;
}

interface SheetDefinition {
  name: string;
  about: string;
  columns: Column[];
}

const column = (
  key: string,
  header: string,
  type: ColumnType,
  required: boolean,
  note: string,
  width = 16,
): Column => ({ key, header, type, required, note, width });

const DATE_NOTE = 'An Excel date, or text as yyyy-MM-dd.';
const AMOUNT_NOTE = 'Rupees, at most 2 decimals (1500 or 1500.50).';

/**
 * The template, the reader and the messages all take names and headers from here. The limits in
 * the notes are text for people: the numbers that count are the arguments in checkImport, such as
 * 1 to 20 beds, and the table's own CHECK, so all three have to be changed together.
 */
export const SHEETS: Record<SheetKind, SheetDefinition> = {
  rooms: {
    name: 'Rooms',
    about: 'New rooms of the property, each with its beds.',
    columns: [
      column('label', 'Room name', 'text', true, 'Unique in the property; at most 30 characters.'),
      column('floor', 'Floor', 'text', true, 'At most 30 characters, such as “First floor”.'),
      column('beds', 'Beds', 'integer', true, 'A whole number from 1 to 20.', 10),
      column(
        'capacity',
        'Guest capacity',
        'integer',
        false,
        'Guests when the room is booked whole: the bed count up to 40. Blank: the bed count.',
      ),
    ],
  },
  stays: {
    name: 'Stays',
    about: 'Guests’ stays, on one bed or, with Bed left blank, in the whole room.',
    columns: [
      column('room', 'Room', 'text', true, 'A room of the property or of the Rooms sheet.'),
      column(
        'bed',
        'Bed',
        'integer',
        false,
        'The bed’s number in the room. Blank: the whole room.',
        8,
      ),
      column('occupant', 'Occupant name', 'text', true, 'At most 120 characters.', 24),
      column('starts_on', 'Start date', 'date', true, DATE_NOTE, 14),
      column(
        'ends_on',
        'End date',
        'date',
        false,
        `The move-out day, after the start. ${DATE_NOTE}`,
        14,
      ),
      column(
        'amount',
        'Amount (₹)',
        'amount',
        false,
        `The stay’s amount, charged on its start date. ${AMOUNT_NOTE} Blank: no charge.`,
        14,
      ),
    ],
  },
  opening_balances: {
    name: 'Opening balances',
    about: 'What a guest owes from before, charged to their stay as “Opening balance”.',
    columns: [
      column('room', 'Room', 'text', true, 'The room of the guest’s stay.'),
      column('occupant', 'Occupant name', 'text', true, 'As on the stay.', 24),
      column('amount', 'Amount due (₹)', 'amount', true, `Above zero. ${AMOUNT_NOTE}`, 16),
      column('due_on', 'Due on', 'date', false, `${DATE_NOTE} Blank: due now.`, 14),
    ],
  },
  deposits: {
    name: 'Deposits',
    about: 'Security deposits received from guests.',
    columns: [
      column('room', 'Room', 'text', true, 'The room of the guest’s stay.'),
      column('occupant', 'Occupant name', 'text', true, 'As on the stay.', 24),
      column('amount', 'Amount (₹)', 'amount', true, `Above zero. ${AMOUNT_NOTE}`, 14),
      column('received_on', 'Received on', 'date', true, `Today or earlier. ${DATE_NOTE}`, 14),
      column('method', 'Method', 'text', false, `${PAYMENT_METHODS.join(', ')}. Blank: Cash.`, 14),
      column('reference', 'Reference', 'text', false, 'Required unless the method is Cash.', 20),
    ],
  },
};

// ---- The template ----

/** The template: one sheet per kind of record with its header row, and an instructions sheet. */
export async function templateWorkbook(): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Hearthwick';
  for (const kind of SHEET_KINDS) {
    const { name, columns } = SHEETS[kind];
    const sheet = workbook.addWorksheet(name, { views: [{ state: 'frozen', ySplit: 1 }] });
    // Setting columns also writes the headers into row 1, so the styling of that row comes
    // afterwards.
    sheet.columns = columns.map((entry) => ({
      header: entry.header,
      key: entry.key,
      width: entry.width,
      // Dates typed under the header become real dates; amounts keep their decimals.
      style:
        entry.type === 'date'
          ? { numFmt: 'yyyy-mm-dd' }
          : entry.type === 'amount'
            ? { numFmt: '0.00' }
            : {},
    }));
    const header = sheet.getRow(1);
    header.font = { bold: true };
  }

  // The name must differ from those in SHEETS, or the reader would take the help text for records.
  const help = workbook.addWorksheet('Instructions');
  help.columns = [
    { header: 'Sheet', width: 18 },
    { header: 'Column', width: 18 },
    { header: 'Required', width: 10 },
    { header: 'What to enter', width: 80 },
  ];
  help.getRow(1).font = { bold: true };
  // These columns have no keys, so the values go in by position: sheet, column, required, what to
  // enter.
  help.addRow([
    'All sheets',
    '',
    '',
    'One record per row under the header row. Keep the sheet names and headers. Blank rows are ' +
      'skipped. Nothing is imported until the whole workbook is free of entries to fix.',
  ]);
  for (const kind of SHEET_KINDS) {
    const { name, about, columns } = SHEETS[kind];
    help.addRow([name, '', '', about]).font = { bold: true };
    for (const entry of columns) {
      help.addRow([name, entry.header, entry.required ? 'Yes' : 'No', entry.note]);
    }
  }
  help.getColumn(4).alignment = { wrapText: true, vertical: 'top' };
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

// ---- Reading a workbook ----

/** A cell as read: text, number, truth value, a day, or an error value Excel shows (#N/A). */
export type Cell = string | number | boolean | { date: string } | { error: string } | null;

export interface SheetRow {
  /** The 1-based Excel row number. */
  row: number;
  /**
   * Keyed by Column.key. A column that the sheet lacks has no key here, which RowCheck treats as a
   * blank cell. The values must survive JSON, since savePreview stores them as text and
   * commitPreview parses them back; a Date would return as a string, so days are kept as an object
   * with a date.
   */
  cells: Record<string, Cell>;
}

export type ImportRows = Record<SheetKind, SheetRow[]>;

/**
 * The sheet and row tell the user where to look. Row 1 stands for the headers, or for the workbook
 * as a whole.
 */
export interface ImportEntry {
  sheet: string;
  row: number;
  message: string;
}

export interface ReadWorkbook {
  rows: ImportRows;
  /** Entries about the sheets themselves: a missing or repeated header. */
  errors: ImportEntry[];
  /** Sheets whose headers are wrong: their rows are counted but not checked. */
  unchecked: SheetKind[];
}

const NOT_A_WORKBOOK = 'Choose an .xlsx workbook.';
const UNREADABLE = 'This workbook could not be read. Save it again as an .xlsx workbook.';
const TOO_MUCH_DATA =
  'This workbook holds too much data to check at once. Keep only the sheets of the import, or ' +
  'split it into smaller workbooks.';
const count = (value: number) => value.toLocaleString('en-US');

interface ZipPart {
  name: string;
  method: number;
  flags: number;
  packedSize: number;
  /** The size the zip says the part unpacks to; a crafted zip may lie. */
  size: number;
  localOffset: number;
}

/**
 * The parts of a zip as its central directory lists them, or null for a zip that is not read the
 * plain way: the directory must lie right before its end record, fill the space that record
 * gives it, and list as many parts as it says; ZIP64, spanned or prefixed archives are not read
 * (a workbook of 2 MB needs none of them). The zip reader of the workbook library finds the
 * same parts the same way, so these are the parts it unpacks.
 */
function zipParts(bytes: Buffer): ZipPart[] | null {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > bytes.length) return null;
  const disk = bytes.readUInt16LE(end + 4);
  const directoryDisk = bytes.readUInt16LE(end + 6);
  const onDisk = bytes.readUInt16LE(end + 8);
  const total = bytes.readUInt16LE(end + 10);
  const directorySize = bytes.readUInt32LE(end + 12);
  const directoryOffset = bytes.readUInt32LE(end + 16);
  if (disk !== 0 || directoryDisk !== 0 || onDisk !== total || total === 0xffff) return null;
  if (directoryOffset + directorySize !== end) return null;
  const parts: ZipPart[] = [];
  for (let at = directoryOffset; at < end;) {
    if (at + 46 > end || bytes.readUInt32LE(at) !== 0x02014b50) return null;
    const nameLength = bytes.readUInt16LE(at + 28);
    const next = at + 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
    if (next > end) return null;
    const part = {
      name: bytes.toString('latin1', at + 46, at + 46 + nameLength),
      flags: bytes.readUInt16LE(at + 8),
      method: bytes.readUInt16LE(at + 10),
      packedSize: bytes.readUInt32LE(at + 20),
      size: bytes.readUInt32LE(at + 24),
      localOffset: bytes.readUInt32LE(at + 42),
    };
    if ([part.packedSize, part.size, part.localOffset].includes(0xffffffff)) return null;
    parts.push(part);
    at = next;
  }
  return parts.length === total ? parts : null;
}

/** A part's unpacked bytes, never more than it declared; null when it does not unpack so. */
function unpacked(bytes: Buffer, part: ZipPart): Buffer | null {
  const at = part.localOffset;
  if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) return null;
  const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28);
  if (start + part.packedSize > bytes.length || (part.flags & 1) !== 0) return null;
  const packed = bytes.subarray(start, start + part.packedSize);
  if (part.method === 0) return packed.length <= part.size ? packed : null;
  if (part.method !== 8) return null;
  try {
    // Inflating stops with an error once the output passes the declared size.
    return inflateRawSync(packed, { maxOutputLength: Math.max(1, part.size) });
  } catch {
    return null;
  }
}

/** Opening tags of rows and of cells, with or without a namespace prefix. */
const ROW_TAG = /<(?:[A-Za-z_][\w.-]*:)?row[\s/>]/g;
const CELL_TAG = /<(?:[A-Za-z_][\w.-]*:)?c[\s/>]/g;
/** The worksheets the workbook library reads, named as it finds them. */
const WORKSHEET_PART = /xl\/worksheets\/sheet\d+\.xml/;

function tagCount(text: string, tag: RegExp, limit: number): number {
  tag.lastIndex = 0;
  let found = 0;
  while (found <= limit && tag.exec(text) !== null) found++;
  return found;
}

/**
 * Refuses, before the workbook library reads it, a workbook that would take it long or fill the
 * portal's memory: one whose parts unpack, as the zip declares them, past the limits, or that has
 * too many parts; one whose part unpacks past what it declared; one whose sheets hold too many
 * rows or cells. Parts are unpacked one at a time, each at most to its declared size, and only
 * counted.
 */
function checkWorkbookSize(bytes: Buffer): void {
  const parts = zipParts(bytes);
  if (parts === null) throw invalid('workbook', UNREADABLE);
  const declared = parts.reduce(
    (total, part) => total + (part.method === 0 ? part.packedSize : part.size),
    0,
  );
  if (
    parts.length > WORKBOOK_MAX_PARTS ||
    declared > WORKBOOK_MAX_UNPACKED_BYTES ||
    parts.some((part) => Math.max(part.size, part.packedSize) > WORKBOOK_MAX_PART_BYTES)
  ) {
    throw invalid('workbook', TOO_MUCH_DATA);
  }
  let rows = 0;
  let cells = 0;
  for (const part of parts) {
    const data = unpacked(bytes, part);
    if (data === null) throw invalid('workbook', UNREADABLE);
    if (!WORKSHEET_PART.test(part.name)) continue;
    const text = data.toString('latin1');
    rows += tagCount(text, ROW_TAG, WORKBOOK_MAX_ROWS - rows);
    if (rows > WORKBOOK_MAX_ROWS) {
      throw invalid(
        'workbook',
        `This workbook has more than ${count(WORKBOOK_MAX_ROWS)} rows, blank ones included. ` +
          'Delete the rows below your records, or split it into smaller workbooks.',
      );
    }
    cells += tagCount(text, CELL_TAG, WORKBOOK_MAX_CELLS - cells);
    if (cells > WORKBOOK_MAX_CELLS) {
      throw invalid(
        'workbook',
        `This workbook has more than ${count(WORKBOOK_MAX_CELLS)} cells. Keep only the sheets ` +
          'of the import, or split it into smaller workbooks.',
      );
    }
  }
}

/** A cell's value as plain JSON; formulas give their last result, rich text its characters. */
export function cellOf(value: ExcelJS.CellValue | undefined): Cell {
  // null is the one form of blank from here on; the row reader and RowCheck both test for it.
  if (value === null || value === undefined) return null;
  if (value instanceof Date) {
    // Excel days arrive as UTC midnight of that day; any time of day is dropped.
    return Number.isNaN(value.getTime())
      ? { error: '#VALUE!' }
      : { date: value.toISOString().slice(0, 10) };
  }
  // Text is trimmed, and text of spaces alone counts as blank, so it neither fills a required cell
  // nor keeps a row from being skipped.
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  if (typeof value === 'number') return Number.isFinite(value) ? value : { error: '#NUM!' };
  if (typeof value === 'boolean') return value;
  // Strings, numbers and booleans have returned by now. That matters because the in operator
  // throws on such plain values.
  if ('error' in value) return { error: String(value.error) };
  // The parts are joined before they are read, so “1” and “200” in different fonts become the text
  // “1200”. Going through cellOf again applies the same trimming.
  if ('richText' in value) return cellOf(value.richText.map((part) => part.text).join(''));
  // The result can itself be a date, an error or text, so it is read like a cell. A formula saved
  // without a result gives undefined and thus a blank. Formulas shared between cells carry the
  // other key.
  if ('formula' in value || 'sharedFormula' in value) {
    return cellOf((value as { result?: ExcelJS.CellValue }).result);
  }
  // A link counts as the text it shows, not its address. That text may be rich text in its own
  // right.
  if ('hyperlink' in value) {
    const text = (value as { text?: unknown }).text;
    if (typeof text === 'string') return cellOf(text);
    if (typeof text === 'object' && text !== null && 'richText' in text) {
      return cellOf(text as ExcelJS.CellRichTextValue);
    }
    return null;
  }
  // Other kinds of object values are treated as blank.
  return null;
}

/**
 * The rupee sign goes first, because removing it can leave a space at the end for trim. “Amount
 * due (₹)” and “amount  due” both become “amount due”, so a header typed without the sign still
 * matches.
 */
const normalHeader = (text: string) =>
  text.replace(/\(₹\)/g, '').replace(/\s+/g, ' ').trim().toLowerCase();

const quoted = (text: string) => `“${text}”`;

/**
 * The rows of the workbook's known sheets (matched by name, whatever their case), with the
 * columns found by their header texts in row 1. Bytes that are not an .xlsx workbook are refused
 * with 422 (`workbook`).
 */
export async function readWorkbook(bytes: Buffer): Promise<ReadWorkbook> {
  // An .xlsx file is a zip archive: its first bytes are a local file header.
  if (bytes.length < 4 || bytes.readUInt32LE(0) !== 0x04034b50) {
    throw invalid('workbook', NOT_A_WORKBOOK);
  }
  checkWorkbookSize(bytes);
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(bytes as unknown as ExcelJS.Buffer);
  } catch {
    throw invalid('workbook', UNREADABLE);
  }
  // A zip of something else (a Word document, an archive) has no worksheets at all.
  if (workbook.worksheets.length === 0) throw invalid('workbook', NOT_A_WORKBOOK);

  const rows: ImportRows = { rooms: [], stays: [], opening_balances: [], deposits: [] };
  const errors: ImportEntry[] = [];
  const unchecked: SheetKind[] = [];
  let found = 0;
  let known = 0;
  for (const kind of SHEET_KINDS) {
    const definition = SHEETS[kind];
    const sheet = workbook.worksheets.find(
      (candidate) => candidate.name.trim().toLowerCase() === definition.name.toLowerCase(),
    );
    if (sheet === undefined) continue;
    known++;

    const columns = new Map<string, number>();
    const headerEntry = (message: string) =>
      errors.push({ sheet: definition.name, row: 1, message });
    let headersOk = true;
    sheet.getRow(1).eachCell((cell, number) => {
      const value = cellOf(cell.value);
      if (typeof value !== 'string') return;
      const match = definition.columns.find(
        (entry) => normalHeader(entry.header) === normalHeader(value),
      );
      if (match === undefined) return;
      if (columns.has(match.key)) {
        headerEntry(`The column ${quoted(match.header)} appears twice. Keep one.`);
        headersOk = false;
      } else columns.set(match.key, number);
    });
    for (const entry of definition.columns) {
      if (entry.required && !columns.has(entry.key)) {
        headerEntry(
          `The column ${quoted(entry.header)} is missing. Use the headers of the Excel template.`,
        );
        headersOk = false;
      }
    }
    if (!headersOk) unchecked.push(kind);

    sheet.eachRow((row, number) => {
      if (number === 1) return;
      const cells: Record<string, Cell> = {};
      let filled = false;
      for (const [key, index] of columns) {
        const value = cellOf(row.getCell(index).value);
        cells[key] = value;
        if (value !== null) filled = true;
      }
      if (!filled) return;
      if (++found > MAX_IMPORT_ROWS) {
        throw invalid(
          'workbook',
          `This workbook has more than ${count(MAX_IMPORT_ROWS)} rows. ` +
            'Split it into smaller workbooks.',
        );
      }
      rows[kind].push({ row: number, cells });
    });
  }
  if (known === 0) {
    unchecked.push(...SHEET_KINDS);
    errors.push({
      sheet: WORKBOOK,
      row: 1,
      message:
        'This workbook has none of the sheets Rooms, Stays, Opening balances and Deposits. ' +
        'Start from the Excel template.',
    });
  }
  return { rows, errors, unchecked };
}

// ---- Checking the rows ----

export interface ImportCounts {
  rooms: number;
  stays: number;
  opening_balances: number;
  deposits: number;
}

export interface RowSummary {
  summary: string;
  sheet: string;
  row: number;
}

/**
 * A room the property already has, or the index in plan.rooms of one the same workbook adds. New
 * rooms get their ids in commitPlan, so until then a stay can only point at the place in the list.
 */
type RoomRef = { existing: RoomRow } | { planned: number };
/**
 * The same for stays: the id of a stored one, or an index in plan.stays.
 */
type StayRef = { existing: number } | { planned: number };

interface PlannedRoom {
  label: string;
  floor: string;
  beds: number;
  capacity: number | null;
}
interface PlannedStay {
  room: RoomRef;
  /**
   * null books the whole room.
   */
  bed: number | null;
  occupant: string;
  startsOn: string;
  endsOn: string | null;
  /**
   * 0 when the amount cell is blank or zero.
   */
  amountPaise: number;
}
interface PlannedCharge {
  stay: StayRef;
  amountPaise: number;
  dueOn: string | null;
}
interface PlannedDeposit {
  stay: StayRef;
  amountPaise: number;
  receivedOn: string;
  method: PaymentMethod;
  reference: string | null;
}

/** What a workbook without entries to fix saves, in this order. */
export interface ImportPlan {
  /**
   * The order follows the references: stays may need the ids of new rooms, and balances and
   * deposits the ids of new stays.
   */
  rooms: PlannedRoom[];
  stays: PlannedStay[];
  openingBalances: PlannedCharge[];
  deposits: PlannedDeposit[];
}

export interface ImportCheck {
  /**
   * Rows read per sheet, those with entries to fix included. commitPlan answers in the same shape
   * with what it saved.
   */
  counts: ImportCounts;
  errors: ImportEntry[];
  rows: RowSummary[];
  /**
   * Rows with entries are left out, so the plan is complete only when errors is empty;
   * commitPreview tests that before it saves.
   */
  plan: ImportPlan;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "1 Apr 2025". */
function displayDay(day: string): string {
  // Works on the text without a Date, so no time zone can shift the day: “2025-04-01” splits into
  // 2025, 4 and 1, and MONTHS[3] gives “Apr”.
  const [year, month, date] = day.split('-').map(Number);
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

const rupees = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
});
/**
 * Indian grouping: 15000025 paise show as ₹1,50,000.25. Dividing by 100 is for display alone;
 * stored amounts stay whole paise.
 */
const displayMoney = (paise: number) => rupees.format(paise / 100);

/** "Room 101", and a name that already says it is a room as it is ("Room 5", "Dorm A"). */
const roomName = (label: string) => (/^room\b/i.test(label) ? label : `Room ${label}`);

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? '' : 's'}`;

/** Names compare without case and with runs of spaces as one. */
const nameKey = (name: string) => name.replace(/\s+/g, ' ').trim().toLowerCase();

/** A cell as text for a summary, whatever it holds. */
function shown(cell: Cell | undefined): string | null {
  if (cell === null || cell === undefined) return null;
  // Summaries are made for wrong rows too, so an error value is shown as Excel shows it.
  if (typeof cell === 'object') return 'date' in cell ? displayDay(cell.date) : cell.error;
  return String(cell);
}

/** Reads the cells of one row, collecting an entry for each cell that is wrong. */
class RowCheck {
  /**
   * Once set it stays set, and it keeps the row out of the plan. It is also set for rows of an
   * unchecked sheet, whose messages go to a list that is thrown away.
   */
  failed = false;

  constructor(
    private readonly definition: SheetDefinition,
    private readonly source: SheetRow,
    private readonly entries: ImportEntry[],
  ) {}

  /**
   * Does not throw: the remaining cells are still read, so one pass can report several problems in
   * a row.
   */
  fail(message: string): void {
    this.failed = true;
    this.entries.push({ sheet: this.definition.name, row: this.source.row, message });
  }

  private column(key: string): Column {
    // The key must be one of the definition's columns; a misspelt key makes the caller fail on the
    // missing result.
    return this.definition.columns.find((entry) => entry.key === key)!;
  }

  /** The cell, or none when blank; a blank required cell and an error value are entries. */
  private cell(key: string): string | number | boolean | { date: string } | null {
    const { header, required } = this.column(key);
    // A column missing from the sheet left no key in cells, and this turns it into a blank.
    const value = this.source.cells[key] ?? null;
    if (value === null) {
      if (required) this.fail(`Fill in ${quoted(header)}.`);
      return null;
    }
    if (typeof value === 'object' && 'error' in value) {
      this.fail(`${quoted(header)} holds the Excel error ${value.error}.`);
      return null;
    }
    return value;
  }

  /**
   * Like the other readers below, gives null both for a blank and for a wrong cell. Where the
   * difference matters, callers look at failed or at the source cell.
   */
  text(key: string, max: number): string | null {
    const value = this.cell(key);
    if (value === null) return null;
    // A room named 101 is often stored as a number, so numbers are taken as text. Runs of spaces
    // become one before the length is measured.
    const text = typeof value === 'object' ? value.date : String(value).replace(/\s+/g, ' ');
    // Spreading counts whole characters, so a sign that takes two UTF-16 units counts once.
    if ([...text].length > max) {
      this.fail(`${quoted(this.column(key).header)} takes at most ${max} characters.`);
      return null;
    }
    return text;
  }

  integer(key: string, min: number, max: number, message: string): number | null {
    const value = this.cell(key);
    if (value === null) return null;
    // Digits typed as text are accepted. Other text, truth values and dates become NaN, which the
    // integer test below refuses together with 2.5 and values out of range.
    const number =
      typeof value === 'number'
        ? value
        : typeof value === 'string' && /^\d{1,6}$/.test(value)
          ? Number(value)
          : NaN;
    if (!Number.isInteger(number) || number < min || number > max) {
      this.fail(message);
      return null;
    }
    return number;
  }

  date(key: string): string | null {
    const value = this.cell(key);
    if (value === null) return null;
    // A bare number is refused, not read as a day's serial number: the cell was not stored as a
    // date, so it could be something else.
    const day = typeof value === 'object' ? value.date : typeof value === 'string' ? value : null;
    // isIsoDate comes first and refuses days such as 2025-02-30. After it, the fixed yyyy-MM-dd
    // form makes a comparison of texts a comparison of days. The bounds match the calendar's first
    // and last day.
    if (day === null || !isIsoDate(day) || day < '2000-01-01' || day > '2199-12-31') {
      this.fail(
        `${quoted(this.column(key).header)} must be a date from 2000 to 2199: an Excel date ` +
          'or text as yyyy-MM-dd.',
      );
      return null;
    }
    return day;
  }

  /** Rupees as a number or as text ("1500.50", "₹1,500"), at most two decimals, in paise. */
  amount(key: string, { aboveZero }: { aboveZero: boolean }): number | null {
    const value = this.cell(key);
    if (value === null) return null;
    let paise: number | null = null;
    if (typeof value === 'number') {
      // Numbers go through the same conversion as text: 1500.5 becomes “1500.5” and then 150050
      // paise, without multiplying a fraction.
      paise = value >= 0 ? rupeesToPaise(String(value)) : null;
    } else if (typeof value === 'string') {
      const text = value.replace(/^₹\s*/, '');
      // The first form is Indian grouping, with pairs before the last three digits (1,50,000); the
      // second is western (1,500,000). “1,5” fits neither, keeps its comma and is refused, so a
      // decimal comma cannot turn into 15.
      const grouped = /^\d{1,3}(?:,\d{2})*,\d{3}(?:\.\d+)?$|^\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
      paise = rupeesToPaise(grouped.test(text) ? text.replace(/,/g, '') : text);
    }
    const { header } = this.column(key);
    // Truth values and dates also end here, since neither branch above sets paise.
    if (paise === null) {
      this.fail(
        `${quoted(header)} must be an amount in rupees with at most 2 decimals, such as 1500 or ` +
          '1500.50.',
      );
      return null;
    }
    // A stay may have the amount 0, meaning no charge. Balances and deposits may not, and their
    // tables require more than 0.
    if (aboveZero && paise === 0) {
      this.fail(`${quoted(header)} must be above zero.`);
      return null;
    }
    return paise;
  }
}

interface StayIndexEntry {
  /**
   * The Excel row, quoted when several stays fit the same guest and room.
   */
  row: number;
  /** Its place in the plan, or -1 when the row had entries to fix. */
  planned: number;
}

/**
 * Checks every row against the property's current rooms, stays and holds and against the other
 * rows, and builds what a commit would save. Sheets listed in `unchecked` are counted and
 * summarised only.
 */
export function checkImport(
  db: Db,
  propertyId: number,
  rows: ImportRows,
  { unchecked = [], now = new Date() }: { unchecked?: readonly SheetKind[]; now?: Date } = {},
): ImportCheck {
  const errors: ImportEntry[] = [];
  const summaries: RowSummary[] = [];
  const plan: ImportPlan = { rooms: [], stays: [], openingBalances: [], deposits: [] };
  const checked = (kind: SheetKind) => !unchecked.includes(kind);
  // Rows of a sheet whose headers are wrong are read for their summaries only.
  const sink = (kind: SheetKind): ImportEntry[] => (checked(kind) ? errors : []);
  // Taken from now, like the stamps, so that one check uses a single moment throughout.
  const today = todayInIndia(now);

  const counts: ImportCounts = {
    rooms: rows.rooms.length,
    stays: rows.stays.length,
    opening_balances: rows.opening_balances.length,
    deposits: rows.deposits.length,
  };
  // A workbook without any of the sheets has its own entry already.
  const noSheets = SHEET_KINDS.every((kind) => !checked(kind));
  // Row 2 is where the first record would go. This applies when known sheets are there but hold no
  // filled rows.
  if (!noSheets && SHEET_KINDS.every((kind) => rows[kind].length === 0)) {
    const first = SHEET_KINDS[0];
    errors.push({
      sheet: SHEETS[first].name,
      row: 2,
      message:
        'This workbook has no rows to import. Add rows under the headers of the Rooms, Stays, ' +
        'Opening balances or Deposits sheet.',
    });
  }

  // Rooms: the property's own, then the Rooms sheet's, by name without case.
  const existingRooms = new Map<string, RoomRow>();
  for (const room of propertyRooms(db, propertyId)) existingRooms.set(nameKey(room.label), room);
  // The rooms of the Rooms sheet by nameKey. planned is -1 when the row had entries to fix, and
  // beds is null when its bed count could not be read.
  const sheetRooms = new Map<string, { row: number; planned: number; beds: number | null }>();

  for (const source of rows.rooms) {
    const check = new RowCheck(SHEETS.rooms, source, sink('rooms'));
    const label = check.text('label', 30);
    const floor = check.text('floor', 30);
    const beds = check.integer(
      'beds',
      1,
      20,
      `${quoted('Beds')} must be a whole number from 1 to 20.`,
    );
    // The smallest capacity is the bed count, so it cannot be checked without one. A room with 4
    // beds and a capacity of 3 gets an entry, in line with the CHECK on the rooms table.
    const capacity =
      beds === null
        ? null
        : check.integer(
            'capacity',
            beds,
            40,
            `${quoted('Guest capacity')} must be a whole number from the bed count (${beds}) up to 40.`,
          );
    // Prefers the checked value, then whatever the cell held, then a question mark, so even a
    // wrong row can be recognised in the preview.
    const name = label ?? shown(source.cells.label) ?? '?';
    const bedsText =
      beds !== null ? plural(beds, 'bed') : `${shown(source.cells.beds) ?? '?'} beds`;
    summaries.push({
      summary: `${roomName(name)} · ${bedsText}`,
      sheet: SHEETS.rooms.name,
      row: source.row,
    });
    // A row without a usable name cannot be found by stays, and its problem has been recorded
    // already.
    if (label === null) continue;
    const key = nameKey(label);
    const earlier = sheetRooms.get(key);
    if (checked('rooms')) {
      if (existingRooms.has(key)) {
        check.fail(
          `This property already has a room named ${quoted(existingRooms.get(key)!.label)}.`,
        );
      } else if (earlier !== undefined) {
        check.fail(`${roomName(label)} is also in row ${earlier.row} of this sheet. Keep one.`);
      }
    }
    // The first row of a name keeps its entry, and later rows that name the room are measured
    // against that one.
    if (earlier !== undefined || existingRooms.has(key)) continue;
    // Read before the push, so it equals the index the room is about to get.
    const planned = check.failed ? -1 : plan.rooms.length;
    if (!check.failed) plan.rooms.push({ label, floor: floor!, beds: beds!, capacity });
    sheetRooms.set(key, { row: source.row, planned, beds });
  }

  /** The room a row names, or an entry when it names none. */
  const roomOf = (
    check: RowCheck,
    label: string,
  ): { ref: RoomRef | null; beds: number | null } | null => {
    const key = nameKey(label);
    const existing = existingRooms.get(key);
    if (existing !== undefined) return { ref: { existing }, beds: existing.bed_count };
    const planned = sheetRooms.get(key);
    if (planned !== undefined) {
      // ref is null when the room is in the sheet but its own row needs fixing. The stay then gets
      // no second message about the room, but it cannot be planned either.
      return { ref: planned.planned < 0 ? null : { planned: planned.planned }, beds: planned.beds };
    }
    check.fail(`${roomName(label)} is not a room of this property or of the Rooms sheet.`);
    return null;
  };

  // Stays, each also against the earlier rows of the sheet on the same space.
  const stayIndex = new Map<string, StayIndexEntry[]>();
  const accepted = new Map<
    string,
    { row: number; bed: number | null; startsOn: string; endsOn: string | null }[]
  >();
  for (const source of rows.stays) {
    const check = new RowCheck(SHEETS.stays, source, sink('stays'));
    const label = check.text('room', 30);
    const room = label === null ? null : roomOf(check, label);
    const bed = check.integer(
      'bed',
      1,
      20,
      `${quoted('Bed')} must be a bed number, or blank for the whole room.`,
    );
    // The first check allows 1 to 20 for a room of any size; this one uses the actual bed count
    // when it is known.
    if (bed !== null && room !== null && room.beds !== null && bed > room.beds) {
      check.fail(
        `${roomName(label!)} has ${plural(room.beds, 'bed')}: choose a bed from 1 to ${room.beds}, or leave ${quoted('Bed')} blank for the whole room.`,
      );
    }
    const occupant = check.text('occupant', 120);
    const startsOn = check.date('starts_on');
    const endsOn = check.date('ends_on');
    // The end date is the move-out day and is not occupied, so an end on the start day would leave
    // no night.
    if (startsOn !== null && endsOn !== null && endsOn <= startsOn) {
      check.fail(`${quoted('End date')} must be after the start date.`);
    }
    // A wrong amount also becomes 0 here, but it has set failed, so the row does not reach the
    // plan with it.
    const amountPaise = check.amount('amount', { aboveZero: false }) ?? 0;

    // “whole room” is added only when the Bed cell is blank. A bed number that was refused shows
    // neither text.
    const place =
      label === null
        ? (shown(source.cells.room) ?? '?')
        : `${roomName(label)}${bed !== null ? ` bed ${bed}` : source.cells.bed == null ? ', whole room' : ''}`;
    const from = startsOn !== null ? ` from ${displayDay(startsOn)}` : '';
    const until = endsOn !== null ? ` to ${displayDay(endsOn)}` : '';
    const charge = amountPaise > 0 ? ` · ${displayMoney(amountPaise)}` : '';
    summaries.push({
      summary: `${occupant ?? shown(source.cells.occupant) ?? '?'} · ${place}${from}${until}${charge}`,
      sheet: SHEETS.stays.name,
      row: source.row,
    });

    // Rows that already need fixing are not tested for overlaps, as their room or dates may be
    // wrong.
    if (checked('stays') && !check.failed && room !== null && startsOn !== null && label !== null) {
      const roomKey = nameKey(label);
      const sameRoom = accepted.get(roomKey) ?? [];
      // Two stays clash when each starts before the other ends, on the same bed or with either
      // taking the whole room. One ending on 10 July and one starting that day do not clash,
      // because the end day is free. An open end counts as 9999-12-31.
      const clash = sameRoom.find(
        (other) =>
          (other.bed === null || bed === null || other.bed === bed) &&
          other.startsOn < (endsOn ?? '9999-12-31') &&
          startsOn < (other.endsOn ?? '9999-12-31'),
      );
      if (clash !== undefined) {
        check.fail(
          `This stay overlaps the stay in row ${clash.row} ${clash.bed !== null && bed !== null ? 'on the same bed' : 'in the same room'}.`,
        );
      } else if (room.ref !== null && 'existing' in room.ref) {
        try {
          // Only rooms the property already has can hold stored stays or holds. A refusal arrives
          // as an HttpError and becomes an entry of this row.
          assertSpaceFree(db, { roomId: room.ref.existing.id, bed, startsOn, endsOn }, now);
        } catch (error) {
          // Other errors are real failures and must not be shown as a problem in the workbook.
          if (!(error instanceof HttpError)) throw error;
          check.fail(error.message);
        }
      }
      // Only accepted stays are remembered, so a refused one does not cause further clashes below
      // it.
      if (!check.failed) {
        sameRoom.push({ row: source.row, bed, startsOn, endsOn });
        accepted.set(roomKey, sameRoom);
      }
    }

    if (label !== null && occupant !== null) {
      // A null character separates the two names, so different pairs cannot run together into the
      // same key.
      const key = `${nameKey(label)}\u0000${nameKey(occupant)}`;
      // -1 covers an error in this row as well as a room that is unknown or needs fixing.
      const planned = check.failed || room?.ref == null ? -1 : plan.stays.length;
      if (planned >= 0) {
        plan.stays.push({
          room: room!.ref!,
          bed,
          occupant,
          startsOn: startsOn!,
          endsOn,
          amountPaise,
        });
      }
      // Rows with entries are indexed too. Otherwise a balance for this guest would be told that
      // the stay does not exist, when the stay's row is what needs fixing.
      stayIndex.set(key, [...(stayIndex.get(key) ?? []), { row: source.row, planned }]);
    }
  }

  // Opening balances and deposits belong to a stay: of the Stays sheet, else of the property.
  const existingStays = db.prepare(
    `SELECT id, occupant, ends_on FROM stays WHERE property_id = ? AND room_id = ?`,
  );
  const stayOf = (check: RowCheck, label: string, occupant: string): StayRef | null => {
    const room = roomOf(check, label);
    if (room === null) return null;
    // The Stays sheet is searched before the property's stored stays, so a listed stay wins over a
    // stored one of the same name.
    const listed = stayIndex.get(`${nameKey(label)}\u0000${nameKey(occupant)}`) ?? [];
    if (listed.length > 1) {
      check.fail(
        `Rows ${listed.map((entry) => entry.row).join(', ')} of the Stays sheet are all for ${quoted(occupant)} in ${roomName(label)}, so this row cannot tell which stay it belongs to.`,
      );
      return null;
    }
    // No message for a stay that needs fixing: its own row has one.
    if (listed.length === 1) return listed[0].planned < 0 ? null : { planned: listed[0].planned };
    if (room.ref !== null && 'existing' in room.ref) {
      const matches = (
        existingStays.all(propertyId, room.ref.existing.id) as {
          id: number;
          occupant: string;
          ends_on: string | null;
        }[]
      ).filter((stay) => nameKey(stay.occupant) === nameKey(occupant));
      // Running or still to come; a stay that ends today no longer counts.
      const current = matches.filter((stay) => stay.ends_on === null || stay.ends_on > today);
      // A single match is taken even if that stay is over, so a former guest's debt can still be
      // recorded. With several, the one not yet over decides: of a stay that ended last month and
      // an open one, the open one is used.
      if (matches.length === 1) return { existing: matches[0].id };
      if (current.length === 1) return { existing: current[0].id };
      if (matches.length > 1) {
        check.fail(
          `More than one stay in ${roomName(label)} is for ${quoted(occupant)}. Record this one on the web portal.`,
        );
        return null;
      }
    }
    check.fail(
      `No stay in ${roomName(label)} is for ${quoted(occupant)}. Add the stay to the Stays sheet.`,
    );
    return null;
  };

  const seenBalances = new Map<string, number>();
  for (const source of rows.opening_balances) {
    const check = new RowCheck(SHEETS.opening_balances, source, sink('opening_balances'));
    const label = check.text('room', 30);
    const occupant = check.text('occupant', 120);
    const amountPaise = check.amount('amount', { aboveZero: true });
    const dueOn = check.date('due_on');
    const who = `${occupant ?? shown(source.cells.occupant) ?? '?'} · ${roomName(label ?? shown(source.cells.room) ?? '?')}`;
    const amountText =
      amountPaise !== null ? displayMoney(amountPaise) : (shown(source.cells.amount) ?? '?');
    summaries.push({
      summary: `${who} · ${amountText} due${dueOn !== null ? ` on ${displayDay(dueOn)}` : ''}`,
      sheet: SHEETS.opening_balances.name,
      row: source.row,
    });
    if (!checked('opening_balances') || label === null || occupant === null) continue;
    const stay = stayOf(check, label, occupant);
    // The amount and date are part of the key, so two different debts of one guest pass and only
    // an identical row is taken for a repeat.
    const key = [nameKey(label), nameKey(occupant), amountPaise, dueOn].join('\u0000');
    const repeated = seenBalances.get(key);
    if (check.failed) {
      // A row already to fix is not compared with the others.
    } else if (repeated !== undefined) check.fail(`This row repeats row ${repeated}.`);
    else seenBalances.set(key, source.row);
    // stay can be null without a failure here, when the stay's own row needs fixing; the balance
    // then waits for that.
    if (!check.failed && stay !== null) {
      plan.openingBalances.push({ stay, amountPaise: amountPaise!, dueOn });
    }
  }

  const seenDeposits = new Map<string, number>();
  for (const source of rows.deposits) {
    const check = new RowCheck(SHEETS.deposits, source, sink('deposits'));
    const label = check.text('room', 30);
    const occupant = check.text('occupant', 120);
    const amountPaise = check.amount('amount', { aboveZero: true });
    const receivedOn = check.date('received_on');
    // Today in India is still accepted.
    if (receivedOn !== null && receivedOn > today) {
      check.fail(`${quoted('Received on')} cannot be after today.`);
    }
    const methodText = check.text('method', 30);
    // Finding the method in the list also gives it the list's own spelling, whatever case the user
    // typed. Blank means Cash, and undefined means no match.
    const method =
      methodText === null
        ? 'Cash'
        : PAYMENT_METHODS.find((choice) => choice.toLowerCase() === methodText.toLowerCase());
    if (method === undefined) {
      check.fail(
        `${quoted('Method')} must be one of ${PAYMENT_METHODS.join(', ')}, or blank for Cash.`,
      );
    }
    const reference = check.text('reference', 100);
    // Looks at the source cell as well, because text() also gives null for a reference that is too
    // long, which has its own message.
    if (
      method !== undefined &&
      method !== 'Cash' &&
      reference === null &&
      source.cells.reference == null
    ) {
      check.fail(`Enter the reference: it is required unless the method is Cash.`);
    }
    const who = `${occupant ?? shown(source.cells.occupant) ?? '?'} · ${roomName(label ?? shown(source.cells.room) ?? '?')}`;
    const amountText =
      amountPaise !== null ? displayMoney(amountPaise) : (shown(source.cells.amount) ?? '?');
    summaries.push({
      summary: `${who} · ${amountText} deposit${receivedOn !== null ? ` received on ${displayDay(receivedOn)}` : ''}`,
      sheet: SHEETS.deposits.name,
      row: source.row,
    });
    if (!checked('deposits') || label === null || occupant === null) continue;
    const stay = stayOf(check, label, occupant);
    // Method and reference count too, so two equal cash deposits on one day are a repeat, while
    // equal amounts with different references are not.
    const key = [
      nameKey(label),
      nameKey(occupant),
      amountPaise,
      receivedOn,
      method,
      reference,
    ].join('\u0000');
    const repeated = seenDeposits.get(key);
    if (check.failed) {
      // A row already to fix is not compared with the others.
    } else if (repeated !== undefined) check.fail(`This row repeats row ${repeated}.`);
    else seenDeposits.set(key, source.row);
    if (!check.failed && stay !== null) {
      plan.deposits.push({
        stay,
        amountPaise: amountPaise!,
        receivedOn: receivedOn!,
        method: method!,
        reference,
      });
    }
  }

  return { counts, errors, rows: summaries, plan };
}

// ---- Saving ----

/** Saves a plan without entries to fix; call inside a transaction. Answers what it added. */
export function commitPlan(
  db: Db,
  propertyId: number,
  userId: number,
  plan: ImportPlan,
  now: Date = new Date(),
): ImportCounts {
  // One stamp for the rooms and deposits of this import.
  const stamp = nowStamp(now);
  const insertRoom = db.prepare(
    `INSERT INTO rooms (property_id, label, floor, bed_count, guest_capacity, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // map keeps the order, so roomIds[i] is the id of plan.rooms[i], which is what a planned
  // reference points at. stayIds below works the same way and needs these ids first.
  const roomIds = plan.rooms.map((room) =>
    Number(
      insertRoom.run(propertyId, room.label, room.floor, room.beds, room.capacity, stamp)
        .lastInsertRowid,
    ),
  );
  const stayIds = plan.stays.map((stay) =>
    insertStay(
      db,
      {
        propertyId,
        roomId: 'existing' in stay.room ? stay.room.existing.id : roomIds[stay.room.planned],
        bed: stay.bed,
        occupant: stay.occupant,
        additionalGuests: [],
        startsOn: stay.startsOn,
        endsOn: stay.endsOn,
        amountPaise: stay.amountPaise,
        holdId: null,
        userId,
      },
      now,
    ),
  );
  // Turns a reference into a stay's id; it can be used once the stays above are inserted.
  const stayId = (ref: StayRef) => ('existing' in ref ? ref.existing : stayIds[ref.planned]);
  for (const balance of plan.openingBalances) {
    insertCharge(db, {
      propertyId,
      stayId: stayId(balance.stay),
      label: 'Opening balance',
      amountPaise: balance.amountPaise,
      dueOn: balance.dueOn,
    });
  }
  const insertDeposit = db.prepare(
    `INSERT INTO deposits (property_id, stay_id, direction, amount_paise, method, reference,
       recorded_on, created_by, created_at)
     VALUES (?, ?, 'received', ?, ?, ?, ?, ?, ?)`,
  );
  for (const deposit of plan.deposits) {
    insertDeposit.run(
      propertyId,
      stayId(deposit.stay),
      deposit.amountPaise,
      deposit.method,
      deposit.reference,
      deposit.receivedOn,
      userId,
      stamp,
    );
  }
  return {
    rooms: plan.rooms.length,
    stays: plan.stays.length,
    opening_balances: plan.openingBalances.length,
    deposits: plan.deposits.length,
  };
}

// ---- Preview tokens ----

const hashOf = (token: string) => createHash('sha256').update(token, 'utf8').digest('hex');

/** Forgets previews nobody can commit any more, and spent ones past the time a repeat is kept. */
function dropOldPreviews(db: Db, now: Date): void {
  // Stamps compare as text in order of time. A preview saved at 10:00 is dropped from 10:30 on if
  // unspent; a spent one goes 24 hours after its commit, whatever its expiry.
  db.prepare(
    `DELETE FROM import_previews
     WHERE (spent_at IS NULL AND expires_at <= ?) OR (spent_at IS NOT NULL AND spent_at <= ?)`,
  ).run(nowStamp(now), nowStamp(new Date(now.getTime() - SPENT_KEPT_MS)));
}

/** Keeps checked rows for a later commit by the same user; only the token's hash is stored. */
export function savePreview(
  db: Db,
  preview: { propertyId: number; userId: number; rows: ImportRows },
  now: Date = new Date(),
): string {
  // Clearing happens whenever a preview is saved or committed, so no separate job is needed.
  dropOldPreviews(db, now);
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  db.prepare(
    `INSERT INTO import_previews (token_hash, property_id, user_id, rows, expires_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(
    hashOf(token),
    preview.propertyId,
    preview.userId,
    JSON.stringify(preview.rows),
    nowStamp(new Date(now.getTime() + PREVIEW_LIFETIME_MS)),
    nowStamp(now),
  );
  // The one moment the token itself is available: the table holds just its hash, from which it
  // cannot be worked out.
  return token;
}

export interface CommitAnswer {
  statusCode: number;
  body: Record<string, unknown>;
}

/**
 * The text appears both as the message and as an entry, so the answer has the same shape as one
 * with rows to fix.
 */
const expiredAnswer = (): CommitAnswer => ({
  statusCode: 422,
  body: {
    message: PREVIEW_EXPIRED,
    errors: [{ sheet: WORKBOOK, row: 1, message: PREVIEW_EXPIRED }],
  },
});

/**
 * Commits the preview of the token in one transaction, checking its rows again against the
 * property as it is now. The token is spent either way; sent again, it gets the same answer and
 * saves nothing. A token that is unknown, expired, or another user's or property's is refused.
 */
export function commitPreview(
  db: Db,
  { token, propertyId, userId }: { token: string; propertyId: number; userId: number },
  now: Date = new Date(),
): CommitAnswer {
  // A text of the wrong form cannot be a token, so it is refused without touching the database.
  if (!TOKEN_PATTERN.test(token)) return expiredAnswer();
  // The lookup, the second check, the inserts and the marking as spent form one unit. If something
  // throws on the way, all of it rolls back and the token can be used again.
  return db.transaction((): CommitAnswer => {
    // Must come before the lookup: the query below does not test expires_at, so an expired preview
    // is refused because it has been deleted here.
    dropOldPreviews(db, now);
    const preview = db
      .prepare(
        `SELECT id, rows, status_code, answer FROM import_previews
         WHERE token_hash = ? AND property_id = ? AND user_id = ?`,
      )
      .get(hashOf(token), propertyId, userId) as
      | { id: number; rows: string | null; status_code: number | null; answer: string | null }
      | undefined;
    if (preview === undefined) return expiredAnswer();
    // An answer is stored at the moment a preview is spent, so its presence marks a repeat. The
    // stored result is returned before anything is checked or inserted.
    if (preview.answer !== null) {
      return { statusCode: preview.status_code!, body: JSON.parse(preview.answer) };
    }

    // rows is cleared only together with the storing of an answer, so it is still there at this
    // point.
    const check = checkImport(db, propertyId, JSON.parse(preview.rows!) as ImportRows, { now });
    let answer: CommitAnswer;
    if (check.errors.length > 0) {
      // Returned and not thrown, because a throw would roll back the update below and leave the
      // token unspent.
      answer = {
        statusCode: 422,
        body: {
          message:
            'Nothing was imported: the property changed since this preview. Fix these workbook ' +
            'entries and choose the workbook again.',
          errors: check.errors,
        },
      };
    } else {
      const counts = commitPlan(db, propertyId, userId, check.plan, now);
      answer = { statusCode: 200, body: { message: 'Import finished.', counts } };
    }
    // Spent: the rows are no longer needed, only the answer for a repeat.
    db.prepare(
      `UPDATE import_previews SET rows = NULL, spent_at = ?, status_code = ?, answer = ?
       WHERE id = ?`,
    ).run(nowStamp(now), answer.statusCode, JSON.stringify(answer.body), preview.id);
    return answer;
  })();
}
