/*
 * Drives the Excel import page as a user would, with the app's own navigator and client talking to
 * a local scripted portal, while the file picker, browser, file saving and message queue are
 * replaced by mocks. A test scripts the portal's replies first, then calls `show`, taps buttons by
 * name, and checks both the screen and the requests the portal received. The portal runs once for
 * the whole file, but its script, the client, the template answer and the mocks are set afresh
 * before each test. Replies come over a real connection, so after a tap a test waits for a text or
 * for `idle` before judging the result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Divider, PaperProvider } from 'react-native-paper';

import { ApiException, PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { saveDocument } from '../platform/save_document';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { showMessage } from '../shared/messages';
import { pressHardwareBack as hardwareBack } from '../testing/back_handler';
import {
  ScriptedPortal,
  realFetch,
  type Reply,
  type SeenRequest,
} from '../testing/scripted_portal';
import { ExcelImportPage } from './excel_import';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * only when the name starts with `mock`, so this prefix must stay. The factory returns a function
 * that reads the variable when called, which is why the value set later in `beforeAll` is the one
 * the page gets.
 */
let mockOrigin = 'http://127.0.0.1:1';
jest.mock('../foundation/config', () => ({ portalOrigin: () => mockOrigin }));
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
jest.mock('../platform/save_document', () => ({ saveDocument: jest.fn(async () => true) }));
// The tests hand the page their own `pickWorkbook`, so this mock only keeps the platform picker
// out of the run.
jest.mock('../platform/workbook_picker', () => ({ pickWorkbookFile: jest.fn() }));
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  // The message queue outlives a test; what the page says is recorded.
  showMessage: jest.fn(),
}));

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Expected for a 404 of the check and of the template alike, in place of the portal's own message.
 */
const NOT_OWNER =
  'Excel import is available to the property owner. Check your access or try the web portal.';
/**
 * Expected when something other than an `ApiException` is thrown: the raw error text, such as
 * "picker gone", is not what the user reads.
 */
const GENERAL = 'Hearthwick could not load this information. Try again.';
/**
 * Method and path together form the key under which a reply is scripted and the received requests
 * are looked up. The 7 must match the `propertyId` given to the page in `show`.
 */
const PREVIEW = 'POST /api/v1/properties/7/imports/preview';
const COMMIT = 'POST /api/v1/properties/7/imports/commit';
const TEMPLATE_PATH = '/api/v1/properties/7/imports/template';
/**
 * Readable text rather than a real workbook, so that `partsOf` can decode the uploaded file and
 * compare it as a string.
 */
const WORKBOOK = new TextEncoder().encode('PK workbook bytes');
const TEMPLATE = new Uint8Array([0x50, 0x4b, 3, 4, 9, 9]);

const portal = new ScriptedPortal();
let api: PortalApi;
let navigator: NavigatorHandle | null;
/** The template's answer, given by this client's fetch (the scripted portal answers JSON). */
let template: () => Response;
/**
 * Stands for the user's choice: bytes for a picked workbook, null for a cancelled picker, a
 * rejection for a failure.
 */
const pickWorkbook = jest.fn<Promise<Uint8Array | null>, []>();

beforeAll(async () => {
  await portal.start();
  mockOrigin = portal.origin;
});
afterAll(() => portal.stop());
// `mockReset` also drops one-time answers a test left unused, but takes the default answer with
// them, so `pickWorkbook` and `saveDocument` get theirs again here. `mockClear` forgets only the
// recorded calls and keeps the stub's behaviour, which is enough for the other two.
beforeEach(() => {
  portal.reset();
  const fetch = realFetch();
  // A function and not a ready response, because the body of a `Response` can be read only once.
  template = () => new Response(TEMPLATE, { status: 200, headers: { 'content-type': XLSX } });
  api = new PortalApi({
    portalOrigin: portal.origin,
    // Looks up `template` at the time of the request, so a test may replace it after this client
    // was built. Requests for other paths go to the scripted portal.
    fetch: async (input, init) =>
      new URL(String(input)).pathname === TEMPLATE_PATH ? template() : fetch(input, init),
  });
  api.token = 'tok';
  pickWorkbook.mockReset().mockResolvedValue(WORKBOOK);
  jest.mocked(saveDocument).mockReset().mockResolvedValue(true);
  jest.mocked(showMessage).mockClear();
  jest.mocked(openExternal).mockClear();
});
afterEach(() => api.close());

