// Journeys of the Excel import page in Chromium against the web build served by the local portal:
// opened from the property menu; the template downloaded, filled in with exceljs as an owner
// would in a spreadsheet, chosen in the browser's file chooser and checked by the portal (its
// counts and rows), then imported with the answer to the first try lost (imported once all the
// same); a workbook with mistakes listed as the entries to fix; files that are not a workbook or
// are too large refused before anything is sent; axe-core over each state, and the page read in
// full at 200 % text on a 360-pixel screen.
import assert from 'node:assert/strict';

import ExcelJS from 'exceljs';
import type { Page, Route } from 'playwright-core';

import {
  button,
  clearsInset,
  demoUsers,
  focusOnHeading,
  journey,
  menuSettled,
  screenChecks,
  seeText,
  setTextScale,
  signIn,
  type TestPortal,
  unreadableTexts,
} from './support';

const PROPERTY = 'Shivaji Nagar Scholars Hostel';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const INTRO = 'Use the template to add rooms, stays, opening balances and deposits.';

const { shoot, checkScreen } = screenChecks('excel-import');

/** India's day today, as "yyyy-MM-dd". */
const indiaToday = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kolkata' }).format(new Date());

/**
 * Expects the list of properties on screen, so a journey signs in first. It returns once the title
 * has the focus and the intro is shown, the state every later step here starts from.
 */
async function openImport(page: Page): Promise<void> {
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
  await button(page, 'Property options').click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: 'Import from Excel', exact: true }).click();
  // Waits for the menu to leave the DOM, so that a menu still closing is not part of what the next
  // checks look at.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Import from Excel', exact: true }).waitFor();
  await focusOnHeading(page, 'Import from Excel');
  await seeText(page, INTRO);
}

/** The template, downloaded through the page as the browser saves it. */
async function downloadTemplate(page: Page): Promise<Buffer> {
  // The wait is started before the click and awaited after it; a listener added after the click
  // could miss the event.
  const download = page.waitForEvent('download');
  await button(page, 'Download Excel template').click();
  const saved = await download;
  assert.equal(saved.suggestedFilename(), 'hearthwick-import-template.xlsx');
  // The stream hands over the file in pieces, joined at the end into the one buffer that exceljs
  // loads.
  const chunks: Buffer[] = [];
  for await (const chunk of await saved.createReadStream()) chunks.push(chunk as Buffer);
  await seeText(page, 'Excel template saved.');
  return Buffer.concat(chunks);
}

/**
 * Sheet name, then the sheet's entries in order, then header text to cell value.
 */
type Rows = Record<string, Record<string, string | number>[]>;

/** Fills the template's sheets with rows given by header text, as someone would by hand. */
async function filled(template: Buffer, rows: Rows): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook();
  // The cast only satisfies the type that exceljs declares for its own Buffer; the bytes passed
  // are the same.
  await workbook.xlsx.load(template as unknown as ExcelJS.Buffer);
  // Sheets not named in the rows stay as the template has them.
  for (const [sheetName, entries] of Object.entries(rows)) {
    const sheet = workbook.getWorksheet(sheetName);
    assert.ok(sheet, `the template has the sheet "${sheetName}"`);
    // Columns are found by their header, so a template with reordered columns still fills
    // correctly. Column numbers start at 1, so the check below fails only for a header that is not
    // there, never for the first column.
    const headers = new Map<string, number>();
    sheet.getRow(1).eachCell((cell, column) => headers.set(String(cell.value).trim(), column));
    entries.forEach((entry, index) => {
      // Row 1 holds the headers, so entry 0 goes to row 2 and entry 1 to row 3. The page names the
      // same numbers, as in "Stays · Row 3".
      const row = sheet.getRow(2 + index);
      for (const [header, value] of Object.entries(entry)) {
        const column = headers.get(header);
        assert.ok(column, `the sheet "${sheetName}" has the column "${header}"`);
        row.getCell(column).value = value;
      }
      row.commit();
    });
  }
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/**
 * Returns as soon as the file is handed over, without waiting for the page's verdict; the caller
 * waits for the text or heading it expects.
 */
