import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRef, useState } from 'react';
import { AccessibilityInfo, Text, TextInput } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { pickImage, type PickedFile } from '../platform/image_picker';
import { invokePrivacy } from '../platform/privacy';
import { pressHardwareBack as hardwareBack } from '../testing/back_handler';
import { chooseMenuEntry } from '../testing/menus';
import { ScriptedPortal, browserFetch, realFetch, type Reply } from '../testing/scripted_portal';
import {
  FormPage,
  UNCERTAIN_RETRY_TEXT,
  digitsOnly,
  type FormFields,
  type FormPageProps,
  type FormValues,
  type PickedImage,
} from './form_page';

// The device boundary. The picker is scripted per test and writes real files; the privacy
// channel reports a real temporary directory; the picker file primitives are the Node twin of
// the device module, so deletions and the private cache's journal happen on disk.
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

const ROOMS = 'POST /api/v1/properties/1/rooms';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
const PICKER_FAILED = 'Could not open the image picker. Check permissions and try again.';
const JOURNAL = '.hearthwick-identity-picker';

const portal = new ScriptedPortal();
let api: PortalApi;
let pickerDirectory: string;
let elsewhere: string;

beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(async () => {
  portal.reset();
  api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() });
  api.token = 'session-one';
  pickerDirectory = await realpath(await mkdtemp(join(tmpdir(), 'form-picker-')));
  elsewhere = await realpath(await mkdtemp(join(tmpdir(), 'form-elsewhere-')));
  jest
    .mocked(invokePrivacy)
    .mockImplementation(async (method) =>
      method === 'pickerCacheDirectory' ? pickerDirectory : undefined,
    );
  jest.mocked(pickImage).mockReset();
});
afterEach(async () => {
  await rm(pickerDirectory, { recursive: true, force: true });
  await rm(elsewhere, { recursive: true, force: true });
});

/** Sends the form's values as the body of "create a room", as an action would. */
const saveRoom = async (values: FormValues) => {
  await api.createRoom(1, values as JsonRecord);
};

/**
 * Opens a form page the way the app's actions do: pushed on a stack, closing with its result.
 * `saved` settles to true after a successful submit and to false when the user left.
 */
function openForm(
  page: Partial<FormPageProps> & { fields: FormFields },
  navigator = createRef<NavigatorHandle>(),
) {
  render(
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack ref={navigator} base={<Text>Opener</Text>} />
    </PaperProvider>,
  );
  let saved!: Promise<boolean>;
  act(() => {
    saved = navigator
      .current!.push<boolean>((close) => (
        <FormPage
          title="Add room"
          submitLabel="Save room"
          onSubmit={saveRoom}
          onClose={(result) => close(result)}
          {...page}
        />
      ))
      .then((result) => result === true);
  });
  return { saved, navigator };
}

/** The page's result once it has closed; closing re-renders the stack, hence act. */
async function closed(saved: Promise<boolean>): Promise<boolean> {
  let result = false;
  await act(async () => {
    result = await saved;
  });
  return result;
}

const submitButton = (label: string) => screen.getByRole('button', { name: label });
const pressSubmit = (label = 'Save room') => fireEvent.press(submitButton(label));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const pressHardwareBack = () =>
  act(() => {
    hardwareBack();
  });
const formShown = () => screen.queryByText('Add room') !== null;

/** A reply that waits until the test lets it go. */
function heldReply() {
  let release!: (reply: Reply) => void;
  const reply = new Promise<Reply>((resolve) => (release = resolve));
  return { script: () => reply, release };
}

const floors = [
  [0, 'Ground'],
  [1, 'First'],
] as const;
const roomFields: FormFields = (form) => [form.text('label', 'Room name')];

