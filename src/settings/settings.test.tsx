import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef, StrictMode } from 'react';
import { RefreshControl, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type Json, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { pickImage } from '../platform/image_picker';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { confirm, showMessage } from '../shared/messages';
import { chooseMenuEntry } from '../testing/menus';
import {
  ScriptedPortal,
  realFetch,
  type Reply,
  type SeenRequest,
} from '../testing/scripted_portal';
import { SettingsPage } from './settings';
import { _validColour, _validDays } from './settings_forms';
import { deferred } from '../testing/deferred';

jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// A pick as the browser makes it: bytes in memory, no file.
const mockPicked = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 9]);
jest.mock('../platform/image_picker', () => ({
  pickImage: jest.fn(),
  readPickedBytes: async () => mockPicked,
}));
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  // The message queue and the question dialog outlive a test; what the page asks is recorded.
  showMessage: jest.fn(),
  confirm: jest.fn(async () => false),
}));

/** A PNG's signature and header: 200 wide, 100 high. */
const LOGO = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 200,
  0, 0, 0, 100, 8, 6, 0, 0, 0,
]);

// Both validators return null for an accepted text and the message to show for a refused one, and
// are called here without a page.
describe('field checks', () => {
  // The "#" is required and six digits must follow, in either case: five, seven or a "G" are
  // refused.
  it.each([
    ['#1c6855', null],
    ['#1C6855', null],
    ['1C6855', 'Enter a six-digit hex colour.'],
    ['#1C685', 'Enter a six-digit hex colour.'],
    ['#1C68555', 'Enter a six-digit hex colour.'],
    ['#1G6855', 'Enter a six-digit hex colour.'],
  ])('the colour %j gives %j', (value, message) => {
    expect(_validColour(value)).toBe(message);
  });

  // The text must be a whole number, not merely something that JavaScript can convert: "5.0" and
  // "1e2" would convert to 5 and 100 but are refused. Leading zeros, a plus sign and outer spaces
  // are allowed, so "007" counts as 7, while "00" is 0 and out of range. An empty text passes
  // because it stands for manual deletion.
  it.each([
    ['', null],
    ['1', null],
    ['365', null],
    ['007', null],
    ['05', null],
    ['+5', null],
    [' 5 ', null],
    ['0', 'Enter 1 to 365 days.'],
    ['00', 'Enter 1 to 365 days.'],
    ['5.0', 'Enter 1 to 365 days.'],
    ['1e2', 'Enter 1 to 365 days.'],
    ['366', 'Enter 1 to 365 days.'],
    ['12a', 'Enter 1 to 365 days.'],
    ['-5', 'Enter 1 to 365 days.'],
    ['1.5', 'Enter 1 to 365 days.'],
  ])('the days %j give %j', (value, message) => {
    expect(_validDays(value)).toBe(message);
  });
});

// ---------------------------------------------------------------------------------------------
// The page over a real client and a scripted local portal. The logo is answered by this client's
// fetch from `logo`, which records each request.

const portal = new ScriptedPortal();
/**
 * The portal is scripted and queried by "METHOD path". The property number 7 here must match the
 * `propertyId` that `show` passes.
 */
const SETTINGS = 'GET /api/v1/properties/7/settings';
const BRANDING = 'POST /api/v1/properties/7/settings/branding';
const RETENTION = 'PUT /api/v1/properties/7/settings/identity-retention';
/**
 * Holds no method, because tests put both PUT and DELETE in front of it.
 */
const WHATSAPP = '/api/v1/properties/7/settings/integrations/whatsapp';
const LOGO_PATH = '/api/v1/properties/7/settings/logo';
let api: PortalApi;
/**
 * Called once for each logo request. A test may replace it before it shows the page, to answer
 * with something other than the default PNG.
 */
let logo: () => Response;
let logoRequests: { method: string; headers: Headers }[];

beforeAll(() => portal.start());
afterAll(() => portal.stop());
// Runs before each test so that no scripted answer, recorded request or queued mock result carries
// over.
beforeEach(() => {
  portal.reset();
  // `png` is declared further down, which is fine because this hook runs only after the whole
  // module has been evaluated.
  logo = png();
  logoRequests = [];
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    fetch: async (input, init) => {
      // Only the logo's path is diverted; everything else goes on to the scripted portal. Only the
      // path is compared, so the entries in `logoRequests` prove which path was asked for, not
      // which host.
      if (new URL(String(input)).pathname !== LOGO_PATH) return fetch(input, init);
      logoRequests.push({ method: String(init?.method), headers: new Headers(init?.headers) });
      return logo();
    },
  });
  // The logo test expects this token back as "Bearer tok".
  api.token = 'tok';
  // `mockClear` forgets only the calls, which is enough for a mock without queued results.
  // `mockReset` also drops implementations and unused "once" answers, so `confirm` needs its
  // default of false given again.
  jest.mocked(showMessage).mockClear();
  jest.mocked(confirm).mockReset().mockResolvedValue(false);
  jest.mocked(pickImage).mockReset();
});
// Closes the client of the finished test; `beforeEach` makes a new one for the next.
afterEach(() => api.close());

