import { existsSync } from 'node:fs';
import { mkdtemp, readdir, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type Json, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { pickImage, type PickedFile } from '../platform/image_picker';
import { invokePrivacy } from '../platform/privacy';
import { dropImageCache } from '../platform/private_image';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { confirm, showMessage } from '../shared/messages';
import { chooseFromMenu } from '../testing/menus';
import {
  ScriptedPortal,
  realFetch,
  type Reply,
  type SeenRequest,
} from '../testing/scripted_portal';
import { IdentityPage, documentSubtitle } from './identity';
import { PinchZoom } from './image_viewer';
import { deferred } from '../testing/deferred';

// The device boundary: the picker is scripted per test and writes real files into a real
// temporary directory, which the privacy channel reports; the picker cache's file primitives are
// the Node twin of the device module, so its journal and deletions happen on disk.
// The image library's cache itself is the device's; what is asked of it is recorded.
jest.mock('../platform/private_image', () => ({
  ...jest.requireActual('../platform/private_image'),
  dropImageCache: jest.fn(),
}));
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual<typeof import('node:crypto')>('node:crypto').randomUUID(),
}));
jest.mock('../platform/image_picker', () => ({
  pickImage: jest.fn(),
  readPickedBytes: async (file: { path: string }) =>
    new Uint8Array(
      await jest
        .requireActual<typeof import('node:fs/promises')>('node:fs/promises')
        .readFile(file.path),
    ),
}));
jest.mock('../platform/privacy', () => ({
  ...jest.requireActual('../platform/privacy'),
  invokePrivacy: jest.fn(),
}));
jest.mock('../platform/picker_files', () => {
  const node = () =>
    jest.requireActual<typeof import('../platform/node_picker_files')>(
      '../platform/node_picker_files',
    ).nodePickerFiles;
  return {
    ...jest.requireActual('../platform/picker_files'),
    devicePickerFiles: {
      list: (path: string) => node().list(path),
      stat: (path: string) => node().stat(path),
      readText: (path: string) => node().readText(path),
      writeText: (path: string, text: string) => node().writeText(path, text),
      delete: (path: string) => node().delete(path),
      realPath: (path: string) => node().realPath(path),
    },
  };
});
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  // The message queue and the question dialog outlive a test; what the page asks is recorded.
  showMessage: jest.fn(),
  confirm: jest.fn(async () => false),
}));

const IDENTITY = 'GET /api/v1/properties/7/stays/31/identity';
const UPLOAD = 'POST /api/v1/properties/7/stays/31/identity';
const JOURNAL = '.hearthwick-identity-picker';
/** The start of a JPEG, then filler. */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);

const stay: JsonRecord = { id: 31, occupant: 'Asha Rao', room_label: '101' };

type Fields = { [key: string]: Json | undefined };
const identityAnswer = (fields: Fields = {}): JsonRecord =>
  Object.fromEntries(
    Object.entries({
      types: { passport: 'Passport', aadhaar: 'Aadhaar card', masked_aadhaar: 'Masked Aadhaar' },
      capture_types: null,
      capture_notice: null,
      retention_days: null,
      pages: { front: 'Front', back: 'Back' },
      documents: [],
      activity: [],
      guests: [],
      can_capture: true,
      ...fields,
    }).filter(([, value]) => value !== undefined),
  ) as JsonRecord;
const document = (fields: Fields = {}): JsonRecord =>
  ({
    id: 5,
    type: 'passport',
    page: 'front',
    guest_name: null,
    expires_at: null,
    ...fields,
  }) as JsonRecord;

const portal = new ScriptedPortal();
let api: PortalApi;
let pickerDirectory: string;
/** Image downloads, answered by this client's fetch from `images`, and what they were sent. */
let images: Map<string, () => Response | Promise<Response>>;
let downloads: { method: string; path: string; accept: string | null }[];
let navigator: NavigatorHandle | null;

beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(async () => {
  portal.reset();
  images = new Map();
  downloads = [];
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const image = images.get(url.pathname);
      if (image === undefined) return fetch(input, init);
      downloads.push({
        method: init?.method ?? 'GET',
        path: url.pathname,
        accept: new Headers(init?.headers).get('accept'),
      });
      return image();
    },
  });
  api.token = 'tok';
  pickerDirectory = await realpath(await mkdtemp(join(tmpdir(), 'identity-picker-')));
  jest
    .mocked(invokePrivacy)
    .mockReset()
    .mockImplementation(async (method) =>
      method === 'pickerCacheDirectory' ? pickerDirectory : undefined,
    );
  jest.mocked(pickImage).mockReset();
  jest.mocked(showMessage).mockClear();
  jest.mocked(confirm).mockReset().mockResolvedValue(false);
});
afterEach(async () => {
  api.close();
  await rm(pickerDirectory, { recursive: true, force: true });
});