describe('the uncertain-retry lock', () => {
  const tryAgain = 'Hearthwick could not complete this request. Try again.';
  it.each<{ answer: string; reply: Reply; locks: boolean; message: string }>([
    { answer: 'no answer', reply: 'cut', locks: true, message: UNREACHABLE },
    {
      answer: 'a 201 without a body',
      reply: { status: 201, json: {} },
      locks: true,
      message: tryAgain,
    },
    {
      answer: 'a 408',
      reply: { status: 408, json: { message: 'Request timed out.' } },
      locks: true,
      message: 'Request timed out.',
    },
    {
      answer: 'a 502',
      reply: { status: 502, json: {} },
      locks: true,
      message: 'Hearthwick could not complete this request. Try again shortly.',
    },
    {
      answer: 'a 401',
      reply: { status: 401 },
      locks: false,
      message: 'Your session ended. Sign in to continue.',
    },
    {
      answer: 'a 403',
      reply: { status: 403, json: { message: 'Not your property.' } },
      locks: false,
      message: 'Not your property.',
    },
    {
      answer: 'a 404',
      reply: { status: 404, json: { message: 'Not found.' } },
      locks: false,
      message: 'Not found.',
    },
    {
      answer: 'a 422',
      reply: {
        status: 422,
        json: { message: 'Invalid.', errors: { label: ['Room name is taken.'] } },
      },
      locks: false,
      message: 'Room name is taken.',
    },
  ])('$answer locks the page: $locks', async ({ reply, locks, message }) => {
    portal.on(ROOMS, reply);
    openForm({ fields: roomFields, lockUncertainRetry: true });
    type('Room name', 'A1');
    pressSubmit();

    expect(
      await screen.findByText(locks ? message + UNCERTAIN_RETRY_TEXT : message),
    ).toBeOnTheScreen();
    expect(submitButton(locks ? 'Retry same entry' : 'Save room')).toBeEnabled();
    expect(screen.getByLabelText('Room name')).toHaveProp('editable', !locks);
  });

  it.each<[string, Reply, string]>([
    ['no answer', 'cut', UNREACHABLE],
    [
      'a 502',
      { status: 502, json: {} },
      'Hearthwick could not complete this request. Try again shortly.',
    ],
  ])('never locks without lockUncertainRetry (%s)', async (_, reply, message) => {
    portal.on(ROOMS, reply);
    openForm({ fields: roomFields });
    type('Room name', 'A1');
    pressSubmit();

    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(submitButton('Save room')).toBeEnabled();
    expect(screen.getByLabelText('Room name')).toHaveProp('editable', true);
  });

  it('does not lock on a browser’s opaque redirect, which is a 3xx answer', async () => {
    api = new PortalApi({ portalOrigin: portal.origin, fetch: browserFetch(realFetch()) });
    api.token = 'session-one';
    portal.on(ROOMS, { status: 302, headers: { Location: '/elsewhere' } });
    openForm({ fields: roomFields, lockUncertainRetry: true });
    type('Room name', 'A1');
    pressSubmit();

    expect(
      await screen.findByText('Hearthwick could not complete this request. Try again.'),
    ).toBeOnTheScreen();
    expect(submitButton('Save room')).toBeEnabled();
    expect(screen.getByLabelText('Room name')).toHaveProp('editable', true);
  });

  it('re-sends the same values and id until one attempt succeeds; a refusal keeps the lock', async () => {
    const fields: FormFields = (form) => [
      form.text('label', 'Room name'),
      form.choice('floor', 'Floor', floors, 1),
    ];
    // The submit marks its copy, as actions add keys: every attempt must start from the same
    // values again.
    const onSubmit = async (values: FormValues) => {
      values.attempt = ((values.attempt as number | undefined) ?? 0) + 1;
      await saveRoom(values);
    };
    const { saved } = openForm({ fields, onSubmit, lockUncertainRetry: true });
    type('Room name', ' A1 ');
    portal.on(ROOMS, { status: 502, json: {} });
    pressSubmit();
    await screen.findByText(/Try again shortly\. Retry with these same details/);

    portal.on(ROOMS, { status: 422, json: { message: 'The room could not be saved.' } });
    pressSubmit('Retry same entry');
    expect(
      await screen.findByText('The room could not be saved.' + UNCERTAIN_RETRY_TEXT),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Room name')).toHaveProp('value', ' A1 ');
    expect(screen.getByRole('combobox', { name: 'Floor' })).toBeDisabled();

    portal.on(ROOMS, { status: 201, json: { data: { id: 9 } } });
    pressSubmit('Retry same entry');
    expect(await closed(saved)).toBe(true);

    const bodies = portal.requests(ROOMS).map((request) => request.json);
    expect(bodies).toHaveLength(3);
    expect(bodies[0]).toEqual({ label: 'A1', floor: 1, attempt: 1 });
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[2]).toEqual(bodies[0]);
  });

  it('gives every page its own submission id, the same for all its attempts', async () => {
    let id = '';
    const fields: FormFields = (form) => {
      id = form.submissionId;
      return [form.text('label', 'Room name')];
    };
    const onSubmit = (values: FormValues) => saveRoom({ ...values, submission_id: id });
    portal.on(ROOMS, 'cut');
    openForm({ fields, onSubmit, lockUncertainRetry: true });
    type('Room name', 'A1');
    pressSubmit();
    await screen.findByText(UNREACHABLE + UNCERTAIN_RETRY_TEXT);
    pressSubmit('Retry same entry');
    await waitFor(() => expect(portal.requests(ROOMS)).toHaveLength(2));
    await screen.findByText(UNREACHABLE + UNCERTAIN_RETRY_TEXT);
    const first = id;
    screen.unmount();
    openForm({ fields, onSubmit });

    expect(
      portal.requests(ROOMS).map((request) => (request.json as JsonRecord).submission_id),
    ).toEqual([first, first]);
    expect(id).not.toBe(first);
  });
});

