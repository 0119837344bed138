/*
 * Checks which guest link addresses `_guestUrl` accepts, then drives the payment QR page through
 * loading, copying, sharing, saving and removing. The page runs over a real `PortalApi` that talks
 * to a scripted local portal, while browser, clipboard, share sheet, image picker and questions
 * are mocks. A test scripts a reply with `portal.on`, presses buttons by their accessible names,
 * then looks at the screen, the mocks and the requests the portal recorded. The client's fetch
 * answers image paths from `images` and logs them in `imageRequests`. `beforeEach` rebuilds this
 * shared state, so replies must be scripted inside the test, before the press that needs them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type Json, type JsonRecord } from '../api/api';
import { NavigatorStack } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { copyText } from '../platform/clipboard';
import { pickImage } from '../platform/image_picker';
import { shareText } from '../platform/share';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { confirm, showMessage } from '../shared/messages';
import {
  ScriptedPortal,
  realFetch,
  type Reply,
  type SeenRequest,
} from '../testing/scripted_portal';
import { hostileAddresses, ownAddresses } from '../testing/hostile_addresses';
import { PaymentQrPage, _guestUrl } from './payment_qr';
import { deferred } from '../testing/deferred';

// The portal's origin is the scripted portal's, known once it listens.
let mockOrigin = 'http://127.0.0.1:1';
// Jest moves `jest.mock` calls above the imports, so the factory may only name outer variables
// that begin with "mock". `portalOrigin` reads `mockOrigin` at each call rather than once, which
// lets `beforeAll` put the real origin in after the modules have loaded.
jest.mock('../foundation/config', () => ({ portalOrigin: () => mockOrigin }));
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
// The factory cannot use this file's imports, hence `requireActual`. The ids are real random
// UUIDs, so a test can check only their form and whether two requests carry the same one.
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
jest.mock('../platform/share', () => ({ shareText: jest.fn(async () => 'shared') }));
// A pick as the browser makes it: bytes in memory, no file.
const mockPicked = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
// `pickImage` has no default result: a test that presses "Choose image" must queue one first. The
// bytes are returned from inside a function because `mockPicked` is not yet initialised when the
// hoisted factory is set up.
jest.mock('../platform/image_picker', () => ({
  pickImage: jest.fn(),
  readPickedBytes: async () => mockPicked,
}));
// Everything else in the messages module stays real. `confirm` answers no unless a test says
// otherwise, so a removal goes ahead only where the test asks for it.
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  // The message queue and the question dialog outlive a test; what the page asks is recorded.
  showMessage: jest.fn(),
  confirm: jest.fn(async () => false),
}));

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// ---------------------------------------------------------------------------------------------

describe('_guestUrl', () => {
  const portal = 'https://portal.example.in';
  // Reduces the result to its text, or undefined when the address is refused, so that both
  // outcomes compare with plain matchers.
  const guestUrl = (value: Json | undefined, origin = portal) => _guestUrl(value, origin)?.href;

  it.each([
    'https://portal.example.in/pay/abc',
    'https://portal.example.in:443/pay/abc?x=1#top',
    'HTTPS://Portal.Example.IN/pay/abc',
    'https://portal.example.in',
  ])('accepts the portal’s own address %s', (address) => {
    expect(guestUrl(address)).toBe(new URL(address).href);
  });

  // Plain http is accepted here because the portal's own origin is http; the scheme, host and port
  // have to agree with that origin rather than with a fixed https rule.
  it('accepts a loopback portal with its port, and an IPv6 one', () => {
    expect(guestUrl('http://127.0.0.1:8787/pay/t', 'http://127.0.0.1:8787')).toBe(
      'http://127.0.0.1:8787/pay/t',
    );
    expect(guestUrl('http://[::1]:8787/pay/t', 'http://[::1]:8787')).toBe(
      'http://[::1]:8787/pay/t',
    );
  });

  // Comparing parsed origins would not be enough for these rows. The URL parser drops an empty
  // port, trims a leading space, turns backslashes into slashes and decodes `%70` to `p`, so
  // several of them parse to exactly the portal's origin, as does the one with `guest@`. They must
  // still be refused, which means the text as written counts too.
  it.each([
    ['another scheme on the portal’s host', 'http://portal.example.in/pay/abc'],
    ['user information', 'https://guest@portal.example.in/pay/abc'],
    ['a user and password', 'https://a:b@portal.example.in/pay/abc'],
    ['the portal as user information of another host', 'https://portal.example.in@evil.in/pay'],
    ['another port', 'https://portal.example.in:8443/pay/abc'],
    ['the other default port', 'https://portal.example.in:80/pay/abc'],
    ['an empty port', 'https://portal.example.in:/pay/abc'],
    ['another host', 'https://evil.example.in/pay/abc'],
    ['a longer host', 'https://portal.example.in.evil.in/pay/abc'],
    ['a host with a trailing dot', 'https://portal.example.in./pay/abc'],
    ['a relative path', '/pay/abc'],
    ['a scheme-relative address', '//portal.example.in/pay/abc'],
    ['a backslash after the host', 'https://portal.example.in\\@evil.in/pay'],
    ['backslashes for slashes', 'https:\\\\portal.example.in\\pay'],
    ['a percent-encoded host', 'https://%70ortal.example.in/pay/abc'],
    ['an IDN look-alike host', 'https://pоrtal.example.in/pay/abc'],
    ['its punycode form', 'https://xn--prtal-5ve.example.in/pay/abc'],
    ['a tab inside', 'https://portal.example.in\t@evil.in/pay'],
    ['a space before', ' https://portal.example.in/pay/abc'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['no address at all', 'not a link'],
    ['an empty text', ''],
  ])('refuses %s', (_case, address) => {
    expect(guestUrl(address)).toBeUndefined();
  });

  // `%j` prints the address as JSON, which keeps control characters and odd spaces readable in the
  // test's name.
  it.each(hostileAddresses(portal, '/pay/abc'))('refuses %s: %j', (_what, address) => {
    expect(guestUrl(address)).toBeUndefined();
  });

  it.each(ownAddresses(portal, '/pay/abc'))('accepts %j', (address) => {
    expect(guestUrl(address)).toBe(new URL(address).href);
  });

  // The array row matters because `String()` turns a one-element array into its element, here a
  // valid portal address. The refusal therefore has to rest on the value's type, before any
  // conversion to text.
  it.each([null, 42, true, ['https://portal.example.in/pay'], { url: 'x' }, undefined])(
    'refuses the non-text %j',
    (value) => {
      expect(guestUrl(value as Json)).toBeUndefined();
    },
  );
});

// ---------------------------------------------------------------------------------------------
// The page over a real client and a scripted local portal. The QR image's address lies on the
// same origin; this client's fetch answers it from `images`, recording each request.

const portal = new ScriptedPortal();
/**
 * These keys name both the replies to script and the requests to count. The 7 must match the
 * `propertyId` that `show` passes to the page.
 */