const jpeg =
  (bytes: Uint8Array = JPEG, type = 'image/jpeg') =>
  () =>
    new Response(bytes as Uint8Array<ArrayBuffer>, {
      status: 200,
      headers: { 'content-type': type },
    });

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
    void navigator!.push(<IdentityPage api={api} propertyId={7} stay={stay} />);
  });
}

async function showLoaded(reply: JsonRecord | (() => Reply)) {
  portal.on(IDENTITY, typeof reply === 'function' ? reply : { status: 200, json: reply });
  show();
  await screen.findByText('Asha Rao · Room 101');
}

const button = (name: string) => screen.queryByRole('button', { name });
const disabled = (name: string | RegExp) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;
const press = async (name: string | RegExp) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

/** The parts of a multipart request the portal saw, files as their name and size. */
async function partsOf(request: SeenRequest): Promise<[string, string][]> {
  const form = await new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  const parts: [string, string][] = [];
  // Node's FormData; the app's types know React Native's, which has no `forEach`.
  (form as unknown as { forEach(each: (value: string | File, key: string) => void): void }).forEach(
    (value, key) => parts.push([key, typeof value === 'string' ? value : `file:${value.name}`]),
  );
  return parts;
}

/** A camera capture left in the picker's directory, as the device's picker leaves one. */
async function capturedFile(size = 600): Promise<PickedFile> {
  const path = join(pickerDirectory, 'c0ffee00-0000-4000-8000-000000000001.jpg');
  await writeFile(path, Buffer.alloc(size, 7));
  return { uri: `file://${path}`, path, size };
}

describe('screen protection', () => {
  it('is asked for when the page opens and given up when it closes for good', async () => {
    await showLoaded(identityAnswer());
    const protect = () =>
      jest
        .mocked(invokePrivacy)
        .mock.calls.filter(([method]) => method === 'protectScreen')
        .map(([, on]) => on);
    expect(protect()).toEqual([true]);
    act(() => navigator!.pop());
    await waitFor(() => expect(protect()).toEqual([true, false]));
  });
});