describe('saving and leaving', () => {
  it('refuses back and a second submit while saving, and lets a locked page go unsaved', async () => {
    const held = heldReply();
    portal.on(ROOMS, held.script);
    const { saved } = openForm({ fields: roomFields, lockUncertainRetry: true });
    type('Room name', 'A1');
    pressSubmit();
    await waitFor(() => expect(portal.requests(ROOMS)).toHaveLength(1));

    expect(submitButton('Saving…')).toBeDisabled();
    pressSubmit('Saving…');
    pressHardwareBack();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(formShown()).toBe(true);

    held.release({ status: 503, json: {} });
    await screen.findByText(/Retry with these same details/);
    pressHardwareBack();
    expect(await closed(saved)).toBe(false);
    expect(formShown()).toBe(false);
    expect(portal.requests(ROOMS)).toHaveLength(1);
  });

  it('hands the screen reader its title when it opens', async () => {
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {});
    focus.mockClear();
    try {
      const { saved } = openForm({ fields: () => [] });
      // Under Jest, Text is a stand-in component whose instance carries its props.
      const focused = () =>
        focus.mock.calls.map(
          ([node]) => (node as unknown as { props: { children: unknown } }).props.children,
        );
      expect(focused()).toEqual(['Add room']);
      fireEvent.press(screen.getByLabelText('Back'));
      expect(await closed(saved)).toBe(false);
    } finally {
      focus.mockRestore();
    }
  });

  it('leaves through the app bar with no result', async () => {
    const { saved } = openForm({ fields: roomFields });
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed(saved)).toBe(false);
  });
});