/**
 * Index 0 gives row 2 and "Problem 1", and index 29 gives row 31 and "Problem 30". The tests of
 * the 30-entry limit rely on these numbers.
 */
const entry = (at: number) => ({ sheet: 'Stays', row: at + 2, message: `Problem ${at + 1}` });
/**
 * Index 0 is "Room 101" on row 2 and index 29 is "Room 130" on row 31, so "Room 131" is the first
 * one past a list of 30.
 */
const row = (at: number) => ({ sheet: 'Rooms', row: at + 2, summary: `Room ${at + 101}` });
const list = <T,>(count: number, make: (at: number) => T) =>
  Array.from({ length: count }, (_, at) => make(at));

/** A preview answer with `errors` entries to fix and `rows` rows found, less the keys `omit`. */
function preview({
  errors = 0,
  rows = 2,
  token = 'preview-1' as string | null,
  omit = [] as string[],
} = {}): Reply {
  // Deposits are left out of the counts on purpose: the page has to show a missing count as 0.
  const json: JsonRecord = {
    counts: { rooms: 3, stays: 2, opening_balances: 1 },
    errors: list(errors, entry),
    rows: list(rows, row),
    preview_token: token,
  };
  // Removes the key altogether, which is a different case from a token that is present but null or
  // empty.
  omit.forEach((key) => delete json[key]);
  return { status: 200, json };
}

/**
 * The page is pushed onto an empty stack instead of being the base, so that going back can really
 * remove it. The push needs the handle that the first render supplies, hence a separate `act`
 * after it. A second call within a test renders a new tree, and `screen` and `navigator` then
 * refer to that one.
 */
function show() {
  render(
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack
        ref={(handle) => {
          navigator = handle;
        }}
        base={null}
      />
    </PaperProvider>,
  );
  act(() => {
    void navigator!.push(<ExcelImportPage api={api} propertyId={7} pickWorkbook={pickWorkbook} />);
  });
}

const button = (name: string) => screen.queryByRole('button', { name });
/**
 * `getByRole` throws when the button is missing, so an absent button can't pass for an enabled
 * one.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
/**
 * The awaited `act` applies state changes from promises that settle at once. An answer from the
 * portal may still be on its way afterwards.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
const pageShown = () => screen.queryByText('Import from Excel') !== null;
/**
 * The choose button is disabled while a step runs, so its being enabled again marks the end of any
 * step, including an import or a template download.
 */
const idle = () => waitFor(() => expect(disabled('Choose .xlsx workbook')).toBe(false));

/** Chooses a workbook and waits until the check has ended. */
async function choose() {
  // The press has been drawn before `idle` looks, so an enabled button means the step has ended
  // and not that it has yet to start. Success isn't checked here, which lets tests use this for
  // cancelled pickers and refused checks too.
  await press('Choose .xlsx workbook');
  await idle();
}

/** A reply that waits until the test lets it go. */
function heldReply() {
  // The promise runs its callback at once, so `release` is set before this function returns, which
  // is what the `!` promises the type checker. Until it is called, the request stays open and the
  // page stays in its running step.
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { script: () => reply, release };
}

/** The parts of a multipart request: name, file name ('' for a text) and content. */
async function partsOf(request: SeenRequest): Promise<[string, string, string][]> {
  // The request's own content type has to go along, since it names the boundary by which the body
  // is split into parts.
  const form = await new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const values: [string, string | File][] = [];
  // Node's FormData; the app's types know React Native's, which has no `forEach`.
  (form as unknown as { forEach(each: (value: string | File, key: string) => void): void }).forEach(
    (value, key) => values.push([key, value]),
  );
  return Promise.all(
    values.map(async ([key, value]): Promise<[string, string, string]> =>
      typeof value === 'string' ? [key, '', value] : [key, value.name, await value.text()],
    ),
  );
}