const QR = 'GET /api/v1/properties/7/payment-qr';
const SAVE = 'POST /api/v1/properties/7/payment-qr';
const REMOVE = 'DELETE /api/v1/properties/7/payment-qr';
let api: PortalApi;
/**
 * Maps a path to a function that makes the response, not to a response: a body can be read only
 * once, and a reload fetches the same path again.
 */
let images: Map<string, () => Response>;
let imageRequests: { path: string; headers: Headers }[];

// The origin exists only once the portal listens, so it is copied to `mockOrigin` here, before
// `beforeEach` builds the first client with it.
beforeAll(async () => {
  await portal.start();
  mockOrigin = portal.origin;
});
afterAll(() => portal.stop());
beforeEach(() => {
  portal.reset();
  images = new Map();
  imageRequests = [];
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    // Only the path decides: one registered in `images` is answered here and logged, and anything
    // else goes on to the scripted portal over the network. An image path that was never
    // registered therefore does not show up in `imageRequests`.
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const image = images.get(url.pathname);
      if (image === undefined) return fetch(input, init);
      imageRequests.push({ path: url.pathname, headers: new Headers(init?.headers) });
      return image();
    },
  });
  // The client holds a token throughout, so a preview request without an authorization header
  // shows that the header was left out, not that there was none to send.
  api.token = 'tok';
  jest.mocked(showMessage).mockClear();
  // `mockReset` also drops the implementation and any unused `Once` results of an earlier test, so
  // the default has to be set again. `mockClear`, used for the mocks whose behaviour no test
  // changes, forgets only the recorded calls.
  jest.mocked(confirm).mockReset().mockResolvedValue(false);
  jest.mocked(copyText).mockReset().mockResolvedValue(undefined);
  jest.mocked(shareText).mockReset().mockResolvedValue('shared');
  jest.mocked(pickImage).mockReset();
  jest.mocked(openExternal).mockClear();
});
afterEach(() => api.close());