describe('fields and values', () => {
  it('sends trimmed text, null for an emptied field, initial text untouched, choices and checks', async () => {
    const floorChanged = jest.fn();
    const confirmed = jest.fn();
    portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
    const fields: FormFields = (form) => [
      form.text('label', 'Room name', { max: 30 }),
      form.text('code', 'Door code', { preserveWhitespace: true }),
      form.text('beds', 'Beds', { filters: [digitsOnly], type: 'number' }),
      form.text('note', 'Note', { required: false, initial: 'old note' }),
      form.text('floor_name', 'Floor name', { required: false, initial: '  Upper  ' }),
      form.choice('floor', 'Floor', floors, 0, { onChanged: floorChanged }),
      form.check('ac', 'Air conditioned', { changed: confirmed }),
      'Rooms can be renamed later.',
    ];
    const { saved } = openForm({ fields });
    expect(screen.getByText('Rooms can be renamed later.')).toBeOnTheScreen();

    type('Room name', '   ');
    type('Door code', '  ');
    pressSubmit();
    expect(screen.getAllByText('This field is required.')).toHaveLength(2); // Room name, Beds
    type('Room name', '  Corner room ');
    type('Beds', 'a3b');
    // Messages stay until the next submit.
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);

    type('Note', '');
    fireEvent.press(screen.getByRole('combobox', { name: 'Floor' }));
    await chooseMenuEntry(await screen.findByRole('menuitem', { name: 'First' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Air conditioned' }));
    expect(screen.getByRole('combobox', { name: 'Floor' })).toHaveAccessibilityValue({
      text: 'First',
    });
    pressSubmit();
    expect(await closed(saved)).toBe(true);

    expect(portal.requests(ROOMS)[0].json).toEqual({
      label: 'Corner room',
      code: '  ',
      beds: '3',
      note: null,
      floor_name: '  Upper  ',
      floor: 1,
      ac: true,
    });
    expect(floorChanged).toHaveBeenCalledWith(1);
    expect(confirmed).toHaveBeenCalledTimes(1);
  });

  it('validates only at submit, with each kind of required field’s message', async () => {
    const fields: FormFields = (form) => [
      form.text('label', 'Room name'),
      form.date('starts_on', 'Start date', { required: true }),
      form.image('photo', 'Photo', 1024, { required: true }),
      form.text('email', 'Email', {
        required: false,
        validate: (text) => (text === '' || text.includes('@') ? null : 'Enter an email address.'),
      }),
    ];
    openForm({ fields });
    type('Email', 'asha');
    expect(screen.queryByText('Enter an email address.')).toBeNull();
    pressSubmit();

    for (const message of [
      'This field is required.',
      'Choose a date.',
      'Choose an image.',
      'Enter an email address.',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    await act(async () => {});
    expect(portal.seen).toHaveLength(0);
  });

  it('shows a clear button only for an optional date holding one', async () => {
    portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
    const fields: FormFields = (form) => [
      form.date('starts_on', 'Start date', { required: true, initial: new Date(2025, 2, 5) }),
      form.date('ends_on', 'End date', { initial: new Date(2025, 2, 9) }),
      form.date('paid_on', 'Paid on'),
    ];
    const { saved } = openForm({ fields });
    expect(screen.getByLabelText('Start date: 5 Mar 2025')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Clear Start date')).toBeNull();
    expect(screen.queryByLabelText('Clear Paid on')).toBeNull();

    fireEvent.press(screen.getByLabelText('Clear End date'));
    expect(screen.getByLabelText('End date: Choose date')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Clear End date')).toBeNull();
    pressSubmit();
    expect(await closed(saved)).toBe(true);
    expect(portal.requests(ROOMS)[0].json).toEqual({
      starts_on: '2025-03-05',
      ends_on: null,
      paid_on: null,
    });
  });

  it('opens the picker in English on the minimum when that lies after today', async () => {
    portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
    const changed = jest.fn();
    const fields: FormFields = (form) => [
      form.date('ends_on', 'Move-out date', { minimum: new Date(2099, 0, 5), changed }),
    ];
    const { saved } = openForm({ fields });
    fireEvent.press(screen.getByLabelText('Move-out date: Choose date'));

    expect(screen.getByText('Select date')).toBeOnTheScreen();
    expect(screen.getByText('5 Jan 2099')).toBeOnTheScreen(); // the starting day, selected
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByLabelText('Move-out date: 5 Jan 2099')).toBeOnTheScreen();
    expect(changed).toHaveBeenCalledTimes(1);

    pressSubmit();
    expect(await closed(saved)).toBe(true);
    expect(portal.requests(ROOMS)[0].json).toEqual({ ends_on: '2099-01-05' });
  });
});

describe('images', () => {
  /** A file of `size` bytes, as the picker leaves it. */
  async function pickerFile(size: number, name: string, directory = pickerDirectory) {
    const path = join(directory, name);
    await writeFile(path, Buffer.alloc(size, 7));
    return { uri: `file://${path}`, path, size } satisfies PickedFile;
  }
  const nextPick = (file: PickedFile | Promise<PickedFile>) =>
    jest.mocked(pickImage).mockImplementationOnce(async () => file);
  const photoFields: FormFields = (form) => [form.image('photo', 'Photo', 1000, { camera: true })];

  it.each([
    [1000, true],
    [1001, false],
  ])('takes an image of %d bytes for a limit of 1000: %s', async (size, taken) => {
    const file = await pickerFile(size, 'scaled_a.jpg');
    nextPick(file);
    openForm({ fields: photoFields });
    fireEvent.press(screen.getByText('Take photo'));

    if (taken) {
      expect(await screen.findByText('Image selected')).toBeOnTheScreen();
      expect(existsSync(file.path)).toBe(true);
    } else {
      expect(await screen.findByText('Choose a smaller image.')).toBeOnTheScreen();
      expect(screen.queryByText('Image selected')).toBeNull();
      // The refused file is deleted after the message shows; the field then takes picks again.
      await waitFor(() => expect(existsSync(file.path)).toBe(false));
      await waitFor(() => expect(screen.getByText('Take photo')).toBeEnabled());
    }
    expect(pickImage).toHaveBeenCalledWith({
      source: 'camera',
      maxWidth: 2400,
      maxHeight: 2600,
      quality: 91,
    });
  });

  it('asks for the exact pixels with preservePixels', async () => {
    nextPick(await pickerFile(10, 'scaled_qr.png'));
    openForm({ fields: (form) => [form.image('qr', 'QR image', 1000, { preservePixels: true })] });
    fireEvent.press(screen.getByText('Choose image'));
    await screen.findByText('Image selected');
    expect(pickImage).toHaveBeenCalledWith({ source: 'gallery', preservePixels: true });
  });

  it.each([
    { first: 'a file in the picker directory', where: 'inside', deleted: true },
    { first: 'a file elsewhere', where: 'outside', deleted: false },
    { first: 'a link in the picker directory to a file elsewhere', where: 'link', deleted: false },
  ])('a second image deletes the first, $first: $deleted', async ({ where, deleted }) => {
    let first: PickedFile;
    if (where === 'inside') first = await pickerFile(10, 'scaled_first.jpg');
    else first = await pickerFile(10, 'first.jpg', elsewhere);
    const kept = first.path!;
    if (where === 'link') {
      first = { ...first, path: join(pickerDirectory, 'scaled_link.jpg') };
      await symlink(kept, first.path!);
    }
    const second = await pickerFile(10, 'scaled_second.jpg');
    nextPick(first);
    nextPick(second);
    openForm({ fields: photoFields });
    fireEvent.press(screen.getByText('Choose image'));
    await screen.findByText('Image selected');
    fireEvent.press(screen.getByText('Choose image'));
    await waitFor(() => expect(pickImage).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.getByText('Image selected')).toBeOnTheScreen());

    await waitFor(() => expect(existsSync(kept)).toBe(!deleted));
    expect(existsSync(second.path)).toBe(true);
  });

  it('deletes a cleared image’s file and the files of images held when the page goes', async () => {
    const cleared = await pickerFile(10, 'scaled_cleared.jpg');
    const held = await pickerFile(10, 'scaled_held.jpg');
    nextPick(cleared);
    nextPick(held);
    const { saved } = openForm({
      fields: (form) => [form.image('logo', 'Logo', 1000), form.image('photo', 'Photo', 1000)],
    });
    const [logo, photo] = screen.getAllByText('Choose image');
    fireEvent.press(logo);
    await screen.findByText('Image selected');
    fireEvent.press(screen.getByLabelText('Clear image'));
    await waitFor(() => expect(existsSync(cleared.path)).toBe(false));

    fireEvent.press(photo);
    await screen.findByText('Image selected');
    pressHardwareBack();
    expect(await closed(saved)).toBe(false);
    await waitFor(() => expect(existsSync(held.path)).toBe(false));
  });

  it('refuses back while the picker is open; a pick clears an earlier failure’s banner', async () => {
    portal.on(ROOMS, { status: 422, json: { message: 'The room could not be saved.' } });
    let choose!: (file: PickedFile) => void;
    nextPick(new Promise<PickedFile>((resolve) => (choose = resolve)));
    openForm({ fields: (form) => [...roomFields(form), ...photoFields(form)] });
    type('Room name', 'A1');
    pressSubmit();
    await screen.findByText('The room could not be saved.');

    fireEvent.press(screen.getByText('Choose image'));
    expect(submitButton('Save room')).toBeDisabled();
    pressHardwareBack();
    expect(formShown()).toBe(true);

    choose(await pickerFile(10, 'scaled_a.jpg'));
    await screen.findByText('Image selected');
    expect(screen.queryByText('The room could not be saved.')).toBeNull();
    expect(submitButton('Save room')).toBeEnabled();
  });

  describe('private capture', () => {
    const captureFields: FormFields = (form) => [
      form.image('identity_image', 'Document image', 1000, { privateCapture: true, camera: true }),
    ];

    it.each([
      ['a capture', async () => pickerFile(600, 'c0ffee00-0000-4000-8000-000000000001.jpg'), null],
      [
        'a capture too large',
        async () => pickerFile(1001, 'c0ffee00-0000-4000-8000-000000000002.jpg'),
        'Choose a smaller image.',
      ],
      [
        'a failing pick',
        async () => {
          await pickerFile(600, 'c0ffee00-0000-4000-8000-000000000003.jpg');
          throw new Error('camera unavailable');
        },
        PICKER_FAILED,
      ],
    ])('%s leaves no picker file behind', async (_, capture, message) => {
      const before = await pickerFile(50, 'scaled_before.jpg');
      let journalDuringPick = false;
      jest.mocked(pickImage).mockImplementationOnce(async () => {
        journalDuringPick = existsSync(join(pickerDirectory, JOURNAL));
        return capture();
      });
      let sent: FormValues = {};
      portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
      openForm({ fields: captureFields, onSubmit: async (values) => void (sent = values) });
      fireEvent.press(screen.getByText('Take photo'));
      await waitFor(() => expect(submitButton('Save room')).toBeEnabled());

      expect(journalDuringPick).toBe(true);
      expect(existsSync(join(pickerDirectory, JOURNAL))).toBe(false);
      expect(await readdir(pickerDirectory)).toEqual(['scaled_before.jpg']);
      expect(existsSync(before.path)).toBe(true);
      if (message !== null) {
        expect(screen.getByText(message)).toBeOnTheScreen();
        expect(screen.queryByText('Image selected')).toBeNull();
        return;
      }
      expect(screen.getByText('Image selected')).toBeOnTheScreen();
      pressSubmit();
      await waitFor(() => expect(sent.identity_image).toBeDefined());
      const image = sent.identity_image as PickedImage;
      expect(image.path).toBe('');
      expect(image.length).toBe(600);
      expect(await image.read()).toEqual(new Uint8Array(600).fill(7));
    });
  });

  it('reports a picker that fails', async () => {
    jest.mocked(pickImage).mockRejectedValueOnce(new Error('permission denied'));
    openForm({ fields: photoFields });
    fireEvent.press(screen.getByText('Choose image'));
    expect(await screen.findByText(PICKER_FAILED)).toBeOnTheScreen();
    expect(submitButton('Save room')).toBeEnabled();
  });
});

describe('the date picker', () => {
  const endFields: FormFields = (form) => [
    form.date('ends_on', 'Move-out date', {
      minimum: new Date(2099, 0, 5),
      maximum: new Date(2099, 11, 31),
    }),
  ];
  const typeDay = (text: string) =>
    fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), text);

  it('refuses a typed day it cannot take, keeps the text, and saves only a day typed in full', async () => {
    portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
    const { saved } = openForm({ fields: endFields });
    fireEvent.press(screen.getByLabelText('Move-out date: Choose date'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    expect(screen.getByLabelText('Date (DD/MM/YYYY)')).toHaveProp('value', '05/01/2099');

    for (const [typed, message] of [
      ['04/01/2099', 'Must be between 05/01/2099 - 31/12/2099'],
      ['01/01/2100', 'Must be between 05/01/2099 - 31/12/2099'],
      ['30/02/2099', 'Day is not allowed'],
      ['03/1', 'Date format must be DD/MM/YYYY'],
    ]) {
      typeDay(typed);
      fireEvent.press(screen.getByText('Save'));
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByLabelText('Date (DD/MM/YYYY)')).toHaveProp('value', typed);
    }
    expect(screen.getByLabelText('Move-out date: Choose date')).toBeOnTheScreen();

    typeDay('1003 2099');
    expect(screen.getByText('10 Mar 2099')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByLabelText('Move-out date: 10 Mar 2099')).toBeOnTheScreen();
    pressSubmit();
    expect(await closed(saved)).toBe(true);
    expect(portal.requests(ROOMS)[0].json).toEqual({ ends_on: '2099-03-10' });
  });

  it('closes without a change, and the calendar takes over the day typed last', async () => {
    openForm({ fields: endFields });
    fireEvent.press(screen.getByLabelText('Move-out date: Choose date'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    typeDay('01/01/2100');
    fireEvent.press(screen.getByLabelText('Close'));
    expect(screen.queryByText('Select date')).toBeNull();
    expect(screen.getByLabelText('Move-out date: Choose date')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Move-out date: Choose date'));
    fireEvent.press(screen.getByLabelText('Type in date'));
    typeDay('07/02/2099');
    fireEvent.press(screen.getByLabelText('Pick date from calendar'));
    fireEvent.press(screen.getByText('Save'));
    expect(screen.getByLabelText('Move-out date: 7 Feb 2099')).toBeOnTheScreen();
  });

  it('closes at the back button, and the page stays until the next press', async () => {
    const { saved } = openForm({ fields: endFields });
    fireEvent.press(screen.getByLabelText('Move-out date: Choose date'));
    pressHardwareBack();
    expect(screen.queryByText('Select date')).toBeNull();
    expect(formShown()).toBe(true);

    pressHardwareBack();
    expect(await closed(saved)).toBe(false);
  });
});

describe('a refused submit', () => {
  const focus = TextInput.prototype.focus as unknown as jest.Mock;
  const focusedLabel = () =>
    (focus.mock.contexts.at(-1) as { props: { accessibilityLabel?: string } } | undefined)?.props
      .accessibilityLabel;

  it('moves the focus to the first field in error and ties each message to its field', async () => {
    focus.mockClear();
    const announce = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    const fields: FormFields = (form) => [
      form.text('label', 'Room name'),
      form.date('starts_on', 'Start date', { required: true }),
      form.text('beds', 'Beds'),
    ];
    openForm({ fields });
    type('Room name', 'A1');
    pressSubmit();
    await waitFor(() => expect(announce).toHaveBeenCalledWith(expect.anything(), 'focus'));
    expect(focus).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Beds')).toHaveProp(
      'accessibilityHint',
      'This field is required.',
    );
    expect(screen.getByLabelText('Room name')).not.toHaveProp('accessibilityHint');

    fireEvent.press(screen.getByLabelText('Start date: Choose date'));
    fireEvent.press(screen.getByText('Save'));
    type('Room name', '');
    pressSubmit();
    await waitFor(() => expect(focusedLabel()).toBe('Room name'));
    announce.mockRestore();
  });
});

describe('the page’s lifetime', () => {
  it('validates only the fields it shows now', async () => {
    portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
    const fields: FormFields = (form) => [
      form.check('group', 'Group stay', { initial: true }),
      form.values.group === true
        ? form.text('guests', 'Guests', {
            required: false,
            validate: (text) => (text.length > 3 ? 'Too many guests.' : null),
          })
        : null,
    ];
    const { saved } = openForm({ fields });
    type('Guests', 'Asha, Ravi');
    pressSubmit();
    expect(screen.getByText('Too many guests.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Group stay' }));
    pressSubmit();
    expect(await closed(saved)).toBe(true);
  });

  it('submits through the operation and closes through the close it was given last', async () => {
    portal.on(ROOMS, { status: 201, json: { data: { id: 1 } } });
    const first = jest.fn(async () => {});
    const firstClose = jest.fn();
    const navigator = createRef<NavigatorHandle>();
    function Changing({ close }: { close: (result: boolean) => void }) {
      const [second, setSecond] = useState(false);
      return (
        <>
          <Button onPress={() => setSecond(true)}>Change</Button>
          <FormPage
            title="Add room"
            submitLabel="Save room"
            fields={roomFields}
            onSubmit={second ? saveRoom : first}
            onClose={second ? close : firstClose}
          />
        </>
      );
    }
    render(
      <PaperProvider theme={portalTheme()}>
        <NavigatorStack ref={navigator} base={<Text>Opener</Text>} />
      </PaperProvider>,
    );
    let saved!: Promise<boolean | undefined>;
    act(() => {
      saved = navigator.current!.push<boolean>((close) => <Changing close={close} />);
    });
    fireEvent.press(screen.getByText('Change'));
    type('Room name', 'A1');
    pressSubmit();
    let result: boolean | undefined;
    await act(async () => {
      result = await saved;
    });
    expect(result).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(firstClose).not.toHaveBeenCalled();
    expect(portal.requests(ROOMS)).toHaveLength(1);
  });

  it('does not close a page that has already gone when its submit ends', async () => {
    const held = heldReply();
    portal.on(ROOMS, held.script);
    const onClose = jest.fn();
    const { navigator } = openForm({ fields: roomFields, onClose });
    type('Room name', 'A1');
    pressSubmit();
    await waitFor(() => expect(portal.requests(ROOMS)).toHaveLength(1));
    act(() => navigator.current!.popToBase());
    expect(formShown()).toBe(false);

    held.release({ status: 201, json: { data: { id: 1 } } });
    await waitFor(() => expect(portal.requests(ROOMS)).toHaveLength(1));
    await act(async () => {});
    expect(onClose).not.toHaveBeenCalled();
  });

  it('deletes the file of a pick that ends after the page has gone', async () => {
    const path = join(pickerDirectory, 'scaled_late.jpg');
    await writeFile(path, Buffer.alloc(10, 7));
    let choose!: (file: PickedFile) => void;
    jest
      .mocked(pickImage)
      .mockImplementationOnce(() => new Promise<PickedFile>((resolve) => (choose = resolve)));
    const { navigator } = openForm({
      fields: (form) => [form.image('photo', 'Photo', 1000)],
    });
    fireEvent.press(screen.getByText('Choose image'));
    await waitFor(() => expect(pickImage).toHaveBeenCalled());
    act(() => navigator.current!.popToBase());

    await act(async () => choose({ uri: `file://${path}`, path, size: 10 }));
    await waitFor(() => expect(existsSync(path)).toBe(false));
  });
});