/**
 * Returns a function, not a response, because a `Response` body can be read only once and a reload
 * fetches the logo a second time. Bytes and content type vary separately, so a test can make them
 * contradict each other.
 */
const png =
  (bytes: Uint8Array = LOGO, type = 'image/png') =>
  () =>
    new Response(bytes as Uint8Array<ArrayBuffer>, {
      status: 200,
      headers: { 'content-type': type },
    });

/**
 * `undefined` is allowed as an override and means "leave this key out of the answer".
 */
type Fields = { [key: string]: Json | undefined };
/**
 * Drops the keys whose value is undefined and keeps nulls. Thus `identity_retention: undefined`
 * gives an answer without the key, while `gstin: null` is still sent as null.
 */
const without = (fields: Fields): JsonRecord =>
  Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined),
  ) as JsonRecord;

/**
 * The overrides are spread last so that they win over the defaults, and `without` runs after that,
 * so an undefined override removes a default. By default there is no logo, and the property is GST
 * registered.
 */
const branding = (fields: Fields = {}): JsonRecord =>
  without({
    name: 'Rose Hostel',
    city: 'Pune',
    logo_url: null,
    gst_status: 'registered',
    gstin: '27AAAPL1234C1Z5',
    billing_name: 'Rose Hostel LLP',
    brand_colour: '#1C6855',
    brand_accent: '#C9894F',
    terms: null,
    ...fields,
  });

/**
 * The integration that is already set up: it gives the "Credentials saved" chip and the buttons to
 * replace and remove. Its two fields differ in `secret`, `max` and placeholder, so that the form's
 * handling of each can be told apart.
 */
const whatsapp = (fields: Fields = {}): JsonRecord =>
  without({
    provider: 'whatsapp',
    name: 'WhatsApp Cloud',
    purpose: 'Sends rent reminders to guests.',
    configured: true,
    instructions: 'Paste the values from your Meta app.',
    fields: [
      // A stored value in the answer is never shown nor used.
      {
        key: 'phone_number_id',
        label: 'Phone number ID',
        secret: false,
        max: 40,
        placeholder: 'From the API setup page',
        value: 'stored-id',
      },
      {
        key: 'access_token',
        label: 'Access token',
        secret: true,
        max: 400,
        placeholder: null,
        value: 'stored-secret',
      },
    ],
    ...fields,
  });

/**
 * The counterpart that is not set up, which gives "Setup required" and "Enter credentials". Having
 * one integration of each kind keeps the button names unique when both are on the page.
 */
const razorpay = (fields: Fields = {}): JsonRecord =>
  without({
    provider: 'razorpay',
    name: 'Razorpay',
    purpose: 'Takes online payments.',
    configured: false,
    instructions: 'Use the keys of your live account.',
    fields: [{ key: 'key_id', label: 'Key ID', secret: false, max: 60, placeholder: '' }],
    ...fields,
  });

/**
 * Overrides replace whole top-level entries and are not merged into them, so a test that changes
 * one branding field passes `branding({ ... })` again.
 */
const settings = (fields: Fields = {}): Reply => ({
  status: 200,
  json: without({
    branding: branding(),
    can_configure: true,
    identity_retention: { days: 30, can_configure: true },
    integrations: [whatsapp(), razorpay()],
    ...fields,
  }),
});

/**
 * The page is the base of a real navigator, under the same theme provider that its controls use.
 * `strict` is for the test that guards against loading twice.
 */
function show({ strict = false } = {}) {
  const page = (
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack base={<SettingsPage api={api} propertyId={7} />} />
    </PaperProvider>
  );
  render(strict ? <StrictMode>{page}</StrictMode> : page);
}

/** Shows the page on an answer and waits for it, and for its logo when it has one. */
async function showLoaded(reply: Reply = settings()) {
  // Registered before the page is shown, because the page asks for its settings as soon as it
  // mounts.
  portal.on(SETTINGS, reply);
  show();
  // The line of name and city, as in "Rose Hostel · Pune", is the sign that the answer has been
  // drawn.
  await screen.findByText(/ · /);
  // A reply may also be the plain word "cut", which has no JSON to look into. Waiting for the logo
  // only when the answer names one avoids waiting for an image that will never come.
  const withLogo =
    reply !== 'cut' && ((reply.json as JsonRecord).branding as JsonRecord).logo_url !== null;
  if (withLogo) await screen.findByLabelText('Property logo');
}

/**
 * A query that gives null when the button is absent, so tests can assert absence; `press` uses the
 * `get` form, which throws instead.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const press = async (name: string) => {
  // The async `act` lets promises started by the press move on before the test continues. Network
  // answers can take longer, so tests still wait for those with `findBy` or `waitFor`.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const tick = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
/**
 * The menu's entries exist only once it is open, so the combobox is pressed first and the entry is
 * awaited.
 */
const choose = async (label: string, entry: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  await chooseMenuEntry(await screen.findByRole('menuitem', { name: entry }));
};

/** The saved message, then the page's reload, drawn with `after` (a text of the new answer). */
async function savedAndReloaded(message: string, after: string | RegExp) {
  await waitFor(() => expect(showMessage).toHaveBeenCalledWith(message));
  // Two requests are the first load and the one reload after the change; a third would fail here.
  await waitFor(() => expect(portal.requests(SETTINGS)).toHaveLength(2));
  expect(await screen.findByText(after)).toBeOnTheScreen();
}