describe('checking and importing a workbook', () => {
  it('sends the workbook as one part, shows the preview and imports it with its token', async () => {
    portal.on(PREVIEW, preview());
    portal.on(COMMIT, { status: 200, json: { counts: { rooms: 3, stays: 2, deposits: 4 } } });
    show();
    expect(screen.getByRole('header', { name: 'Excel workbook' })).toBeOnTheScreen();
    expect(screen.getByText('.xlsx · Up to 2 MB')).toBeOnTheScreen();

    await choose();
    const [sent] = portal.requests(PREVIEW);
    // Comparing the whole list also proves that no other field was sent with the workbook.
    expect(await partsOf(sent)).toEqual([['workbook', 'workbook.xlsx', 'PK workbook bytes']]);
    expect(screen.getByRole('header', { name: 'Preview' })).toBeOnTheScreen();
    for (const chip of ['3 rooms', '2 stays', '1 opening balances', '0 deposits']) {
      expect(screen.getByText(chip)).toBeOnTheScreen();
      // Counts inform; they are not buttons.
      expect(button(chip)).toBeNull();
    }
    expect(screen.getByText('Room 101')).toBeOnTheScreen();
    expect(screen.getByText('Rooms · Row 3')).toBeOnTheScreen();
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);

    await press('Import validated rows');
    await screen.findByRole('header', { name: 'Import finished' });
    await idle();
    // The commit carries the token alone; the workbook isn't uploaded a second time.
    expect(portal.requests(COMMIT).map((request) => request.json)).toEqual([
      { preview_token: 'preview-1' },
    ]);
    expect(screen.queryByText('Preview')).toBeNull();
    // The counts now come from the commit's answer: the preview had 1 opening balance and no
    // deposits, while the commit names 4 deposits and leaves opening balances out, which gives 0.
    expect(screen.getByText('0 opening balances')).toBeOnTheScreen();
    expect(screen.getByText('4 deposits')).toBeOnTheScreen();

    // A new workbook clears the finished import once it has been read.
    pickWorkbook.mockResolvedValueOnce(null);
    // This pick is cancelled, so the finished import stays on screen. The one-time null is then
    // used up, and the next `choose` gets the default workbook.
    await choose();
    expect(screen.getByText('Import finished')).toBeOnTheScreen();
    await choose();
    expect(screen.queryByText('Import finished')).toBeNull();
    expect(screen.getByRole('header', { name: 'Preview' })).toBeOnTheScreen();
    // One check for the first workbook and one for the last; the cancelled pick sent nothing.
    expect(portal.requests(PREVIEW)).toHaveLength(2);
  });

  // Import is offered only when there is nothing to fix and the token is a non-empty text. The
  // first case has a token but 45 entries to fix, the last two have rows but no usable token, and
  // all three expect no import button.
  it.each([
    {
      name: '45 entries to fix: 30 listed with the full count, rows not shown, no import',
      answer: preview({ errors: 45, rows: 5 }),
      heading: 'Fix these workbook entries',
      listed: ['Stays · Row 2', 'Problem 1', 'Problem 30'],
      absent: ['Problem 31', 'Room 101', 'Showing the first 30 of 45 preview rows.'],
      line: 'Showing the first 30 of 45 issues.',
      commit: false,
    },
    {
      name: '45 rows: 30 listed with the full count',
      answer: preview({ rows: 45 }),
      heading: 'Preview',
      listed: ['Room 101', 'Room 130', 'Rooms · Row 31'],
      absent: ['Room 131'],
      line: 'Showing the first 30 of 45 preview rows.',
      commit: true,
    },
    {
      name: 'rows without a token: no import',
      answer: preview({ omit: ['preview_token'] }),
      heading: 'Preview',
      listed: ['Room 101', 'Room 102'],
      absent: [],
      line: null,
      commit: false,
    },
    {
      name: 'rows with an empty token: no import',
      answer: preview({ token: '' }),
      heading: 'Preview',
      listed: ['Room 101'],
      absent: [],
      line: null,
      commit: false,
    },
  ])('$name', async ({ answer, heading, listed, absent, line, commit }) => {
    portal.on(PREVIEW, answer);
    show();
    await choose();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    // A string given to `getByText` must match the full text, so "Problem 1" isn't confused with
    // "Problem 10".
    listed.forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    absent.forEach((text) => expect(screen.queryByText(text)).toBeNull());
    if (line !== null) expect(screen.getByText(line)).toBeOnTheScreen();
    // Counts the lines of this form whatever their numbers, so a second one, for the list that
    // isn't shown, would fail the test.
    expect(screen.queryAllByText(/^Showing the first/)).toHaveLength(line === null ? 0 : 1);
    expect(button('Import validated rows') !== null).toBe(commit);
    expect(button('Discard preview')).not.toBeNull();
  });

  it('shows four zeros and no list for a preview of nothing but a token', async () => {
    portal.on(PREVIEW, preview({ omit: ['counts', 'errors', 'rows'] }));
    show();
    await choose();
    for (const chip of ['0 rooms', '0 stays', '0 opening balances', '0 deposits']) {
      expect(screen.getByText(chip)).toBeOnTheScreen();
    }
    // Nothing listed, so nothing to divide from the counts.
    expect(screen.UNSAFE_queryAllByType(Divider)).toHaveLength(0);
  });

  // Loosely typed answers: members that are not lists count as empty, fields that are not texts
  // are shown as their text or left blank, and counts are whole numbers or 0.
  it.each([
    {
      name: 'entries of odd shapes, rows not a list, counts as texts and fractions',
      json: {
        counts: { rooms: '4', stays: 2.5, opening_balances: null, deposits: true },
        errors: [
          { sheet: 'Stays', row: '12', message: 7 },
          { sheet: { name: 'Rooms' }, row: [3], message: { text: 'x' } },
          'not an entry',
        ],
        rows: 'Room 101',
        preview_token: 'preview-1',
      },
      heading: 'Fix these workbook entries',
      shown: ['4 rooms', '0 stays', '0 opening balances', '0 deposits', 'Stays · Row 12', '7'],
      entries: 2,
      commit: false,
    },
    {
      name: 'entries not a list, rows of odd shapes, counts not an object',
      json: {
        counts: [5, 6],
        errors: { sheet: 'Stays', row: 2, message: 'Not a list.' },
        rows: [{ summary: 5, sheet: 'Rooms', row: '3' }, {}],
        preview_token: 'preview-1',
      },
      heading: 'Preview',
      shown: ['0 rooms', '0 stays', '0 opening balances', '0 deposits', '5', 'Rooms · Row 3'],
      entries: 2,
      commit: true,
    },
  ])('reads $name', async ({ json, heading, shown, entries, commit }) => {
    // In the first case '4' counts as 4, while 2.5, null and true become 0; the bare text among
    // the errors is dropped, but the object with unusable fields keeps its line, which leaves 2
    // entries. In the second case the errors are no list and count as none, so the rows are shown
    // and may be imported, the empty object among them.
    portal.on(PREVIEW, { status: 200, json: json as JsonRecord });
    show();
    await choose();
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    shown.forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(screen.queryByText('Not a list.')).toBeNull();
    expect(screen.getAllByText(/· Row/)).toHaveLength(entries);
    expect(button('Import validated rows') !== null).toBe(commit);
    expect(screen.UNSAFE_queryAllByType(Divider)).toHaveLength(1);
  });

  it('turns a commit refused with entries into the entries to fix, without a banner', async () => {
    portal.on(PREVIEW, preview());
    portal.on(COMMIT, {
      status: 422,
      json: {
        message: 'The workbook changed.',
        errors: [{ sheet: 'Deposits', row: 4, message: 'Stay not found.' }],
      },
    });
    show();
    await choose();
    await press('Import validated rows');
    await screen.findByRole('header', { name: 'Fix these workbook entries' });
    await idle();
    // The entries from the refusal take the place of the preview, and its rows and import button
    // go with it. The answer's general message stays hidden because the entries already say what
    // is wrong.
    expect(screen.getByText('Deposits · Row 4')).toBeOnTheScreen();
    expect(screen.getByText('Stay not found.')).toBeOnTheScreen();
    expect(screen.queryByText('The workbook changed.')).toBeNull();
    expect(screen.queryByText('Room 101')).toBeNull();
    expect(button('Import validated rows')).toBeNull();
  });

  it('keeps the preview and its token after another failed commit; discarding clears both', async () => {
    portal.on(PREVIEW, preview());
    portal.on(COMMIT, { status: 409, json: { message: 'The portal is busy. Try again.' } });
    show();
    await choose();
    await press('Import validated rows');
    await screen.findByText('The portal is busy. Try again.');
    await idle();
    expect(button('Import validated rows')).not.toBeNull();

    // Scripting the same key again replaces the earlier reply, so the second tap on the same
    // preview succeeds.
    portal.on(COMMIT, { status: 200, json: { counts: {} } });
    await press('Import validated rows');
    await screen.findByText('Import finished');
    // Both attempts carry the same token: the failed one neither used it up on the page nor led to
    // a new check.
    expect(portal.requests(COMMIT).map((request) => request.json)).toEqual([
      { preview_token: 'preview-1' },
      { preview_token: 'preview-1' },
    ]);
    expect(screen.queryByText('The portal is busy. Try again.')).toBeNull();
    await idle();

    portal.on(COMMIT, { status: 409, json: { message: 'The portal is busy. Try again.' } });
    await choose();
    await press('Import validated rows');
    await screen.findByText('The portal is busy. Try again.');
    await idle();
    await press('Discard preview');
    expect(screen.queryByText('The portal is busy. Try again.')).toBeNull();
    expect(screen.queryByText('Preview')).toBeNull();
    expect(button('Discard preview')).toBeNull();
  });
});