async function choose(page: Page, name: string, buffer: Buffer, mimeType = XLSX): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Choose .xlsx workbook').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Counts rows in the portal's own data, so a check does not depend on what the page claims.
 */
const rowsOf = (portal: TestPortal, sql: string, ...params: unknown[]) =>
  portal.rows(sql, ...params).length;

journey(
  'the template is downloaded, filled in, checked and imported once, though the answer to the first try was lost',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, demoUsers.owner);
    await openImport(page);
    await seeText(page, '.xlsx · Up to 2 MB');
    await checkScreen(page, 'page');

    const template = await downloadTemplate(page);
    const today = indiaToday();
    // The sheets refer to each other by text: the stay, balance and deposit name room T1, which
    // this same workbook adds, and the last two also repeat the occupant's name.
    const workbook = await filled(template, {
      Rooms: [{ 'Room name': 'T1', Floor: 'Terrace', Beds: 2 }],
      Stays: [
        {
          Room: 'T1',
          Bed: 1,
          'Occupant name': 'Asha Rao',
          'Start date': today,
          'Amount (₹)': 4500,
        },
      ],
      'Opening balances': [{ Room: 'T1', 'Occupant name': 'Asha Rao', 'Amount due (₹)': 1200 }],
      Deposits: [
        {
          Room: 'T1',
          'Occupant name': 'Asha Rao',
          'Amount (₹)': 5000,
          'Received on': today,
          Method: 'Cash',
        },
      ],
    });
    // The extension is in capitals on purpose: the page has to accept it like ".xlsx".
    await choose(page, 'Shivaji rooms.XLSX', workbook);
    await page.getByRole('heading', { name: 'Preview', exact: true }).waitFor();
    for (const chip of ['1 rooms', '1 stays', '1 opening balances', '1 deposits']) {
      await seeText(page, chip);
    }
    await seeText(page, 'Rooms · Row 2');
    await seeText(page, 'Deposits · Row 2');
    assert.equal(rowsOf(portal, "SELECT id FROM rooms WHERE label = 'T1'"), 0, 'nothing saved yet');
    await checkScreen(page, 'preview');

    // The portal imports, but its answer never reaches the page: the preview and its token stay.
    const matches = (url: URL) => url.pathname.endsWith('/imports/commit');
    let handled = 0;
    // The order matters: the fetch completes the import on the portal, and only then is the page's
    // connection cut. Aborting first would test a request that never arrived.
    const lose = async (route: Route) => {
      handled += 1;
      await route.fetch();
      await route.abort('connectionreset');
    };
    await page.route(matches, lose);
    await button(page, 'Import validated rows').click();
    await page.getByRole('alert').first().waitFor();
    // Exactly one request: the page showed the error and did not send again by itself.
    assert.equal(handled, 1);
    // Needs the same two functions given to the route call; with the handler still in place the
    // second try would be lost too.
    await page.unroute(matches, lose);
    assert.equal(rowsOf(portal, "SELECT id FROM rooms WHERE label = 'T1'"), 1);

    // Sent again with the same token: the first answer, and nothing imported twice.
    await button(page, 'Import validated rows').click();
    await page.getByRole('heading', { name: 'Import finished', exact: true }).waitFor();
    for (const chip of ['1 rooms', '1 stays', '1 opening balances', '1 deposits']) {
      await seeText(page, chip);
    }
    assert.equal(await button(page, 'Import validated rows').count(), 0);
    assert.equal(rowsOf(portal, "SELECT id FROM rooms WHERE label = 'T1'"), 1);
    assert.equal(rowsOf(portal, "SELECT id FROM stays WHERE occupant = 'Asha Rao'"), 1);
    await checkScreen(page, 'finished');

    // Closing the page reloads the property, which now has the room.
    await button(page, 'Back').click();
    await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
    const room = page.getByText('Room T1', { exact: true });
    // Attached is enough here, as the room may be further down the list; the scroll then brings it
    // into view.
    await room.waitFor({ state: 'attached' });
    await room.scrollIntoViewIfNeeded();
    await seeText(page, 'Room T1');
  },
);