/** The parts of a multipart request the portal saw, files as their names. */
async function partsOf(request: SeenRequest): Promise<[string, string][]> {
  // Wrapping the raw body in a `Response` hands the parsing to the platform's `formData()`. It
  // needs the original content type, because that header carries the boundary between the parts.
  const form = (await new Response(request.body, {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData()) as unknown as { entries(): Iterable<[string, string | File]> };
  // Keeps the order of the parts, and writes a file as "file:" and its name so that it cannot be
  // mistaken for a text field of the same value.
  return [...form.entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : `file:${value.name}`,
  ]);
}

/**
 * The order matters: the buttons found are compared as a list filtered from this one, so each
 * expected list must follow the same order.
 */
const ALL_BUTTONS = [
  'Edit branding and billing profile',
  'Edit identity retention',
  'Replace credentials',
  'Enter credentials',
  'Remove credentials',
];

describe('what the answer shows', () => {
  // Each row holds a title, the portal's answer, the texts that must appear and the exact set of
  // buttons. In the second row `integrations` is a record and not a list, and the page must then
  // show no integrations at all. In the last two rows a missing retention entry hides that
  // section, and one day is worded "1 day", not "1 days".
  it.each([
    [
      'every right, registered, two integrations',
      settings(),
      [
        'Rose Hostel · Pune',
        'GSTIN 27AAAPL1234C1Z5',
        'Rose Hostel LLP',
        'Identity file retention',
        'New uploads expire after 30 days',
        'Integrations',
        'WhatsApp Cloud',
        'Sends rent reminders to guests.',
        'Credentials saved',
        'Razorpay',
        'Setup required',
      ],
      ALL_BUTTONS,
    ],
    [
      'no rights, not registered, manual deletion, no integrations',
      settings({
        branding: branding({ gst_status: 'not_registered', gstin: null, billing_name: null }),
        can_configure: false,
        identity_retention: { days: null, can_configure: false },
        integrations: { whatsapp: whatsapp() },
      }),
      ['Rose Hostel · Pune', 'Not GST registered', 'Identity file retention', 'Manual deletion'],
      [],
    ],
    [
      'no retention, one integration that is not set up',
      settings({ identity_retention: undefined, integrations: [razorpay()] }),
      ['Rose Hostel · Pune', 'GSTIN 27AAAPL1234C1Z5', 'Integrations', 'Setup required'],
      ['Edit branding and billing profile', 'Enter credentials'],
    ],
    [
      'a retention of one day',
      settings({ identity_retention: { days: 1, can_configure: true }, integrations: [] }),
      ['Identity file retention', 'New uploads expire after 1 day'],
      ['Edit branding and billing profile', 'Edit identity retention'],
    ],
  ])('%s', async (_case, reply, texts, buttons) => {
    await showLoaded(reply);
    expect(screen.getByRole('header', { name: 'Property settings' })).toBeOnTheScreen();
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // Filtering the full list also catches a button that should not be there, which looking up the
    // expected ones alone would miss.
    expect(ALL_BUTTONS.filter((name) => button(name) !== null)).toEqual(buttons);
    // Every one can be pressed: none lies inside a row that marks itself disabled.
    for (const name of buttons) expect(button(name)).toBeEnabled();
    // Checks absence as well as presence: a section may show only when the row lists its heading.
    expect(screen.queryByText('Identity file retention') !== null).toBe(
      texts.includes('Identity file retention'),
    );
    expect(screen.queryByRole('header', { name: 'Integrations' }) !== null).toBe(
      texts.includes('Integrations'),
    );
    // The chips inform; they are no buttons.
    expect(button('Credentials saved')).toBeNull();
    expect(button('Setup required')).toBeNull();
    // Matches both "stored-id" and "stored-secret" from the `whatsapp` builder; neither may reach
    // the screen.
    expect(screen.queryByText(/stored-/)).toBeNull();
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  // The answer's `logo_url` points to another host on purpose. It only tells the page that a logo
  // exists; the request must still go to the property's own logo path, since the session token
  // travels with it.
  it('fetches the logo with the session from its fixed path, 54 high at its proportions', async () => {
    await showLoaded(
      settings({ branding: branding({ logo_url: 'https://elsewhere.example/x.png' }) }),
    );
    const image = screen.getByLabelText('Property logo');
    // One entry already proves the path, because the diverted `fetch` records nothing else.
    expect(logoRequests).toHaveLength(1);
    expect(logoRequests[0].method).toBe('GET');
    expect(logoRequests[0].headers.get('authorization')).toBe('Bearer tok');
    expect(logoRequests[0].headers.get('accept')).toBe('image/png, application/json');
    expect(image.props.cachePolicy).toBe('none');
    // The image is drawn from the fetched bytes as a data URI, so neither `logo_url` nor any other
    // address reaches the image component.
    expect(image.props.source).toEqual([
      expect.objectContaining({
        uri: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/),
      }),
    ]);
    // The test logo is 200 wide and 100 high, so at a height of 54 the width is 54 × 200 / 100 =
    // 108.
    expect(image).toHaveStyle({ height: 54, width: 108 });
  });

  // The content type and the bytes must both say PNG. The first row sends good PNG bytes labelled
  // as JPEG, and the last sends nine other bytes labelled as PNG; each is refused.
  it.each([
    ['an answer that is not a PNG', png(LOGO, 'image/jpeg')],
    ['a failed fetch', () => new Response('{}', { status: 404 })],
    ['bytes that are no PNG', png(new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9]))],
  ])('shows no logo for %s, and the rest of the page', async (_case, answer) => {
    logo = answer;
    // `showLoaded` cannot be used here: the answer names a logo, so it would wait for an image
    // that must never appear.
    portal.on(SETTINGS, settings({ branding: branding({ logo_url: '/logo' }) }));
    show();
    await waitFor(() => expect(logoRequests).toHaveLength(1));
    await screen.findByText('Rose Hostel · Pune');
    // The fetch has ended: whatever it brought was drawn by now.
    await act(async () => {});
    expect(screen.queryByLabelText('Property logo')).toBeNull();
    expect(button('Edit branding and billing profile')).not.toBeNull();
  });

  it('drops a logo that does not decode', async () => {
    await showLoaded(settings({ branding: branding({ logo_url: '/logo' }) }));
    const image = screen.getByLabelText('Property logo');
    // The bytes passed the page's own checks, but the image view can still fail to decode them;
    // its error event must take the logo away.
    act(() => fireEvent(image, 'error', { nativeEvent: { error: 'decode failed' } }));
    expect(screen.queryByLabelText('Property logo')).toBeNull();
  });
});