describe('failures', () => {
  // A failing picker leaves the previous preview; a workbook that was read replaces it.
  it.each([
    [
      'a refused file',
      () => pickWorkbook.mockRejectedValueOnce(new ApiException('Choose an .xlsx workbook.')),
      'Choose an .xlsx workbook.',
      true,
    ],
    [
      'a picker that fails otherwise',
      () => pickWorkbook.mockRejectedValueOnce(new Error('picker gone')),
      GENERAL,
      true,
    ],
    [
      'a 404 of the check',
      () => portal.on(PREVIEW, { status: 404, json: { message: 'Not found.' } }),
      NOT_OWNER,
      false,
    ],
    [
      'a refused check',
      () => portal.on(PREVIEW, { status: 422, json: { message: 'Sheet "Rooms" is missing.' } }),
      'Sheet "Rooms" is missing.',
      false,
    ],
  ])('shows %s in the banner', async (_case, arrange, text, keepsPreview) => {
    portal.on(PREVIEW, preview());
    show();
    await choose();
    // Must come after the first `choose`. A one-time rejection or a new reply arranged earlier
    // would be spent on that first workbook, and there would be no preview whose fate could be
    // checked.
    arrange();
    await choose();
    expect(screen.getByText(text)).toBeOnTheScreen();
    // "Room 101" can only come from the first preview. It survives when the picker fails, and is
    // gone when a workbook was read but its check failed.
    expect(screen.queryByText('Room 101') !== null).toBe(keepsPreview);
  });

  it('leaves the page as it was when the picker is cancelled', async () => {
    pickWorkbook.mockResolvedValueOnce(null);
    show();
    await choose();
    expect(portal.requests(PREVIEW)).toHaveLength(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Preview')).toBeNull();
  });
});

describe('one step at a time', () => {
  const pressHardwareBack = () =>
    act(() => {
      hardwareBack();
    });

  it('refuses back and other steps while importing, and lets the page go afterwards', async () => {
    const held = heldReply();
    portal.on(PREVIEW, preview());
    portal.on(COMMIT, held.script);
    show();
    await choose();
    await press('Import validated rows');
    // Waits until the portal has the request, so that the checks below run while the import is
    // under way.
    await waitFor(() => expect(portal.requests(COMMIT)).toHaveLength(1));

    expect(screen.getByText('Importing records…')).toBeOnTheScreen();
    for (const name of [
      'Download Excel template',
      'Choose .xlsx workbook',
      'Import validated rows',
      'Discard preview',
      'Open Excel import on web',
    ]) {
      expect(disabled(name)).toBe(true);
    }
    // Both ways out are tried, the device's back key and the page's own Back button, and neither
    // may close the page during an import.
    pressHardwareBack();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(pageShown()).toBe(true);

    await act(async () => held.release({ status: 200, json: { counts: { rooms: 1 } } }));
    await screen.findByText('1 rooms');
    await idle();
    expect(screen.queryByText('Importing records…')).toBeNull();
    // The same key press that was refused above now closes the page, so the block ends with the
    // step.
    pressHardwareBack();
    await waitFor(() => expect(pageShown()).toBe(false));
  });

  it('ignores a second tap that comes before the page has drawn the running step', async () => {
    portal.on(PREVIEW, preview());
    show();
    // The buttons are looked up before the taps, while they are still enabled. These two names
    // hide the file's `choose` and `template` inside this test.
    const choose = screen.getByRole('button', { name: 'Choose .xlsx workbook' });
    const template = screen.getByRole('button', { name: 'Download Excel template' });
    // One outer act: the page draws only after both taps.
    await act(async () => {
      // All three taps meet the page as first drawn, so a disabled button can't stop the later
      // ones; the page itself has to know that a step is running. The third tap shows that this
      // holds across different steps.
      fireEvent.press(choose);
      fireEvent.press(choose);
      fireEvent.press(template);
    });
    await idle();
    expect(pickWorkbook).toHaveBeenCalledTimes(1);
    expect(portal.requests(PREVIEW)).toHaveLength(1);
    expect(saveDocument).not.toHaveBeenCalled();
  });

  it('changes nothing when the picker or the check answers after the page closed', async () => {
    let give!: (bytes: Uint8Array | null) => void;
    pickWorkbook.mockReturnValueOnce(new Promise((resolve) => (give = resolve)));
    show();
    await press('Choose .xlsx workbook');
    expect(screen.getByText('Checking workbook…')).toBeOnTheScreen();
    act(() => navigator!.pop());
    // The workbook arrives after the page was popped, and must not be sent for checking.
    await act(async () => give(WORKBOOK));
    expect(portal.requests(PREVIEW)).toHaveLength(0);

    const held = heldReply();
    portal.on(PREVIEW, held.script);
    show();
    await press('Choose .xlsx workbook');
    // The second half closes the page one stage later. The request has to reach the portal before
    // the pop, or this would repeat the picker case.
    await waitFor(() => expect(portal.requests(PREVIEW)).toHaveLength(1));
    act(() => navigator!.pop());
    await act(async () => held.release({ status: 404, json: {} }));
    expect(pageShown()).toBe(false);
  });
});

describe('the template and the web import', () => {
  it('saves the template under its name and type, and says so when it was stored', async () => {
    show();
    await press('Download Excel template');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Excel template saved.'));
    await idle();
    expect(saveDocument).toHaveBeenCalledTimes(1);
    const [name, type, bytes] = jest.mocked(saveDocument).mock.calls[0];
    // The bytes are turned into plain arrays so that their values are compared, whichever kind of
    // byte array the page passed on.
    expect([name, type, Array.from(bytes)]).toEqual([
      'hearthwick-import-template.xlsx',
      XLSX,
      Array.from(TEMPLATE),
    ]);
  });

  // A save that answers false means the user cancelled, which calls for neither a message nor a
  // banner. The other cases are failures and do show one.
  it.each([
    ['a cancelled save', () => jest.mocked(saveDocument).mockResolvedValueOnce(false), null],
    [
      'a device that cannot save',
      () =>
        jest
          .mocked(saveDocument)
          .mockRejectedValueOnce(new ApiException('This device cannot save files here.')),
      'This device cannot save files here.',
    ],
    [
      'a template of another type',
      () => {
        // The status is 200 here: the content type alone makes the page refuse the download.
        template = () =>
          new Response('<html>', { status: 200, headers: { 'content-type': 'text/html' } });
      },
      'Could not download the Excel template.',
    ],
    [
      'a 404 of the template',
      () => {
        template = () =>
          new Response('{}', { status: 404, headers: { 'content-type': 'application/json' } });
      },
      NOT_OWNER,
    ],
  ])('shows no confirmation for %s', async (_case, arrange, banner) => {
    // Unlike in the failures of the check, this can come before `show`, since no earlier
    // successful step is needed. It overrides the defaults that `beforeEach` has just set.
    arrange();
    show();
    await press('Download Excel template');
    await idle();
    expect(showMessage).not.toHaveBeenCalled();
    if (banner === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByText(banner)).toBeOnTheScreen();
  });

  it('opens the web import of the property', async () => {
    show();
    await press('Open Excel import on web');
    expect(openExternal).toHaveBeenCalledWith(`${portal.origin}/properties/7/imports`);
  });
});