const png =
  (bytes: Uint8Array = PNG, type = 'image/png') =>
  () =>
    new Response(bytes as Uint8Array<ArrayBuffer>, {
      status: 200,
      headers: { 'content-type': type },
    });

type Fields = { [key: string]: Json | undefined };
/**
 * An undefined field is removed from the record, while null stays in it: `qr({ image_url:
 * undefined })` has no `image_url` at all, but `qr({ payee_label: null })` sends a null label.
 */
const qr = (fields: Fields = {}): JsonRecord =>
  Object.fromEntries(
    Object.entries({
      share_url: '{origin}/pay/tok1',
      image_url: '{origin}/pay/tok1/qr.png',
      payee_label: 'Rose Hostel',
      include_in_reminders: true,
      ...fields,
    }).filter(([, value]) => value !== undefined),
  ) as JsonRecord;
/** The page's answer; "{origin}" and "{host}" in its texts become the portal's when sent. */
const answer =
  (payment_qr: JsonRecord | null, rights: Fields = {}) =>
  (): Reply => ({
    status: 200,
    json: JSON.parse(
      JSON.stringify({ payment_qr, can_manage: true, can_remove: true, ...rights })
        .replaceAll('{origin}', portal.origin)
        .replaceAll('{host}', new URL(portal.origin).host),
    ),
  });
/**
 * An answer is a function because the `it.each` tables are built while the tests are collected,
 * before `beforeAll` has started the portal. The placeholders can be filled in only when a request
 * arrives and the origin is known.
 */
type Answer = ReturnType<typeof answer>;

/**
 * The page is the base of a real navigator stack, so the form it opens and the return from that
 * form run as they do in the app.
 */