journey(
  'a workbook with mistakes lists its entries to fix, and files that are not a workbook up to 2 MB are refused unsent',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page, demoUsers.owner);
    await openImport(page);
    await clearsInset(page, 'Open Excel import on web', 48);
    // Counts requests for a preview from before the first file is chosen, so the zero below covers
    // all three refused files.
    let sent = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/imports/preview')) sent += 1;
    });

    await choose(
      page,
      'rooms.csv',
      Buffer.from('Room name,Floor,Beds\nT1,Terrace,2\n'),
      'text/csv',
    );
    await seeText(page, 'Choose an .xlsx workbook.');
    // 2 MB is 2 × 1024 × 1024 = 2,097,152 bytes, so this file is one byte over. Its bytes are no
    // workbook either, yet the message expected is the one about size.
    await choose(page, 'huge.xlsx', Buffer.alloc(2_097_153, 1));
    await seeText(page, 'Choose an Excel workbook up to 2 MB.');
    await choose(page, 'empty.xlsx', Buffer.alloc(0));
    await seeText(page, 'The workbook was empty.');
    assert.equal(sent, 0);

    const template = await downloadTemplate(page);
    // Both rows name a room this workbook does not add; the second also has an empty name and a
    // word for its date. Each must be listed under its own row.
    const workbook = await filled(template, {
      Stays: [
        { Room: 'No such room', 'Occupant name': 'Ravi Kumar', 'Start date': indiaToday() },
        { Room: 'No such room', 'Occupant name': '', 'Start date': 'someday' },
      ],
    });
    await choose(page, 'mistakes.xlsx', workbook);
    await page.getByRole('heading', { name: 'Fix these workbook entries', exact: true }).waitFor();
    // The one request is for this workbook, which also shows that the counter does see previews.
    assert.equal(sent, 1);
    await seeText(page, 'Stays · Row 2');
    await seeText(page, 'Stays · Row 3');
    // With entries to fix, the page offers no way to import the rest.
    assert.equal(await button(page, 'Import validated rows').count(), 0);
    await checkScreen(page, 'entries-to-fix');

    await button(page, 'Discard preview').click();
    await page
      .getByRole('heading', { name: 'Fix these workbook entries', exact: true })
      .waitFor({ state: 'detached' });
    await seeText(page, INTRO);
  },
);

journey(
  'at 200 % text on a 360-pixel screen the import page and its preview read in full',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    // Set before signing in, so the whole way to the import page is walked at this text size as
    // well.
    await setTextScale(page, 2);
    await signIn(page, demoUsers.owner);
    await openImport(page);
    const template = await downloadTemplate(page);
    const workbook = await filled(template, {
      Rooms: [
        { 'Room name': 'Terrace dormitory', Floor: 'Terrace', Beds: 6 },
        { 'Room name': 'Garden room', Floor: 'Ground', Beds: 2 },
      ],
    });
    await choose(page, 'rooms.xlsx', workbook);
    await page.getByRole('heading', { name: 'Preview', exact: true }).waitFor();
    // The message about the saved template has to be gone first, or it would be among the texts
    // measured and in the picture.
    await page.getByText('Excel template saved.').waitFor({ state: 'detached', timeout: 15_000 });
    await shoot(page, 'at-200-percent-text');
    // Collected at three scroll positions: as the preview opens, then with each of the two
    // buttons' texts in view. The set keeps a problem found at several positions from being listed
    // twice.
    const problems = new Set(await unreadableTexts(page));
    for (const text of ['Import validated rows', 'Open Excel import on web']) {
      await page.getByText(text, { exact: true }).scrollIntoViewIfNeeded();
      for (const problem of await unreadableTexts(page)) problems.add(problem);
    }
    await shoot(page, 'at-200-percent-text-end');
    // Compared as a list rather than by its size, so a failure prints the problems themselves.
    assert.deepEqual([...problems], []);
  },
);