describe('what the answer shows', () => {
  it('lists documents with their labels, whose they are and their local expiry', async () => {
    await showLoaded(
      identityAnswer({
        retention_days: 90,
        documents: [
          document({ id: 5, guest_name: null, expires_at: '2026-03-05T10:00:00Z' }),
          document({ id: 6, type: 'masked_aadhaar', page: 'back', guest_name: 'Meera Rao' }),
          document({ id: 7, type: 'ration_card', page: 'inside', expires_at: 'soon' }),
        ],
        activity: [
          { name: 'Ravi Kumar', action: 'Viewed Passport', occurred_at: '2026-01-02T08:00:00Z' },
        ],
      }),
    );
    expect(screen.getByText('New identity files expire after 90 days.')).toBeOnTheScreen();
    const expiry = new Date(Date.UTC(2026, 2, 5, 10)).getDate();
    expect(screen.getByText(`Front · Asha Rao · Expires ${expiry} Mar 2026`)).toBeOnTheScreen();
    expect(screen.getByText('Masked Aadhaar')).toBeOnTheScreen();
    expect(screen.getByText('Back · Meera Rao')).toBeOnTheScreen();
    expect(screen.getByText('Identity document')).toBeOnTheScreen();
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Recent access' })).toBeOnTheScreen();
    expect(screen.getByText('Ravi Kumar · Viewed Passport')).toBeOnTheScreen();
    const viewed = new Date(Date.UTC(2026, 0, 2, 8)).getDate();
    expect(screen.getByText(`${viewed} Jan 2026`)).toBeOnTheScreen();
    expect(screen.queryByText('No identity files')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Delete document' })).toHaveLength(3);
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  it('shows the empty card, one day of retention and no access section', async () => {
    await showLoaded(identityAnswer({ retention_days: 1 }));
    expect(screen.getByText('New identity files expire after 1 day.')).toBeOnTheScreen();
    expect(screen.getByText('No identity files')).toBeOnTheScreen();
    expect(screen.getByText('Captured documents will appear here.')).toBeOnTheScreen();
    expect(screen.queryByText('Recent access')).toBeNull();
  });

  it.each([
    ['capture allowed', {}, true],
    ['capture not allowed', { can_capture: false }, false],
    [
      'only masked Aadhaar to capture',
      { capture_types: { masked_aadhaar: 'Masked Aadhaar' } },
      false,
    ],
    ['no capture types', { capture_types: {} }, false],
  ])('%s: the capture button', async (_case, fields, shown) => {
    await showLoaded(identityAnswer(fields));
    expect(button('Capture document') !== null).toBe(shown);
    expect(screen.queryByText(/New identity files/)).toBeNull();
  });

  it('shows a failed load with a retry that loads again', async () => {
    portal.on(IDENTITY, { status: 403, json: { message: 'No access to this stay.' } });
    show();
    expect(await screen.findByText('No access to this stay.')).toBeOnTheScreen();
    portal.on(IDENTITY, { status: 200, json: identityAnswer() });
    await press('Try again');
    expect(await screen.findByText('No identity files')).toBeOnTheScreen();
  });
});

describe('documentSubtitle', () => {
  const pages = new Map([['front', 'Front']]);
  it.each([
    [document(), 'Front · Asha Rao'],
    [document({ page: 'unknown' }), 'Asha Rao'],
    [document({ guest_name: 'Meera' }), 'Front · Meera'],
    [document({ expires_at: '2026-02-30T00:00:00Z' }), 'Front · Asha Rao'],
    [document({ expires_at: '2026-07-09' }), 'Front · Asha Rao · Expires 9 Jul 2026'],
  ])('%j reads %s', (record, text) => {
    expect(documentSubtitle(record, pages, 'Asha Rao')).toBe(text);
  });
});

describe('capturing a document', () => {
  const openCapture = async (fields: Fields = {}) => {
    await showLoaded(identityAnswer(fields));
    await press('Capture document');
    await screen.findByText('Capture identity document');
  };
  const tickConsent = () =>
    act(() =>
      fireEvent.press(
        screen.getByRole('checkbox', {
          name: 'The guest gave permission to capture and store this document.',
        }),
      ),
    );
  const takePhoto = async () => {
    jest.mocked(pickImage).mockImplementationOnce(() => capturedFile());
    await press('Take photo');
    await screen.findByText('Image selected');
  };

  it('offers every type but masked Aadhaar, with the notice and no guest choice', async () => {
    await openCapture();
    expect(
      screen.getByText(
        'The image is uploaded to Hearthwick and stored privately with this guest record. Ask the guest for permission before choosing or taking a photo.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Guest')).toBeNull();
    expect(screen.getByLabelText('Document type')).toHaveTextContent(/Passport/);
    expect(screen.getByLabelText('Document side or page')).toHaveTextContent(/Front/);
    fireEvent.press(screen.getByLabelText('Document type'));
    expect(await screen.findByRole('menuitem', { name: 'Aadhaar card' })).toBeOnTheScreen();
    expect(screen.queryByRole('menuitem', { name: 'Masked Aadhaar' })).toBeNull();
  });

  it('shows the image field only while consent is ticked', async () => {
    await openCapture({ capture_notice: 'Ask first.' });
    expect(screen.getByText('Ask first.')).toBeOnTheScreen();
    expect(screen.queryByText('Document image')).toBeNull();
    tickConsent();
    expect(screen.getByText('Document image')).toBeOnTheScreen();
  });

  it('uploads the bytes in memory with the lead guest unsent, and leaves no picker file', async () => {
    portal.on(UPLOAD, { status: 201, json: { message: 'Document saved privately.' } });
    await openCapture({ guests: [{ id: '4', name: 'Meera Rao' }] });
    expect(screen.getByLabelText('Guest')).toHaveTextContent(/Asha Rao \(lead guest\)/);
    await chooseFromMenu('Document side or page', 'Back');
    tickConsent();
    let journalDuringPick = false;
    jest.mocked(pickImage).mockImplementationOnce(async () => {
      journalDuringPick = existsSync(join(pickerDirectory, JOURNAL));
      return capturedFile();
    });
    await press('Take photo');
    await screen.findByText('Image selected');
    expect(journalDuringPick).toBe(true);
    expect(await readdir(pickerDirectory)).toEqual([]);

    portal.on(IDENTITY, { status: 200, json: identityAnswer({ documents: [document()] }) });
    await press('Save privately');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Document saved privately.'));
    const [upload] = portal.requests(UPLOAD);
    const parts = await partsOf(upload);
    expect(parts.slice(0, 3)).toEqual([
      ['type', 'passport'],
      ['page', 'back'],
      ['consent', '1'],
    ]);
    expect(parts.map(([key]) => key)).not.toContain('guest_id');
    expect(parts.find(([key]) => key === 'submission_id')?.[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(parts.at(-1)).toEqual(['identity_image', 'file:document']);
    expect(upload.body).toContain('Content-Type: application/octet-stream');
    // The page reloads and shows the new document.
    expect(await screen.findByText('Front · Asha Rao')).toBeOnTheScreen();
  });

  it('sends the chosen guest’s id', async () => {
    const guests = [{ id: '4', name: 'Meera Rao' }];
    portal.on(UPLOAD, { status: 201, json: { message: 'Document saved privately.' } });
    await openCapture({ guests });
    await chooseFromMenu('Guest', 'Meera Rao');
    tickConsent();
    await takePhoto();
    portal.on(IDENTITY, {
      status: 200,
      json: identityAnswer({ guests, documents: [document({ guest_name: 'Meera Rao' })] }),
    });
    await press('Save privately');
    // The form closes its page and the list reloads with the new document.
    expect(await screen.findByText('Front · Meera Rao')).toBeOnTheScreen();
    expect(screen.queryByText('Capture identity document')).toBeNull();
    const parts = await partsOf(portal.requests(UPLOAD)[0]);
    expect(parts.slice(0, 4)).toEqual([
      ['type', 'passport'],
      ['page', 'front'],
      ['consent', '1'],
      ['guest_id', '4'],
    ]);
  });

  it.each([
    ['changing the type', () => chooseFromMenu('Document type', 'Aadhaar card')],
    [
      'unticking and ticking consent',
      async () => {
        fireEvent.press(
          screen.getByRole('checkbox', {
            name: 'The guest gave permission to capture and store this document.',
          }),
        );
        expect(screen.queryByText('Document image')).toBeNull();
        fireEvent.press(
          screen.getByRole('checkbox', {
            name: 'The guest gave permission to capture and store this document.',
          }),
        );
      },
    ],
  ])('%s drops the image taken', async (_case, change) => {
    await openCapture();
    tickConsent();
    await takePhoto();
    await change();
    expect(screen.getByText('Document image')).toBeOnTheScreen();
    expect(screen.queryByText('Image selected')).toBeNull();
  });

  it('refuses a save without an image and keeps a failed upload in the form', async () => {
    await openCapture();
    tickConsent();
    await press('Save privately');
    expect(await screen.findByText('Choose an image.')).toBeOnTheScreen();
    expect(portal.requests(UPLOAD)).toEqual([]);

    portal.on(UPLOAD, { status: 422, json: { message: 'Choose a JPEG image.' } });
    await takePhoto();
    await press('Save privately');
    expect(await screen.findByText('Choose a JPEG image.')).toBeOnTheScreen();
    expect(screen.getByText('Capture identity document')).toBeOnTheScreen();
    expect(portal.requests(IDENTITY)).toHaveLength(1);
    expect(showMessage).not.toHaveBeenCalled();

    // Sent again from the same form, the entry carries the same submission id.
    portal.on(UPLOAD, { status: 201, json: { message: 'Document saved privately.' } });
    portal.on(IDENTITY, { status: 200, json: identityAnswer({ documents: [document()] }) });
    await press('Save privately');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Document saved privately.'));
    // The form closed its page, which reloads and lists the new document.
    expect(await screen.findByText('Front · Asha Rao')).toBeOnTheScreen();
    expect(portal.requests(IDENTITY)).toHaveLength(2);
    const ids = await Promise.all(
      portal
        .requests(UPLOAD)
        .map(async (request) => new Map(await partsOf(request)).get('submission_id')),
    );
    expect(ids).toHaveLength(2);
    expect(ids[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids[1]).toBe(ids[0]);
  });

  it('refuses a save without consent before sending anything', async () => {
    await openCapture();
    await press('Save privately');
    expect(
      await screen.findByText('Confirm that the guest gave permission before uploading.'),
    ).toBeOnTheScreen();
    expect(portal.requests(UPLOAD)).toEqual([]);
  });
});

describe('viewing a document', () => {
  const path = '/api/v1/properties/7/stays/31/identity/5/download';
  /** The reload after a view: the portal lists the access it logged. */
  const viewedAnswer = (viewed: JsonRecord) => ({
    status: 200,
    json: identityAnswer({
      documents: [viewed],
      activity: [{ name: 'Ravi Kumar', action: 'Viewed', occurred_at: '2026-01-02T08:00:00Z' }],
    }),
  });

  it('downloads by POST, shows the image in memory and reloads when the viewer closes', async () => {
    images.set(path, jpeg());
    const emptied = jest.mocked(dropImageCache);
    emptied.mockClear();
    await showLoaded(identityAnswer({ documents: [document()] }));
    await press(/^Passport/);
    const image = await screen.findByLabelText('Passport');
    expect(downloads).toEqual([{ method: 'POST', path, accept: 'image/jpeg, application/json' }]);
    // Drawn from memory, never kept by the image library.
    expect(image.props.cachePolicy).toBe('none');
    expect(image.props.source).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\/4A/) }),
    ]);
    expect(screen.getByRole('header', { name: 'Passport' })).toBeOnTheScreen();
    // The page below keeps its actions off while the viewer is open.
    const capture = screen.getByText('Capture document', { includeHiddenElements: true });
    expect(capture).toBeDisabled();

    expect(emptied).not.toHaveBeenCalled();
    portal.on(IDENTITY, viewedAnswer(document()));
    await press('Close');
    await waitFor(() => expect(screen.queryByLabelText('Passport')).toBeNull());
    expect(emptied).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Ravi Kumar · Viewed')).toBeOnTheScreen();
    expect(portal.requests(IDENTITY)).toHaveLength(2);
    expect(disabled('Capture document')).toBe(false);
  });

  it.each([
    ['an answer that is not a JPEG', jpeg(JPEG, 'image/png'), 'Could not open this image.'],
    ['a refused download', () => new Response('{}', { status: 404 }), 'Could not open this image.'],
  ])('shows %s as a message and reloads', async (_case, answer, message) => {
    images.set(path, answer);
    await showLoaded(identityAnswer({ documents: [document({ type: 'unknown' })] }));
    portal.on(IDENTITY, viewedAnswer(document({ type: 'unknown' })));
    await press(/^Identity document/);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(message));
    expect(await screen.findByText('Ravi Kumar · Viewed')).toBeOnTheScreen();
    expect(portal.requests(IDENTITY)).toHaveLength(2);
    expect(screen.queryByLabelText('Identity document')).toBeNull();
  });

  it('shows no viewer and no message when the page closed during the download', async () => {
    const answer = deferred<Response>();
    images.set(path, () => answer.promise);
    await showLoaded(identityAnswer({ documents: [document()] }));
    await press(/^Passport/);
    act(() => navigator!.pop());
    await act(async () => answer.resolve(jpeg()()));
    expect(navigator!.depth()).toBe(0);
    expect(screen.queryByLabelText('Passport')).toBeNull();
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('deleting a document', () => {
  const REMOVE = 'DELETE /api/v1/properties/7/stays/31/identity/5';

  it('asks first and sends nothing on no', async () => {
    await showLoaded(identityAnswer({ documents: [document({ type: 'unknown' })] }));
    await press('Delete document');
    expect(confirm).toHaveBeenCalledWith({
      title: 'Delete document?',
      message: 'The image will be removed from this stay.',
      action: 'Delete',
    });
    expect(portal.requests(REMOVE)).toEqual([]);
  });

  it('deletes on yes, says so and reloads; taps meanwhile do nothing', async () => {
    jest.mocked(confirm).mockResolvedValue(true);
    const removed = deferred<Reply>();
    portal.on(REMOVE, () => removed.promise);
    await showLoaded(identityAnswer({ documents: [document()] }));
    await press('Delete document');
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: 'Delete Passport?' }));
    await waitFor(() => expect(portal.requests(REMOVE)).toHaveLength(1));
    expect(disabled(/^Passport/)).toBe(true);
    expect(screen.getByLabelText('Working')).toBeOnTheScreen();
    await press(/^Passport/);
    expect(downloads).toEqual([]);

    portal.on(IDENTITY, { status: 200, json: identityAnswer() });
    await act(async () => removed.resolve({ status: 200, json: { message: 'Document deleted.' } }));
    expect(await screen.findByText('No identity files')).toBeOnTheScreen();
    expect(showMessage).toHaveBeenCalledWith('Document deleted.');
    expect(disabled('Capture document')).toBe(false);
  });

  it('keeps the document listed when the deletion fails and the portal still has it', async () => {
    jest.mocked(confirm).mockResolvedValue(true);
    portal.on(REMOVE, { status: 500, json: {} });
    await showLoaded(identityAnswer({ documents: [document()] }));
    await press('Delete document');
    await waitFor(() =>
      expect(showMessage).toHaveBeenCalledWith(
        'Hearthwick could not complete this request. Try again shortly.',
      ),
    );
    await waitFor(() => expect(portal.requests(IDENTITY)).toHaveLength(2));
    expect(screen.getByText('Passport')).toBeOnTheScreen();
    await waitFor(() => expect(disabled('Delete document')).toBe(false));
  });

  it.each([
    [
      'whose answer was lost',
      'cut' as Reply,
      'Could not reach Hearthwick. Check your connection and retry.',
    ],
    ['that was refused', { status: 404, json: { message: 'Not found.' } }, 'Not found.'],
  ])('shows what the portal has after a deletion %s', async (_case, reply, message) => {
    jest.mocked(confirm).mockResolvedValue(true);
    portal.on(REMOVE, reply);
    await showLoaded(identityAnswer({ documents: [document()] }));
    portal.on(IDENTITY, { status: 200, json: identityAnswer() });
    await press('Delete document');
    expect(await screen.findByText('No identity files')).toBeOnTheScreen();
    expect(showMessage).toHaveBeenCalledWith(message);
    expect(showMessage).not.toHaveBeenCalledWith('Document deleted.');
  });

  it('retries a deletion as the same one, each document under its own id', async () => {
    jest.mocked(confirm).mockResolvedValue(true);
    const OTHER = 'DELETE /api/v1/properties/7/stays/31/identity/6';
    let tries = 0;
    portal.on(REMOVE, () =>
      ++tries === 1 ? 'cut' : { status: 200, json: { message: 'Document deleted.' } },
    );
    portal.on(OTHER, 'cut');
    await showLoaded(
      identityAnswer({ documents: [document(), document({ id: 6, type: 'aadhaar' })] }),
    );
    const deleteButtons = () => screen.getAllByRole('button', { name: 'Delete document' });
    const deleteOne = async (index: number) => {
      await waitFor(() => expect(deleteButtons()[index]).not.toBeDisabled());
      await act(async () => fireEvent.press(deleteButtons()[index]));
    };
    await deleteOne(0);
    await waitFor(() => expect(portal.requests(IDENTITY)).toHaveLength(2));
    await deleteOne(1);
    await waitFor(() => expect(portal.requests(IDENTITY)).toHaveLength(3));
    await deleteOne(0);
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Document deleted.'));

    const [first, again] = portal.requests(REMOVE).map((request) => request.json);
    const [other] = portal.requests(OTHER).map((request) => request.json);
    expect(first).toEqual({ submission_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    expect(again).toEqual(first);
    expect(other).toEqual({ submission_id: expect.any(String) });
    expect(other).not.toEqual(first);
  });
});

describe('PinchZoom', () => {
  const touch = (pageX: number, pageY: number) => ({ pageX, pageY }) as never;
  const laidOut = (zoom: PinchZoom) =>
    zoom.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 100 } } } as never);

  it('pinches within its bounds, drags only while zoomed and keeps the image in its area', () => {
    const zoom = new PinchZoom();
    laidOut(zoom);
    zoom.move([touch(0, 0)], 50, 0);
    expect(zoom.current).toEqual({ scale: 1, x: 0, y: 0 });
    zoom.move([touch(0, 0), touch(100, 0)], 0, 0);
    zoom.move([touch(0, 0), touch(200, 0)], 0, 0);
    expect(zoom.current.scale).toBe(2);
    zoom.move([touch(0, 0), touch(10_000, 0)], 0, 0);
    expect(zoom.current.scale).toBe(5);
    zoom.release(0, 0, 1_000);
    zoom.move([touch(0, 0)], 1_000, -30);
    // At 5×, a 200 × 100 area may move 400 across and 200 down or up.
    expect(zoom.current).toEqual({ scale: 5, x: 400, y: -30 });
  });

  it('zooms in on a double tap and back out on the next', () => {
    const zoom = new PinchZoom();
    laidOut(zoom);
    zoom.release(0, 0, 1_000);
    zoom.release(0, 0, 1_200);
    expect(zoom.current.scale).toBe(2.5);
    zoom.release(0, 0, 5_000);
    zoom.release(2, 1, 5_100);
    expect(zoom.current).toEqual({ scale: 1, x: 0, y: 0 });
  });
});