describe('loading', () => {
  it('a failure shows its message and a retry, which loads the page', async () => {
    portal.on(SETTINGS, { status: 403, json: { message: 'You cannot change this property.' } });
    show();
    // Checked without waiting, while the first answer is still on its way.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('You cannot change this property.')).toBeOnTheScreen();
    // Takes the place of the refusal, so the retry is the first request to get a good answer.
    portal.on(SETTINGS, settings());
    await press('Try again');
    expect(await screen.findByText('Rose Hostel · Pune')).toBeOnTheScreen();
    expect(portal.requests(SETTINGS)).toHaveLength(2);
  });

  it('loads the answer and the logo once, also under StrictMode', async () => {
    portal.on(SETTINGS, settings({ branding: branding({ logo_url: '/logo' }) }));
    // In development, StrictMode runs a component's mount effects twice. One request of each kind
    // shows that the second run starts no second load.
    show({ strict: true });
    await screen.findByLabelText('Property logo');
    expect(portal.requests(SETTINGS)).toHaveLength(1);
    expect(logoRequests).toHaveLength(1);
  });

  it('a pull to refresh keeps the page until the new answer, and fetches the logo again at once', async () => {
    await showLoaded(settings({ branding: branding({ logo_url: '/logo' }) }));
    // Holds back the reload's answer, so that the page can be examined between the request and its
    // answer.
    const later = deferred<Reply>();
    portal.on(SETTINGS, () => later.promise);
    act(() => {
      // The test renderer has no pull gesture, so the handler is called directly.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await waitFor(() => expect(portal.requests(SETTINGS)).toHaveLength(2));
    expect(screen.getByText('Rose Hostel · Pune')).toBeOnTheScreen();
    // A refresh must not fall back to the loading view of the first load; the old content stays
    // until there is something new.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // The reload forgot the logo and fetched it again before its own answer came.
    await waitFor(() => expect(logoRequests).toHaveLength(2));
    await screen.findByLabelText('Property logo');

    // The city changes so that the new answer can be recognised, while the answer still names a
    // logo.
    await act(async () =>
      later.resolve(settings({ branding: branding({ logo_url: '/logo', city: 'Nashik' }) })),
    );
    expect(await screen.findByText('Rose Hostel · Nashik')).toBeOnTheScreen();
    expect(screen.getByLabelText('Property logo')).toBeOnTheScreen();
    // Still two: the first load and the refresh. The reload's late answer must not start a third
    // fetch of a logo that is already there.
    expect(logoRequests).toHaveLength(2);
  });

  it('answers and questions that come after the page closed change nothing', async () => {
    // Here the page is pushed on top of another one instead of being the base, so that "Back" can
    // really close it.
    const navigator = createRef<NavigatorHandle>();
    render(
      <PaperProvider theme={portalTheme()}>
        <NavigatorStack ref={navigator} base={<Text>Property</Text>} />
      </PaperProvider>,
    );
    portal.on(SETTINGS, settings());
    act(() => {
      void navigator.current!.push(<SettingsPage api={api} propertyId={7} />);
    });
    await screen.findByText('Rose Hostel · Pune');
    const question = deferred<boolean>();
    // Keeps the question open while the page beneath it is closed; `mockReturnValueOnce` hands
    // over the unsettled promise as it is.
    jest.mocked(confirm).mockReturnValueOnce(question.promise);
    await press('Remove credentials');
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    expect(await screen.findByText('Property')).toBeOnTheScreen();
    // The answer is yes, so only the page's own check that it is still there keeps the removal
    // from being sent.
    await act(async () => question.resolve(true));
    expect(portal.requests(`DELETE ${WHATSAPP}`)).toEqual([]);
    expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('the branding and billing profile', () => {
  it('starts from the answer, checks the colours, and sends JSON without a new logo', async () => {
    // The terms are filled in here, so that emptying them later can be seen to send null.
    await showLoaded(settings({ branding: branding({ terms: 'No pets.' }) }));
    await press('Edit branding and billing profile');
    expect(screen.getByRole('header', { name: 'Branding and billing profile' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Property name')).toHaveProp('value', 'Rose Hostel');
    expect(screen.getByLabelText('City')).toHaveProp('value', 'Pune');
    expect(screen.getByLabelText('Brand colour')).toHaveProp('value', '#1C6855');
    expect(screen.getByLabelText('Accent colour')).toHaveProp('value', '#C9894F');
    expect(screen.getByText('Use a hex colour such as #1C6855.')).toBeOnTheScreen();
    expect(screen.getByText('Use a hex colour such as #C9894F.')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'GST registration' })).toHaveAccessibilityValue({
      text: 'GST registered',
    });
    expect(screen.getByLabelText('GSTIN')).toHaveProp('value', '27AAAPL1234C1Z5');
    expect(screen.getByLabelText('Property terms')).toHaveProp('value', 'No pets.');
    // No logo yet: nothing to remove, and a new one may be chosen from the gallery only.
    expect(screen.queryByRole('checkbox', { name: 'Remove current logo' })).toBeNull();
    expect(screen.getByText('Logo (optional)')).toBeOnTheScreen();
    expect(button('Take photo')).toBeNull();

    type('Brand colour', '1C6855');
    type('Accent colour', '#C9894');
    type('City', ' ');
    // A city of one space counts as empty once trimmed. "1C6855" lacks its "#" and "#C9894" has
    // only five digits, hence two colour messages and one required message.
    await press('Save profile');
    expect(screen.getAllByText('Enter a six-digit hex colour.')).toHaveLength(2);
    expect(screen.getByText('This field is required.')).toBeOnTheScreen();
    expect(portal.requests(BRANDING)).toEqual([]);

    // The colour is sent in the case in which it was typed. The city is trimmed to "Nashik", and
    // terms of two spaces become null.
    type('Brand colour', '#1c6855');
    type('Accent colour', '#C9894F');
    type('City', ' Nashik ');
    type('Property terms', '  ');
    portal.on(BRANDING, { status: 200, json: { message: 'Saved.' } });
    // Both answers are registered before the press, because a successful save leads straight to
    // the reload.
    portal.on(SETTINGS, settings({ branding: branding({ city: 'Nashik' }) }));
    await press('Save profile');
    await savedAndReloaded('Property profile saved.', 'Rose Hostel · Nashik');
    const [request] = portal.requests(BRANDING);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // The whole body is compared: with no logo on the property there is no `remove_logo` key, and
    // without a new image there is no `logo` key.
    expect(request.json).toEqual({
      name: 'Rose Hostel',
      city: 'Nashik',
      brand_colour: '#1c6855',
      brand_accent: '#C9894F',
      gst_status: 'registered',
      billing_name: 'Rose Hostel LLP',
      gstin: '27AAAPL1234C1Z5',
      terms: null,
    });
    // An edit of the profile, not a new record.
    expect(request.json).not.toHaveProperty('submission_id');
  });

  it('GST registration shows a required GSTIN and billing name; a typed GSTIN is still sent after switching back', async () => {
    await showLoaded(
      settings({
        branding: branding({ gst_status: 'not_registered', gstin: null, billing_name: null }),
      }),
    );
    await press('Edit branding and billing profile');
    expect(screen.queryByLabelText('GSTIN')).toBeNull();

    await choose('GST registration', 'GST registered');
    expect(screen.getByLabelText('GSTIN')).toHaveProp('value', '');
    await press('Save profile');
    // One message for the GSTIN and one for the billing name, which become required only with GST
    // registration.
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    expect(portal.requests(BRANDING)).toEqual([]);

    type('GSTIN', '27AAAPL1234C1Z5');
    type('Legal billing name', 'Rose Hostel LLP');
    // Hides the GSTIN field but keeps its text in the form's state, which is why the body below
    // still holds the number. The billing name is no longer required and, once emptied, is sent as
    // null.
    await choose('GST registration', 'Not GST registered');
    expect(screen.queryByLabelText('GSTIN')).toBeNull();
    type('Legal billing name', '');
    portal.on(BRANDING, { status: 200, json: { message: 'Saved.' } });
    portal.on(SETTINGS, settings({ branding: branding({ gst_status: 'not_registered' }) }));
    await press('Save profile');
    await savedAndReloaded('Property profile saved.', 'Not GST registered');
    expect(portal.requests(BRANDING)[0].json).toEqual({
      name: 'Rose Hostel',
      city: 'Pune',
      brand_colour: '#1C6855',
      brand_accent: '#C9894F',
      gst_status: 'not_registered',
      billing_name: null,
      gstin: '27AAAPL1234C1Z5',
      terms: null,
    });
  });

  async function chooseLogo() {
    // Queued for a single pick. `path` is null as with a picked file in the browser, so the bytes
    // come from the mocked `readPickedBytes`; the size matches those bytes.
    jest.mocked(pickImage).mockResolvedValueOnce({
      uri: 'blob:http://127.0.0.1/1',
      path: null,
      size: mockPicked.length,
    });
    await press('Choose image');
    expect(await screen.findByText('Image selected')).toBeOnTheScreen();
    // Fixes the limits that the form hands to the picker; the source is always the gallery, in
    // line with the missing "Take photo" button.
    expect(pickImage).toHaveBeenCalledWith({
      source: 'gallery',
      maxWidth: 2400,
      maxHeight: 2600,
      quality: 91,
    });
  }

  it('a new logo goes as the multipart part "logo" beside the text fields', async () => {
    // An empty text is still a value (sent empty); only nulls are left out.
    await showLoaded(settings({ branding: branding({ logo_url: '/logo', terms: '' }) }));
    await press('Edit branding and billing profile');
    await chooseLogo();
    portal.on(BRANDING, { status: 201, json: { message: 'Saved.' } });
    portal.on(SETTINGS, settings({ branding: branding({ logo_url: '/logo', city: 'Nashik' }) }));
    await press('Save profile');
    await savedAndReloaded('Property profile saved.', 'Rose Hostel · Nashik');
    // The logo is fetched once for the first load and once more after the save, so a replaced
    // image would be seen.
    await waitFor(() => expect(logoRequests).toHaveLength(2));
    await screen.findByLabelText('Property logo');
    const [request] = portal.requests(BRANDING);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Multipart values are texts, so "do not remove" travels as "0", where the JSON body has a
    // boolean. The final part shows that the file is named "logo" and comes after the text fields.
    expect(await partsOf(request)).toEqual([
      ['name', 'Rose Hostel'],
      ['city', 'Pune'],
      ['brand_colour', '#1C6855'],
      ['brand_accent', '#C9894F'],
      ['remove_logo', '0'],
      ['gst_status', 'registered'],
      ['billing_name', 'Rose Hostel LLP'],
      ['gstin', '27AAAPL1234C1Z5'],
      ['terms', ''],
      ['logo', 'file:logo'],
    ]);
  });

  // The limit is inclusive: 4 × 1024 × 1024 = 4194304 bytes pass and 4194305 do not. The size
  // reported by the picker decides, since the mocked bytes are only ten long.
  it('takes a logo of 4 MB and refuses one byte more', async () => {
    await showLoaded();
    await press('Edit branding and billing profile');
    const pick = (size: number) =>
      jest.mocked(pickImage).mockResolvedValueOnce({ uri: 'blob:x', path: null, size });
    pick(4 * 1024 * 1024 + 1);
    await press('Choose image');
    expect(await screen.findByText('Choose a smaller image.')).toBeOnTheScreen();
    expect(screen.queryByText('Image selected')).toBeNull();
    // The second pick is made in the same form, so a refusal must not block another choice.
    pick(4 * 1024 * 1024);
    await press('Choose image');
    expect(await screen.findByText('Image selected')).toBeOnTheScreen();
  });

  it('"Remove current logo" hides the logo field and sends JSON, even with a logo chosen', async () => {
    await showLoaded(settings({ branding: branding({ logo_url: '/logo' }) }));
    await press('Edit branding and billing profile');
    await chooseLogo();
    // Ticked after an image was chosen, which is the conflicting case: removal wins, and the
    // chosen image is left out of the request.
    tick('Remove current logo');
    expect(screen.queryByText('Logo (optional)')).toBeNull();
    expect(button('Choose image')).toBeNull();
    portal.on(BRANDING, { status: 200, json: { message: 'Saved.' } });
    // `branding` defaults to no logo, so after the reload the page must have dropped the image it
    // showed before.
    portal.on(SETTINGS, settings({ branding: branding({ city: 'Nashik' }) }));
    await press('Save profile');
    await savedAndReloaded('Property profile saved.', 'Rose Hostel · Nashik');
    const [request] = portal.requests(BRANDING);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.json).toEqual(expect.objectContaining({ remove_logo: true }));
    expect(request.json).not.toHaveProperty('logo');
    expect(screen.queryByLabelText('Property logo')).toBeNull();
  });

  it('a refusal stays in the form and the page is not reloaded', async () => {
    await showLoaded();
    await press('Edit branding and billing profile');
    portal.on(BRANDING, { status: 422, json: { message: 'The GSTIN is not valid.' } });
    await press('Save profile');
    expect(await screen.findByText('The GSTIN is not valid.')).toBeOnTheScreen();
    expect(showMessage).not.toHaveBeenCalled();
    // Only the first load: a refused save changes nothing on the portal, so the page has no reason
    // to ask again.
    expect(portal.requests(SETTINGS)).toHaveLength(1);
  });
});

describe('identity file retention', () => {
  // The stored period is 30 days. The box is needed only for a number that differs from it: 30
  // again and an empty field, sent as null, save without it, while 45 and 365 need it. The box's
  // state is sent in either case.
  it.each([
    [
      'the same days, unconfirmed',
      '30',
      false,
      { identity_retention_days: 30, confirm_retention: false },
    ],
    [
      'an empty field, unconfirmed',
      '',
      false,
      { identity_retention_days: null, confirm_retention: false },
    ],
    ['other days, confirmed', '45', true, { identity_retention_days: 45, confirm_retention: true }],
    ['365 days, confirmed', '365', true, { identity_retention_days: 365, confirm_retention: true }],
  ])('%s saves', async (_case, days, confirmed, body) => {
    await showLoaded();
    await press('Edit identity retention');
    expect(screen.getByRole('header', { name: 'Identity file retention' })).toBeOnTheScreen();
    expect(
      screen.getByText(
        'This setting applies to new uploads. Leave the field blank to keep manual deletion.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Retain for this many days')).toHaveProp('value', '30');
    const box = 'Allow automatic deletion of new uploads after the selected period.';
    // The box starts empty each time the form opens, even though a period is already stored.
    expect(screen.getByRole('checkbox', { name: box })).not.toBeChecked();
    type('Retain for this many days', days);
    if (confirmed) tick(box);
    portal.on(RETENTION, { status: 200, json: { message: 'Saved.' } });
    // Seven days is none of the submitted values, so seeing it proves that the page draws the
    // reloaded answer and not what was typed.
    portal.on(SETTINGS, settings({ identity_retention: { days: 7, can_configure: true } }));
    await press('Save retention');
    await savedAndReloaded('Identity file retention saved.', 'New uploads expire after 7 days');
    // Comparing the full list of bodies also proves that exactly one request was sent.
    expect(portal.requests(RETENTION).map((request) => request.json)).toEqual([body]);
  });

  // The first row is a valid number that differs from the stored 30, so only the box is missing.
  // The others fail the range or number check, and their message comes without the box being
  // ticked.
  it.each([
    ['other days, unconfirmed', '45', 'Confirm that future uploads can be deleted automatically.'],
    ['0', '0', 'Enter 1 to 365 days.'],
    ['366', '366', 'Enter 1 to 365 days.'],
    ['12a', '12a', 'Enter 1 to 365 days.'],
  ])('%s is refused in the form', async (_case, days, message) => {
    await showLoaded();
    await press('Edit identity retention');
    type('Retain for this many days', days);
    await press('Save retention');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(portal.requests(RETENTION)).toEqual([]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('manual deletion starts from an empty field; setting days then needs the box', async () => {
    await showLoaded(settings({ identity_retention: { days: null, can_configure: true } }));
    await press('Edit identity retention');
    expect(screen.getByLabelText('Retain for this many days')).toHaveProp('value', '');
    // The same 30 that saves without the box when 30 is stored needs it here, because it now
    // differs from manual deletion.
    type('Retain for this many days', '30');
    await press('Save retention');
    expect(
      await screen.findByText('Confirm that future uploads can be deleted automatically.'),
    ).toBeOnTheScreen();
    expect(portal.requests(RETENTION)).toEqual([]);
  });
});

describe('integration credentials', () => {
  it('"Replace credentials" starts from empty fields, hides secrets and sends the trimmed values', async () => {
    await showLoaded();
    await press('Replace credentials');
    expect(screen.getByRole('header', { name: 'WhatsApp Cloud' })).toBeOnTheScreen();
    expect(screen.getByText('Paste the values from your Meta app.')).toBeOnTheScreen();
    const id = screen.getByLabelText('Phone number ID');
    const token = screen.getByLabelText('Access token');
    expect(id).toHaveProp('value', '');
    expect(token).toHaveProp('value', '');
    // The form takes its limits from the answer: `max` becomes `maxLength`, and `secret` decides
    // whether the text is hidden. The sample fields differ in both, so a mix-up would show.
    expect(id.props).toEqual(expect.objectContaining({ maxLength: 40, secureTextEntry: false }));
    expect(token.props).toEqual(
      expect.objectContaining({ maxLength: 400, secureTextEntry: true, autoCorrect: false }),
    );
    // Autocorrection and spell checking are both off for a secret field.
    expect(token.props.spellCheck).toBe(false);
    expect(screen.getByText('From the API setup page')).toBeOnTheScreen();
    expect(screen.queryByText(/stored-/)).toBeNull();

    // Stored credentials are never filled in, so replacing means entering every field again; two
    // empty fields give two messages.
    await press('Save credentials');
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    expect(portal.requests(`PUT ${WHATSAPP}`)).toEqual([]);

    type('Phone number ID', '  10987654321 ');
    type('Access token', ' EAAG-secret ');
    portal.on(`PUT ${WHATSAPP}`, { status: 200, json: { message: 'Saved.' } });
    // The new name lets the test recognise the reloaded answer.
    portal.on(SETTINGS, settings({ integrations: [whatsapp({ name: 'WhatsApp Business' })] }));
    await press('Save credentials');
    await savedAndReloaded('Credentials saved.', 'WhatsApp Business');
    // The body's keys are the `key` values of the answer's fields, and the values are trimmed,
    // secrets included.
    expect(portal.requests(`PUT ${WHATSAPP}`).map((request) => request.json)).toEqual([
      { phone_number_id: '10987654321', access_token: 'EAAG-secret' },
    ]);
  });

  it('takes loose field records: no list, no usable max, texts that are not texts', async () => {
    // Each entry breaks one expectation. The numbers 7 and 12 are shown as texts, `secret: 'yes'`
    // is not true and so hides nothing, and a missing or negative `max` sets no limit. Of two
    // fields with the same key the first stays; an entry without a key or one that is no record is
    // dropped.
    const odd = razorpay({
      name: 7,
      fields: [
        { key: 'key_id', label: 12, secret: 'yes', placeholder: 5 },
        { key: 'key_id', label: 'Twice', max: 10 },
        { label: 'No key', max: 10 },
        { key: 'secret', label: 'Secret', max: -3, secret: true },
        'not a record',
      ],
    });
    // The second integration counts as configured, so its button reads "Replace credentials" and
    // each form can be opened by a button name of its own.
    await showLoaded(settings({ integrations: [odd, whatsapp({ name: 'Bare', fields: 'x' })] }));
    await press('Enter credentials');
    expect(screen.getByRole('header', { name: '7' })).toBeOnTheScreen();
    expect(screen.getByLabelText('12').props.maxLength).toBeUndefined();
    expect(screen.getByLabelText('12').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Secret').props.maxLength).toBeUndefined();
    expect(screen.queryByLabelText('Twice')).toBeNull();
    expect(screen.queryByLabelText('No key')).toBeNull();
    // The numeric placeholder is left out, whereas numeric labels and names are shown.
    expect(screen.queryByText('5')).toBeNull();
    type('12', ' rzp_1 ');
    type('Secret', 'shh');
    portal.on('PUT /api/v1/properties/7/settings/integrations/razorpay', {
      status: 200,
      json: { message: 'Saved.' },
    });
    await press('Save credentials');
    // `savedAndReloaded` is not used, because the reload brings the same answer again and so
    // offers no new text to wait for.
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Credentials saved.'));
    expect(
      portal
        .requests('PUT /api/v1/properties/7/settings/integrations/razorpay')
        .map((request) => request.json),
    ).toEqual([{ key_id: 'rzp_1', secret: 'shh' }]);

    // Fields that are no list: the form holds the instructions and its button alone.
    await waitFor(() => expect(portal.requests(SETTINGS)).toHaveLength(2));
    await press('Replace credentials');
    expect(screen.getByRole('header', { name: 'Bare' })).toBeOnTheScreen();
    expect(screen.getByText('Paste the values from your Meta app.')).toBeOnTheScreen();
    expect(button('Save credentials')).toBeOnTheScreen();
  });

  it('"Enter credentials" opens the same empty form for an integration not set up', async () => {
    await showLoaded(settings({ integrations: [razorpay()] }));
    await press('Enter credentials');
    expect(screen.getByRole('header', { name: 'Razorpay' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Key ID')).toHaveProp('value', '');
    type('Key ID', 'rzp_live_1');
    // A refusal by the portal must leave the form open with the portal's own message in it.
    portal.on('PUT /api/v1/properties/7/settings/integrations/razorpay', {
      status: 422,
      json: { message: 'These keys were refused.' },
    });
    await press('Save credentials');
    expect(await screen.findByText('These keys were refused.')).toBeOnTheScreen();
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('removal asks first; "Cancel" sends nothing', async () => {
    await showLoaded();
    await press('Remove credentials');
    // The title names the integration, so the user can tell which credentials are at stake. The
    // mock's default answer of false then plays the part of "Cancel".
    expect(confirm).toHaveBeenCalledWith({
      title: 'Remove WhatsApp Cloud credentials?',
      message: 'You will need to enter the credentials again to reconnect.',
      action: 'Remove',
    });
    expect(portal.requests(`DELETE ${WHATSAPP}`)).toEqual([]);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('"Remove" sends the confirmed removal, says so and reloads', async () => {
    await showLoaded();
    jest.mocked(confirm).mockResolvedValueOnce(true);
    portal.on(`DELETE ${WHATSAPP}`, { status: 200, json: { message: 'Saved.' } });
    // This answer holds WhatsApp alone. With Razorpay beside it there would be two "Setup
    // required" chips, and `findByText` fails on more than one match.
    portal.on(SETTINGS, settings({ integrations: [whatsapp({ configured: false })] }));
    await press('Remove credentials');
    await savedAndReloaded('Credentials removed.', 'Setup required');
    // The yes given in the dialog is also sent to the portal, as `confirm_removal`.
    expect(portal.requests(`DELETE ${WHATSAPP}`).map((request) => request.json)).toEqual([
      { confirm_removal: true },
    ]);
    expect(button('Remove credentials')).toBeNull();
  });

  it('a failed removal shows its message and the integration stays', async () => {
    await showLoaded();
    jest.mocked(confirm).mockResolvedValueOnce(true);
    portal.on(`DELETE ${WHATSAPP}`, { status: 403, json: { message: 'Only the owner can.' } });
    await press('Remove credentials');
    // Removal has no form in which to show an error, so the portal's text goes through
    // `showMessage`.
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Only the owner can.'));
    expect(screen.getByText('Credentials saved')).toBeOnTheScreen();
    // A failed removal does not reload the page, which is why the chip above still comes from the
    // first answer.
    expect(portal.requests(SETTINGS)).toHaveLength(1);
  });
});