function show({ strict = false } = {}) {
  const page = (
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack base={<PaymentQrPage api={api} propertyId={7} />} />
    </PaperProvider>
  );
  render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/** Shows the page on an answer and waits for it (and for the preview, when it loads one). */
async function showLoaded(reply: Answer) {
  // The image is registered before the page is drawn, since the preview may be requested as soon
  // as the answer arrives.
  images.set('/pay/tok1/qr.png', png());
  portal.on(QR, reply);
  show();
  await screen.findByText(/Guest payment QR|No payment QR/);
}

/**
 * Returns null for a missing button, which lets tests assert absence; `press` and `disabled` use
 * `getByRole` and throw instead, so a misspelt name cannot pass unnoticed there.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const press = async (name: string) => {
  // The async `act` lets promises started by the press settle and the page redraw before the test
  // goes on. Work that waits for the network can take longer, so tests follow it with `findBy` or
  // `waitFor`.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
/**
 * A button that reports no accessibility state counts as enabled.
 */
const disabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

/** The parts of a multipart request the portal saw, files as their names. */
async function partsOf(request: SeenRequest): Promise<[string, string][]> {
  // `Response` does the multipart parsing. It needs the request's own content type, because that
  // header carries the boundary between the parts.
  const form = (await new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData()) as unknown as { entries(): Iterable<[string, string | File]> };
  // Keeps a list of pairs rather than an object, so the order of the parts and any repeated name
  // stay visible to the comparison.
  return [...form.entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

describe('what the answer shows', () => {
  it.each([
    [
      'no QR, can manage',
      answer(null),
      ['No payment QR', 'Save a payment QR to give guests a link they can open.'],
      ['Add payment QR'],
    ],
    [
      'no QR, cannot manage',
      answer(null, { can_manage: false }),
      ['No payment QR', 'Ask the property owner to add a payment QR.'],
      [],
    ],
    [
      'a QR, can manage but not remove',
      answer(qr(), { can_remove: false }),
      ['Guest payment QR', 'Rose Hostel', 'QR link included in rent reminder emails'],
      ['Copy link', 'Share link', 'Edit payment QR'],
    ],
    [
      'a QR without a label, left out of reminders, for staff',
      answer(qr({ payee_label: '', include_in_reminders: false }), {
        can_manage: false,
        can_remove: false,
      }),
      ['Guest payment QR', 'QR link excluded from rent reminder emails'],
      ['Copy link', 'Share link'],
    ],
    [
      'a QR with every right',
      answer(qr({ payee_label: null })),
      ['Guest payment QR'],
      ['Copy link', 'Share link', 'Edit payment QR', 'Remove payment QR'],
    ],
  ])('%s', async (_case, reply, texts, buttons) => {
    await showLoaded(reply);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // Filters the full list of five buttons, so the comparison also proves that the buttons a row
    // does not name are absent. With `can_remove: false`, for example, the result ends at "Edit
    // payment QR".
    const shown = ['Copy link', 'Share link', 'Add payment QR', 'Edit payment QR']
      .concat('Remove payment QR')
      .filter((name) => button(name) !== null);
    expect(shown).toEqual(buttons);
    // Checks both directions: the label appears when the row lists it, and is absent for an empty
    // or null label.
    expect(screen.queryByText('Rose Hostel') !== null).toBe(texts.includes('Rose Hostel'));
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  it('fetches the preview without the token and draws it on its white area', async () => {
    await showLoaded(answer(qr()));
    const image = await screen.findByLabelText('Payment QR code');
    expect(imageRequests).toHaveLength(1);
    expect(imageRequests[0].headers.get('authorization')).toBeNull();
    expect(imageRequests[0].headers.get('accept')).toBe('image/png, application/json');
    // The component is given the fetched bytes as a data address, not the portal's address, so
    // drawing the preview causes no further request.
    expect(image.props.source.uri).toMatch(/^data:image\/png;base64,iVBORw0KGgo/);
    expect(image.props.resizeMode).toBe('contain');
  });

  // A null third column means the address itself must be refused, with no request made. The other
  // rows are fetched and then rejected: the JPEG row sends good PNG bytes under the wrong type,
  // and the last row sends the right type with wrong bytes, so each check is tested apart from the
  // other.
  it.each([
    ['an image address off the portal', qr({ image_url: 'https://evil.example.in/qr.png' }), null],
    ['an image address with a user', qr({ image_url: 'http://u@{host}/pay/tok1/qr.png' }), null],
    ['no image address', qr({ image_url: undefined }), null],
    ['an answer that is not a PNG', qr(), png(PNG, 'image/jpeg')],
    ['a failed image', qr(), () => new Response('{}', { status: 404 })],
    ['bytes that are not an image', qr(), png(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))],
  ])('shows "QR preview unavailable." for %s', async (_case, record, image) => {
    if (image !== null) images.set('/pay/tok1/qr.png', image);
    portal.on(QR, answer(record));
    show();
    expect(await screen.findByText('QR preview unavailable.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Payment QR code')).toBeNull();
    if (image === null) expect(imageRequests).toEqual([]);
    // The rest of the page works.
    expect(button('Copy link')).not.toBeNull();
  });

  it('shows "QR preview unavailable." when the image does not decode', async () => {
    await showLoaded(answer(qr()));
    const image = await screen.findByLabelText('Payment QR code');
    // Nothing decodes images under Jest, so the native error event is fired by hand.
    act(() => fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } }));
    expect(screen.getByText('QR preview unavailable.')).toBeOnTheScreen();
  });

  // The first two rows use the portal's own host through `{host}`, so only the scheme or the user
  // part can be the cause of the refusal. Editing stays on offer because it does not need the
  // link.
  it.each([
    ['another scheme', qr({ share_url: 'https://{host}/pay/tok1' })],
    ['a user', qr({ share_url: 'http://guest@{host}/pay/tok1' })],
    ['a relative address', qr({ share_url: '/pay/tok1' })],
    ['no text', qr({ share_url: 17 })],
  ])('offers no link buttons for a share address with %s', async (_case, record) => {
    await showLoaded(answer(record));
    expect(button('Copy link')).toBeNull();
    expect(button('Share link')).toBeNull();
    expect(button('Edit payment QR')).not.toBeNull();
  });
});

describe('loading', () => {
  // The three rows show three sources of the text: for 404 the page's own words replace the
  // server's message, for 403 the server's message is shown, and for 500 with no message a general
  // one is used.
  it.each([
    [404, { message: 'Not found.' }, 'Payment QR is unavailable for this property.'],
    [403, { message: 'You cannot see this.' }, 'You cannot see this.'],
    [500, {}, 'Hearthwick could not complete this request. Try again shortly.'],
  ])('a %d answer shows "%s" with a retry and the billing page', async (status, json, text) => {
    portal.on(QR, { status, json });
    show();
    expect(await screen.findByText(text)).toBeOnTheScreen();
    await press('Open billing on web');
    expect(openExternal).toHaveBeenCalledWith(`${portal.origin}/properties/7/billing`);

    portal.on(QR, answer(null));
    await press('Try again');
    expect(await screen.findByText('No payment QR')).toBeOnTheScreen();
  });

  // StrictMode runs effects twice on mount in development, so a load started from an effect
  // without a guard would give two requests here.
  it('loads the answer and its image once, also under StrictMode', async () => {
    images.set('/pay/tok1/qr.png', png());
    portal.on(QR, answer(qr()));
    show({ strict: true });
    await screen.findByLabelText('Payment QR code');
    expect(portal.requests(QR)).toHaveLength(1);
    expect(imageRequests).toHaveLength(1);
  });

  it('a reload shows the progress indicator in place of the page and fetches the image again', async () => {
    await showLoaded(answer(qr()));
    await screen.findByLabelText('Payment QR code');
    // Holds the second reply back, so the state between request and answer can be looked at for as
    // long as the test needs.
    const later = deferred<Reply>();
    portal.on(QR, () => later.promise);
    act(() => {
      // The test renderer has no pull gesture, so the control's callback is called directly.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Guest payment QR')).toBeNull();

    await act(async () => later.resolve(answer(qr({ payee_label: 'Rose Hostel II' }))()));
    expect(await screen.findByText('Rose Hostel II')).toBeOnTheScreen();
    await screen.findByLabelText('Payment QR code');
    // One request for each load: the preview from the first load is not reused, even though its
    // address is the same.
    expect(imageRequests).toHaveLength(2);
  });
});

describe('copy and share', () => {
  it('copies the link’s full text, or says to share it instead when the clipboard fails', async () => {
    await showLoaded(answer(qr()));
    await press('Copy link');
    expect(copyText).toHaveBeenCalledWith(`${portal.origin}/pay/tok1`);
    expect(showMessage).toHaveBeenLastCalledWith('Guest payment link copied.');

    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    await press('Copy link');
    expect(showMessage).toHaveBeenLastCalledWith(
      'Could not copy the link. Try sharing it instead.',
    );
  });

  it('ignores a second share tap until the sheet has reported, then shares again', async () => {
    await showLoaded(answer(qr()));
    const sheet = deferred<'shared'>();
    jest.mocked(shareText).mockReturnValueOnce(sheet.promise);
    // Two taps before the page is drawn again: the second finds the sheet still open.
    const share = screen.getByRole('button', { name: 'Share link' });
    // Both presses happen within one `act`, so the second reaches the handler of the same render,
    // before the disabled state can be drawn. Only a guard that takes effect at once, not on the
    // next render, keeps the count at one.
    await act(async () => {
      fireEvent.press(share);
      fireEvent.press(share);
    });
    expect(disabled('Share link')).toBe(true);
    expect(shareText).toHaveBeenCalledTimes(1);
    expect(jest.mocked(shareText).mock.calls[0][0]).toBe(`${portal.origin}/pay/tok1`);

    await act(async () => sheet.resolve('shared'));
    expect(disabled('Share link')).toBe(false);
    expect(showMessage).not.toHaveBeenCalled();
    await press('Share link');
    expect(shareText).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['unavailable', 'Copy the link to share it from another app.'],
    ['failing', 'Could not open the share menu. Try Copy link.'],
  ])('a share sheet that is %s says so', async (kind, message) => {
    await showLoaded(answer(qr()));
    // The two kinds arrive differently: "unavailable" is a normal result of `shareText`, while a
    // failure is a rejected promise. In both cases the button must come back to use.
    if (kind === 'unavailable') jest.mocked(shareText).mockResolvedValueOnce('unavailable');
    else jest.mocked(shareText).mockRejectedValueOnce(new Error('E_UNABLE_TO_OPEN_DIALOG'));
    await press('Share link');
    expect(showMessage).toHaveBeenCalledWith(message);
    expect(disabled('Share link')).toBe(false);
  });
});

describe('adding and editing', () => {
  it('adds a QR: the image is required, then the fields, the image and the form’s id are sent, the same id again on a resend', async () => {
    await showLoaded(answer(null));
    await press('Add payment QR');
    expect(screen.getByRole('header', { name: 'Add payment QR' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Choose the payment QR image guests should use. Anyone with the guest link can see this QR and its recipient label.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('JPEG, PNG, or WebP up to 4 MB.')).toBeOnTheScreen();
    expect(button('Take photo')).toBeNull();

    // The missing image is caught in the form itself, so no request reaches the portal.
    await press('Save payment QR');
    expect(screen.getByText('Choose an image.')).toBeOnTheScreen();
    expect(portal.requests(SAVE)).toEqual([]);

    jest.mocked(pickImage).mockResolvedValueOnce({
      uri: 'blob:http://127.0.0.1/1',
      path: null,
      size: 4 * 1024 * 1024,
    });
    await press('Choose image');
    expect(pickImage).toHaveBeenCalledWith({ source: 'gallery', preservePixels: true });
    expect(await screen.findByText('Image selected')).toBeOnTheScreen();

    // A try whose outcome is unknown, then the resend: both carry the form's one id.
    portal.on(SAVE, { status: 503, json: {} });
    await press('Save payment QR');
    expect(await screen.findByText(/Try again shortly\./)).toBeOnTheScreen();
    // Both replies are set before the press: the save answers first, and the closing form then
    // makes the page load again, which must find the new QR.
    portal.on(SAVE, { status: 201, json: { message: 'Payment QR saved.' } });
    portal.on(QR, answer(qr()));
    await press('Save payment QR');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Payment QR saved.'));
    // The form closed its page, which reloads with the saved QR and its image.
    await waitFor(() => expect(imageRequests).toHaveLength(1));
    expect(await screen.findByLabelText('Payment QR code')).toBeOnTheScreen();
    // Requests come in the order they were sent: the one answered with 503, then the resend.
    const [unknown, request] = portal.requests(SAVE);
    const parts = await partsOf(request);
    // Comparing the complete lists includes `submission_id`, so the resend must reuse the first
    // id. Files compare by name only, not by their bytes.
    expect(await partsOf(unknown)).toEqual(parts);
    expect(parts.slice(0, 2)).toEqual([
      ['payee_label', ''],
      ['include_in_reminders', '0'],
    ]);
    expect(parts[2][0]).toBe('submission_id');
    expect(parts[2][1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(parts[3]).toEqual(['image', 'file:payment-qr']);
    expect(await screen.findByText('Guest payment QR')).toBeOnTheScreen();
  });

  // The limit is inclusive: 4 × 1024 × 1024 = 4194304 bytes was accepted in the test above, and
  // one byte more is refused here.
  it('refuses an image over 4 MB', async () => {
    await showLoaded(answer(null));
    await press('Add payment QR');
    jest.mocked(pickImage).mockResolvedValueOnce({
      uri: 'blob:http://127.0.0.1/2',
      path: null,
      size: 4 * 1024 * 1024 + 1,
    });
    await press('Choose image');
    expect(await screen.findByText('Choose a smaller image.')).toBeOnTheScreen();
    expect(screen.queryByText('Image selected')).toBeNull();
  });

  it.each([
    ['a label and reminders on', qr(), 'Rose Hostel', '1'],
    ['no label, reminders off', qr({ payee_label: null, include_in_reminders: false }), '', '0'],
  ])(
    'an edit without an image with %s sends only the two text fields',
    async (_c, record, label, on) => {
      await showLoaded(answer(record));
      await press('Edit payment QR');
      expect(
        screen.getByText(
          'Choose a new image to replace the QR and create a new guest link. Editing the label or reminder option keeps the current link.',
        ),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText('Recipient label (optional)').props.value).toBe(label);
      const box = screen.getByRole('checkbox', {
        name: 'Include the QR link in rent reminder emails',
      });
      expect(box.props.accessibilityState.checked).toBe(on === '1');

      portal.on(SAVE, { status: 200, json: { message: 'Payment QR saved.' } });
      await press('Save payment QR');
      await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Payment QR saved.'));
      // The form closed its page, which reloads with the saved QR and its image.
      await waitFor(() => expect(imageRequests).toHaveLength(2));
      expect(await screen.findByLabelText('Payment QR code')).toBeOnTheScreen();
      // The whole list is compared, so this also proves that an edit without a new image sends
      // neither an `image` nor a `submission_id` part.
      expect(await partsOf(portal.requests(SAVE)[0])).toEqual([
        ['payee_label', label],
        ['include_in_reminders', on],
      ]);
    },
  );

  it('an emptied label is sent as the empty text, and a refusal stays in the form', async () => {
    await showLoaded(answer(qr()));
    await press('Edit payment QR');
    // Three spaces must arrive as the empty text, so the label is trimmed before it is sent. The
    // record starts with reminders on, so one press of the checkbox gives `0`.
    fireEvent.changeText(screen.getByLabelText('Recipient label (optional)'), '   ');
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'Include the QR link in rent reminder emails' }),
    );
    portal.on(SAVE, {
      status: 422,
      json: { message: 'No.', errors: { payee_label: ['Use at most 120 characters.'] } },
    });
    await press('Save payment QR');
    expect(await screen.findByText('Use at most 120 characters.')).toBeOnTheScreen();
    expect(await partsOf(portal.requests(SAVE)[0])).toEqual([
      ['payee_label', ''],
      ['include_in_reminders', '0'],
    ]);
    // A refusal tied to a field is shown beside the form's fields and not also through the message
    // queue.
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('removal', () => {
  it('asks first and does nothing when the answer is no', async () => {
    await showLoaded(answer(qr()));
    await press('Remove payment QR');
    expect(confirm).toHaveBeenCalledWith({
      title: 'Remove payment QR?',
      message: 'Guests will no longer be able to open the current QR link.',
      action: 'Remove QR',
    });
    expect(portal.requests(REMOVE)).toEqual([]);
    expect(disabled('Remove payment QR')).toBe(false);
  });

  it('while it runs, the page’s buttons are disabled; then it says so and reloads', async () => {
    await showLoaded(answer(qr()));
    const question = deferred<boolean>();
    // Leaves the question unanswered, which shows that the buttons are already disabled while the
    // user is being asked, before any request is sent.
    jest.mocked(confirm).mockReturnValueOnce(question.promise);
    await press('Remove payment QR');
    for (const name of ['Copy link', 'Share link', 'Edit payment QR', 'Remove payment QR']) {
      expect(disabled(name)).toBe(true);
    }
    portal.on(REMOVE, { status: 200, json: { message: 'Payment QR removed.' } });
    portal.on(QR, answer(null));
    await act(async () => question.resolve(true));
    expect(await screen.findByText('No payment QR')).toBeOnTheScreen();
    expect(showMessage).toHaveBeenCalledWith('Payment QR removed.');
    // One request for the first load and one for the reload after the removal.
    expect(portal.requests(QR)).toHaveLength(2);
    expect(disabled('Add payment QR')).toBe(false);
  });

  // `as const` keeps `'cut'` a literal type; widened to string it would not fit what `portal.on`
  // takes. That row gives no HTTP answer at all, so the message comes from the app and not from
  // the server.
  it.each([
    [
      { status: 403, json: { message: 'Only the owner can remove it.' } },
      'Only the owner can remove it.',
    ],
    ['cut' as const, 'Could not reach Hearthwick. Check your connection and retry.'],
  ])('a failed removal shows its message and the QR stays', async (reply, message) => {
    await showLoaded(answer(qr()));
    jest.mocked(confirm).mockResolvedValueOnce(true);
    portal.on(REMOVE, reply);
    await press('Remove payment QR');
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(message));
    expect(screen.getByText('Guest payment QR')).toBeOnTheScreen();
    expect(disabled('Remove payment QR')).toBe(false);
    // Still only the first load: a failed removal does not reload the page, and the QR on screen
    // is the one already held.
    expect(portal.requests(QR)).toHaveLength(1);
  });
});
