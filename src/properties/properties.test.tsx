/*
 * Drives the properties page through a real API client and a real navigator stack, with HTTP
 * answers coming from a scripted portal. A test scripts its answers, shows the page, which loads
 * its list at once, and then acts on the screen through labels and roles. An answer has to be
 * scripted before the action that requests it, and scripting the same route again changes what
 * later requests get. The portal is shared by the tests and reset before each one, while the
 * client is made anew. Assertions look at what is drawn, at the requests the portal received and
 * at the calls made to mocked modules and callbacks.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException, PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { UNCERTAIN_RETRY_TEXT } from '../shared/form_page';
import { showMessage } from '../shared/messages';
import { chooseFromMenu, chooseMenuEntry, dismissMenu } from '../testing/menus';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { PropertiesPage } from './properties';

// Jest hoists these mocks above the imports, so a factory cannot lean on imported names and has to
// require what it needs itself. The ids are real random UUIDs, which lets the password tests check
// the form of the one that is sent.
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// A fixed origin makes the external addresses predictable. It is separate from the scripted
// portal's origin, which the API client is given directly.
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// Nothing leaves the test: the mock resolves at once, and the tests read the address it was called
// with.
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
// The message host has tests of its own; here only what the page asks it to show matters.
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  showMessage: jest.fn(),
}));
// The property page is a screen of its own: a stand-in shows what it was given and closes.
jest.mock('./property_page', () => {
  const { Text } = jest.requireActual('react-native');
  const { useNavigator } = jest.requireActual('../foundation/navigator');
  const { FilledButton } = jest.requireActual('../shared/controls');
  // Prints both props in one line of text, so a single assertion shows that the right id and the
  // right list record were handed over.
  function MockPropertyPage({ propertyId, summary }: { propertyId: number; summary: JsonRecord }) {
    const navigator = useNavigator();
    return (
      <>
        <Text>{`Property page ${propertyId}: ${String(summary.name)}`}</Text>
        <FilledButton onPress={() => navigator.back()}>Close property</FilledButton>
      </>
    );
  }
  return { PropertyPage: MockPropertyPage };
});

/**
 * The same key scripts a route's answers and looks up the requests it received.
 */
const LIST = 'GET /api/v1/properties';
const PASSWORD = 'POST /api/v1/account/password';

const portal = new ScriptedPortal();
let api: PortalApi;
beforeAll(() => portal.start());
afterAll(() => portal.stop());
// Call records of module mocks would otherwise carry over and upset the "not called" checks.
// mockClear drops the calls but keeps the implementations, so openExternal still returns a
// promise.
beforeEach(() => {
  portal.reset();
  jest.mocked(showMessage).mockClear();
  jest.mocked(openExternal).mockClear();
  // A new client for each test keeps one test's session from reaching the next: a 401 can clear
  // the token, and a test may replace onSessionExpired or spy on a method.
  api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() });
  // Sent as "Bearer tok", which the resend tests look for in the request headers.
  api.token = 'tok';
});
afterEach(() => api.close());

/**
 * May add properties through can_create_property alone, so the default page has the plain
 * "Properties" heading together with the "Add property" button.
 */
const owner: JsonRecord = {
  email: 'owner@example.in',
  is_platform_admin: false,
  can_create_property: true,
};

/**
 * The given fields are spread last and win over the defaults. There is no brand_colour by default,
 * so such a row takes the theme's colours.
 */
const property = (fields: JsonRecord = {}): JsonRecord => ({
  id: 1,
  name: 'Lakeview PG',
  kind: 'PG / Hostel',
  city: 'Bengaluru',
  ...fields,
});

/**
 * The list travels under "data". Called without arguments it answers with an empty list, which the
 * page shows as "0 properties" and an empty card.
 */
const listing = (...properties: JsonRecord[]): Reply => ({
  status: 200,
  json: { data: properties },
});

// Without animations, so the page draws as it would with the system's animations turned off; the
// menu's close still ends on a timer, which the menu helpers wait for.
const stillTheme = { ...portalTheme(), animation: { scale: 0 } };

/** Shows the page as the base of a real stack, over the scripted portal. */
async function show(
  user: JsonRecord = owner,
  {
    onSignOut = jest.fn(async () => {}),
    onPasswordChanged = jest.fn(async () => {}),
  }: { onSignOut?: () => Promise<void>; onPasswordChanged?: () => Promise<void> } = {},
) {
  render(
    <PaperProvider theme={stillTheme}>
      <NavigatorStack
        base={
          <PropertiesPage
            api={api}
            user={user}
            onSignOut={onSignOut}
            onPasswordChanged={onPasswordChanged}
          />
        }
      />
    </PaperProvider>,
  );
  // The first load has ended: the count, or the failure.
  await screen.findByText(/^\d+ propert|^Could not|^Hearthwick could/);
  // Handed back so that a test can check the callbacks it did not supply itself.
  return { onSignOut, onPasswordChanged };
}

/** Chooses an entry of the account menu; resolves once the menu has closed. */
const chooseFromAccountMenu = (entry: string) => chooseFromMenu('Account menu', entry);

/**
 * Replaces the whole text of a field in one step. A string label has to match in full, which keeps
 * "New password" apart from "Confirm new password".
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The async act lets the handler's promises and the redraws they cause run before the test goes
 * on. An answer from the portal may take longer, so what depends on one is still awaited with
 * findBy or waitFor.
 */
async function press(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}

describe('what the account may do', () => {
  // Being a platform administrator is enough to add properties, whatever can_create_property says.
  // The last case holds the page to strict comparison: 'true' and 1 are both truthy, yet neither
  // grants anything, because the flags are compared with === true.
  it.each([
    {
      who: 'a user who may not add properties',
      user: { is_platform_admin: false, can_create_property: false },
      heading: 'Properties',
      adds: false,
      empty: 'Properties assigned to this account will appear here.',
      portalEntry: 'Open web portal',
      path: '/workspace',
    },
    {
      who: 'a user who may add properties',
      user: { is_platform_admin: false, can_create_property: true },
      heading: 'Properties',
      adds: true,
      empty: 'Add a property to set up its rooms and beds.',
      portalEntry: 'Open web portal',
      path: '/workspace',
    },
    {
      who: 'a platform administrator without can_create_property',
      user: { is_platform_admin: true, can_create_property: false },
      heading: 'Platform workspace',
      adds: true,
      empty: 'Add a property to set up its rooms and beds.',
      portalEntry: 'Manage customers on web',
      path: '/platform/customers',
    },
    {
      who: 'flags that are not exactly true',
      user: { is_platform_admin: 'true', can_create_property: 1 },
      heading: 'Properties',
      adds: false,
      empty: 'Properties assigned to this account will appear here.',
      portalEntry: 'Open web portal',
      path: '/workspace',
    },
  ])('$who', async ({ user, heading, adds, empty, portalEntry, path }) => {
    portal.on(LIST, listing());
    await show({ email: 'someone@example.in', ...user });

    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    // Zero takes the plural, since the page uses the singular for a length of exactly 1.
    expect(screen.getByText('0 properties')).toBeOnTheScreen();
    expect(screen.getByText('No properties yet')).toBeOnTheScreen();
    expect(screen.getByText(empty)).toBeOnTheScreen();
    // queryByRole gives null instead of throwing when there is no such button, so one comparison
    // covers both the allowed and the refused case.
    expect(screen.queryByRole('button', { name: 'Add property' }) !== null).toBe(adds);

    await chooseFromAccountMenu(portalEntry);
    // The entry closes the menu and then starts an asynchronous opening, so the call may come
    // after the press has returned.
    await waitFor(() =>
      expect(openExternal).toHaveBeenCalledWith(`https://portal.example.in${path}`),
    );
  });

  it('lists the account menu in order, the email as an entry that cannot be chosen', async () => {
    portal.on(LIST, listing());
    await show();
    // Opened by hand rather than through the helper that also chooses, because the entries have to
    // be read while the menu is open. The choice further down uses that same open menu.
    fireEvent.press(screen.getByLabelText('Account menu'));
    const entries = await screen.findAllByRole('menuitem');
    // Comparing the whole array pins the order and also fails when an entry is added or dropped.
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      'owner@example.in',
      'Open web portal',
      'Change password',
      'Privacy policy',
      'Delete account',
      'Sign out',
    ]);
    expect(entries[0]).toBeDisabled();
    expect(within(entries[0]).getByText('owner@example.in')).toHaveProp('numberOfLines', 2);

    await chooseMenuEntry('Privacy policy');
    await waitFor(() =>
      expect(openExternal).toHaveBeenCalledWith('https://portal.example.in/privacy'),
    );
  });
});

describe('the account deletion entry', () => {
  it('opens the deletion page, and returning from it does not reload the list', async () => {
    portal.on(LIST, listing());
    // The deletion page asks for the account's state when it opens, so this answer has to be in
    // place before the entry is chosen.
    portal.on('GET /api/v1/account/deletion', {
      status: 200,
      json: { data: { status: null, can_request: true } },
    });
    await show();
    await chooseFromAccountMenu('Delete account');
    expect(await screen.findByText('Delete your Hearthwick account')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Delete account' })).toBeOnTheScreen();
    await press('Back');
    await screen.findByText('0 properties');
    expect(screen.queryByText('Delete your Hearthwick account')).toBeNull();
    // The single request is the first load. Unlike opening a property, this push is not followed
    // by a reload.
    expect(portal.requests(LIST)).toHaveLength(1);
  });
});

describe('the list', () => {
  it('counts one property as "1 property"', async () => {
    portal.on(LIST, listing(property()));
    await show();
    expect(screen.getByText('1 property')).toBeOnTheScreen();
    expect(screen.queryByText('No properties yet')).toBeNull();
  });

  it('writes the kind and the city that are not blank, as the portal wrote them', async () => {
    // One row for each way a part can drop out: a city of three spaces is blank once trimmed, null
    // and '' are no text, and the number 5 is not a string. The last row shows that trimming
    // serves the test for blankness and does not change what is drawn.
    portal.on(
      LIST,
      listing(
        property({ id: 1, name: 'Both', kind: 'Hotel', city: 'Pune' }),
        property({ id: 2, name: 'Blank city', kind: 'Hostel', city: '   ' }),
        property({ id: 3, name: 'City only', kind: null, city: 'Goa' }),
        property({ id: 4, name: 'Neither', kind: '', city: 5 }),
        property({ id: 5, name: 'Spaced', kind: ' PG ', city: 'Mysuru' }),
      ),
    );
    await show();
    expect(screen.getByText('5 properties')).toBeOnTheScreen();
    // Reads the raw children of a row's texts, because text queries normalise whitespace by
    // default and would hide the doubled space expected for "Spaced": ' PG ' joined by ' · ' to
    // 'Mysuru' gives ' PG  · Mysuru'.
    const rowTexts = (name: string) =>
      within(screen.getByRole('button', { name: new RegExp(`^${name}`) }))
        .getAllByText(/./)
        .map((text) => text.props.children);
    expect(rowTexts('Both')).toEqual(['Both', 'Hotel · Pune']);
    expect(rowTexts('Blank city')).toEqual(['Blank city', 'Hostel']);
    expect(rowTexts('City only')).toEqual(['City only', 'Goa']);
    // With neither part left, the subtitle is empty and the row gets no description, not even an
    // empty line.
    expect(rowTexts('Neither')).toEqual(['Neither']);
    expect(rowTexts('Spaced')).toEqual(['Spaced', ' PG  · Mysuru']);
  });

  it('wraps a long name and subtitle rather than cutting them', async () => {
    const name = 'The Lakeview Residency for Working Professionals and Students, Block B';
    portal.on(LIST, listing(property({ name, kind: 'Serviced apartments', city: 'Bengaluru' })));
    await show();
    // In React Native a numberOfLines of 0 means no limit, so the text wraps as far as it needs.
    expect(screen.getByText(name).props.numberOfLines).toBe(0);
    expect(screen.getByText('Serviced apartments · Bengaluru').props.numberOfLines).toBe(0);
  });

  it("tints a row by its brand colour, the default property colour for a bad one, else the theme's", async () => {
    // The order matters: the tiles are unpacked below in this same order. For undefined the key is
    // left out of the record altogether, while null is sent as null; both must count as having no
    // brand colour.
    const colours = ['#1C6855', 'teal', '#1C685', '#1c6855', '#6750A4', undefined, null];
    portal.on(
      LIST,
      listing(
        ...colours.map((brand_colour, id) =>
          brand_colour === undefined ? property({ id }) : property({ id, brand_colour }),
        ),
      ),
    );
    await show();
    // A tile's style is an array of the shared tile style and an object holding the colour, so the
    // colour is taken from the entry that has a backgroundColor.
    const [defaultColour, word, short, lower, violet, absent, empty] = screen
      .getAllByTestId('property-tile')
      .map((tile) => tile.props.style.find((style: object) => 'backgroundColor' in style))
      .map((style) => style.backgroundColor);
    const themeContainer = portalTheme().colors.primaryContainer;

    // Gives the next checks their meaning: if the default colour produced the theme's container,
    // falling back to the default could not be told from having no brand colour.
    expect(defaultColour).not.toBe(themeContainer);
    expect([word, short, lower]).toEqual([defaultColour, defaultColour, defaultColour]);
    // Shows that a well-formed colour really is used, rather than every given value ending at the
    // default.
    expect(violet).not.toBe(defaultColour);
    expect([absent, empty]).toEqual([themeContainer, themeContainer]);
  });

  it('shows a failed load with a retry, while the account menu stays usable', async () => {
    // The connection is dropped without an answer, so the load fails with no HTTP status at all.
    portal.on(LIST, 'cut');
    await show();
    expect(
      screen.getByText('Could not reach Hearthwick. Check your connection and retry.'),
    ).toBeOnTheScreen();
    // The app bar is drawn outside the part that switches between loading, failure and list, which
    // is why the menu can be opened without a loaded list.
    fireEvent.press(screen.getByLabelText('Account menu'));
    expect(await screen.findByRole('menuitem', { name: 'Sign out' })).toBeOnTheScreen();
    // Closed again before the reload: an open menu redraws its portal with every redraw of the page.
    await dismissMenu();

    portal.on(LIST, listing(property()));
    await press('Try again');
    expect(await screen.findByText('Lakeview PG')).toBeOnTheScreen();
  });
});

describe('reloading', () => {
  it('opens the property page with the id and summary, and reloads after it closes', async () => {
    // The id comes as a string here, and the page passes it through number() before giving it to
    // the property page.
    portal.on(LIST, listing(property({ id: '7', name: 'Lakeview PG' })));
    await show();
    fireEvent.press(screen.getByText('Lakeview PG'));
    expect(await screen.findByText('Property page 7: Lakeview PG')).toBeOnTheScreen();
    expect(portal.requests(LIST)).toHaveLength(1);

    // Scripted while the property page is open: closing it settles the page's awaited push, and
    // the reload starts straight away.
    portal.on(LIST, listing(property({ id: '7', name: 'Lakeview PG (renamed)' })));
    await press('Close property');
    expect(await screen.findByText('Lakeview PG (renamed)')).toBeOnTheScreen();
    expect(portal.requests(LIST)).toHaveLength(2);
  });

  it('reloads after a property is created, with "Property created."', async () => {
    portal.on(LIST, listing());
    portal.on('POST /api/v1/properties', { status: 201, json: { data: { id: 2 } } });
    await show();
    await press('Add property');
    type('Property name', 'Hillside Hostel');
    type('City', 'Ooty');
    // Replaced before the form is sent, because the page reloads as soon as the creation succeeds
    // and must then find the new property.
    portal.on(LIST, listing(property({ id: 2, name: 'Hillside Hostel' })));
    await press('Create property');

    expect(await screen.findByText('Hillside Hostel')).toBeOnTheScreen();
    expect(showMessage).toHaveBeenCalledWith('Property created.');
    expect(portal.requests(LIST)).toHaveLength(2);
  });

  // Both forms report that nothing was saved when they are left, and the page returns before any
  // message, reload or callback.
  it.each([
    { left: 'the add-property form', open: () => press('Add property') },
    { left: 'the password form', open: () => chooseFromAccountMenu('Change password') },
  ])('does not reload after $left is left unsaved', async ({ open }) => {
    portal.on(LIST, listing());
    await show();
    await open();
    await press('Back');
    await screen.findByText('0 properties');
    expect(portal.requests(LIST)).toHaveLength(1);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it('never shows a load that ends after a newer one', async () => {
    // The "!" tells TypeScript that this gets a value before use: it is assigned inside the
    // portal's handler, out of the compiler's sight.
    let answerOldLoad!: () => void;
    portal.on(LIST, listing(property({ name: 'First answer' })));
    await show();

    // A pull-to-refresh whose answer is held back, then a newer load from closing a page.
    portal.on(
      LIST,
      () =>
        new Promise<Reply>((resolve) => {
          answerOldLoad = () => resolve(listing(property({ name: 'Old answer' })));
        }),
    );
    // Installed after the first load, so its first recorded result is the held refresh. The spy
    // still calls the real method.
    const loads = jest.spyOn(api, 'properties');
    // Calls the refresh handler directly in place of a pull gesture. "void" keeps its promise from
    // act, which would otherwise take it as asynchronous work to wait for, and that load cannot
    // end yet.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The refresh has to reach the portal before the route is scripted again, or it could be given
    // the new answer instead of the held one.
    await waitFor(() => expect(portal.requests(LIST)).toHaveLength(2));
    const oldLoad = loads.mock.results[0].value as Promise<unknown>;
    // The first list is still on screen during the refresh, so its row can be pressed. Closing the
    // page that opens starts the third and newest load.
    fireEvent.press(screen.getByText('First answer'));
    portal.on(LIST, listing(property({ name: 'New answer' })));
    await press('Close property');
    expect(await screen.findByText('New answer')).toBeOnTheScreen();

    // Releases the old answer and waits for that load to end inside act, so that a redraw it
    // caused would be visible below. Without the wait, the checks could pass merely because the
    // old answer had not arrived yet.
    await act(async () => {
      answerOldLoad();
      await oldLoad;
    });
    expect(screen.getByText('New answer')).toBeOnTheScreen();
    expect(screen.queryByText('Old answer')).toBeNull();
  });
});

describe('password change', () => {
  const current = 'current password 1';
  const fourBytes = '🔑'; // U+1F511: one code point, two UTF-16 units, four bytes of UTF-8

  // Cases without "refused" must be sent. The limits are tried from both sides: 11 keys are 11
  // code points though .length says 22, so they are too short, while 12 pass. In bytes, 18 keys
  // make 18 × 4 = 72 and pass, one more letter makes 73 and fails, and 37 "é" at two bytes each
  // make 74.
  it.each([
    { name: 'all fields empty', fill: ['', '', ''], refused: 'This field is required.' },
    {
      name: '11 code points (22 UTF-16 units)',
      fill: [current, fourBytes.repeat(11), fourBytes.repeat(11)],
      refused: 'Use at least 12 characters.',
    },
    {
      name: '30 four-byte characters (120 bytes)',
      fill: [current, fourBytes.repeat(30), fourBytes.repeat(30)],
      refused: 'Enter a password of at most 72 bytes.',
    },
    {
      name: '73 bytes',
      fill: [current, `${fourBytes.repeat(18)}a`, `${fourBytes.repeat(18)}a`],
      refused: 'Enter a password of at most 72 bytes.',
    },
    {
      name: 'a current password over 72 bytes',
      fill: ['é'.repeat(37), 'new password 2', 'new password 2'],
      refused: 'Enter a password of at most 72 bytes.',
    },
    {
      name: 'the current password again',
      fill: [current, current, current],
      refused: 'Choose a different password.',
    },
    {
      name: 'a confirmation that differs by a trailing space',
      fill: [current, 'new password 2', 'new password 2 '],
      refused: 'The new passwords don’t match.',
    },
    { name: '12 code points', fill: [current, fourBytes.repeat(12), fourBytes.repeat(12)] },
    { name: 'exactly 72 bytes', fill: [current, fourBytes.repeat(18), fourBytes.repeat(18)] },
    {
      name: 'the current password with spaces around it, sent as typed',
      fill: [current, ` ${current} `, ` ${current} `],
    },
  ])('$name', async ({ fill, refused }) => {
    portal.on(LIST, listing());
    // Scripted to succeed even for the refused cases, so a form that wrongly sent its values would
    // be seen to finish the change.
    portal.on(PASSWORD, { status: 200, json: { message: 'Password changed.' } });
    const { onPasswordChanged } = await show();
    await chooseFromAccountMenu('Change password');
    expect(screen.getByText('You’ll sign in again on each device after saving.')).toBeOnTheScreen();
    const [currentPassword, password, confirmation] = fill;
    type('Current password', currentPassword);
    type('New password', password);
    type('Confirm new password', confirmation);
    await press('Save new password');

    if (refused !== undefined) {
      // The text may be there more than once: "Use at least 12 characters." is also the new
      // password's help text, and three empty fields can each say that they are required.
      expect(screen.getAllByText(refused).length).toBeGreaterThan(0);
      expect(portal.requests(PASSWORD)).toHaveLength(0);
      expect(onPasswordChanged).not.toHaveBeenCalled();
      return;
    }
    await waitFor(() => expect(onPasswordChanged).toHaveBeenCalledTimes(1));
    // Comparing the whole list proves that exactly one request was made, with no further keys in
    // its body and with surrounding spaces kept. The 36 characters of the id are 32 hex digits and
    // 4 hyphens.
    expect(portal.requests(PASSWORD).map((request) => request.json)).toEqual([
      {
        current_password: currentPassword,
        password,
        password_confirmation: confirmation,
        submission_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      },
    ]);
  });

  it('keeps the fields secret', async () => {
    portal.on(LIST, listing());
    await show();
    await chooseFromAccountMenu('Change password');
    for (const label of ['Current password', 'New password', 'Confirm new password']) {
      expect(screen.getByLabelText(label)).toHaveProp('secureTextEntry', true);
    }
  });

  it('stays in the form with the refusal, and leaves the session alone', async () => {
    portal.on(LIST, listing());
    portal.on(PASSWORD, {
      status: 422,
      json: {
        message: 'The current password is incorrect.',
        errors: { current_password: ['The current password is incorrect.'] },
      },
    });
    const { onPasswordChanged } = await show();
    await chooseFromAccountMenu('Change password');
    type('Current password', 'wrong password 1');
    type('New password', 'new password 2');
    type('Confirm new password', 'new password 2');
    await press('Save new password');

    expect(await screen.findByText('The current password is incorrect.')).toBeOnTheScreen();
    // A 422 to the first try is a definite refusal, so the button keeps its ordinary label instead
    // of turning into "Retry same entry".
    expect(screen.getByRole('button', { name: 'Save new password' })).toBeOnTheScreen();
    expect(onPasswordChanged).not.toHaveBeenCalled();
  });
});

describe('a password change whose answer was lost', () => {
  const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
  const TRY_AGAIN = 'Hearthwick could not complete this request. Try again.';
  const TRY_AGAIN_SHORTLY = 'Hearthwick could not complete this request. Try again shortly.';
  const changed: Reply = { status: 200, json: { message: 'Password changed.' } };

  /** Sends a valid change whose tries the portal answers in turn with `replies`. */
  async function sendChange(...replies: Reply[]) {
    portal.on(LIST, listing());
    let tries = 0;
    // The last reply repeats once the list runs out: with two replies, successive tries get
    // indexes 0, 1, 1.
    portal.on(PASSWORD, () => replies[Math.min(tries++, replies.length - 1)]);
    const expired = jest.fn();
    // Watches for the client announcing an expired session, which the page has to tell apart from
    // a session ended by the password change itself.
    api.onSessionExpired = expired;
    const { onPasswordChanged } = await show();
    await chooseFromAccountMenu('Change password');
    type('Current password', 'current password 1');
    type('New password', 'new password 22');
    type('Confirm new password', 'new password 22');
    await press('Save new password');
    return { onPasswordChanged, expired };
  }

  // After each of these answers the change may have been made: there is no status, a status below
  // 400 without a usable record, or one of 500 and above. The last column says whether the form
  // then locks its fields for the retry. After the 302 it does not, yet sending the untouched form
  // must still repeat the same change.
  it.each([
    ['a cut connection', 'cut' as Reply, UNREACHABLE, true],
    ['a 502', { status: 502, json: {} }, TRY_AGAIN_SHORTLY, true],
    ['a 503', { status: 503, json: { message: 'Down' } }, TRY_AGAIN_SHORTLY, true],
    ['an empty 200', { status: 200 }, TRY_AGAIN, true],
    ['a 200 that is no record', { status: 200, json: ['changed'] }, TRY_AGAIN, true],
    ['a 302', { status: 302, headers: { location: '/' } }, TRY_AGAIN, false],
  ])(
    'after %s, resends the same change, whose first answer completes it',
    async (_case, fault, message, locked) => {
      const { onPasswordChanged, expired } = await sendChange(fault, changed);
      expect(
        await screen.findByText(locked ? message + UNCERTAIN_RETRY_TEXT : message),
      ).toBeOnTheScreen();
      expect(onPasswordChanged).not.toHaveBeenCalled();
      await press(locked ? 'Retry same entry' : 'Save new password');

      // The empty argument list matters: a resend answered with success reports a certain change,
      // whereas an uncertain one would pass { certain: false }.
      await waitFor(() => expect(onPasswordChanged).toHaveBeenCalledWith());
      const [first, again] = portal.requests(PASSWORD);
      // The bodies match in full, submission id included. The next check makes sure an id was
      // there at all, since two bodies lacking one would be equal too.
      expect(again.json).toEqual(first.json);
      expect(first.json).toMatchObject({ submission_id: expect.any(String) });
      expect(again.headers.authorization).toBe('Bearer tok');
      expect(expired).not.toHaveBeenCalled();
    },
  );

  it('ends the session saying so when a resend finds it ended, without the expiry', async () => {
    // The cut connection marks the change as possibly made, so the resend asks the client not to
    // treat a 401 as an expiry. The page takes that 401 as the end of the action: the form closes
    // as if saved, and the callback hears that the outcome is not certain.
    const { onPasswordChanged, expired } = await sendChange('cut', { status: 401, json: {} });
    await screen.findByText(UNREACHABLE + UNCERTAIN_RETRY_TEXT);
    await press('Retry same entry');
    await waitFor(() => expect(onPasswordChanged).toHaveBeenCalledWith({ certain: false }));
    expect(expired).not.toHaveBeenCalled();
    // The client has dropped its token even though no expiry was announced.
    expect(api.token).toBeNull();
  });

  it('says the password may already be the new one when a resend’s current password is refused', async () => {
    // The same 422 means something else on a resend: the first try may have replaced the password,
    // so the current one as typed is no longer right. The page swaps the field error for a message
    // of its own, and the form still offers the locked retry.
    const { onPasswordChanged } = await sendChange(
      { status: 503, json: {} },
      {
        status: 422,
        json: {
          message: 'The current password is incorrect.',
          errors: { current_password: ['The current password is incorrect.'] },
        },
      },
    );
    await screen.findByText(TRY_AGAIN_SHORTLY + UNCERTAIN_RETRY_TEXT);
    await press('Retry same entry');
    expect(
      await screen.findByText(
        'The current password was refused: your password may already be the new one.' +
          UNCERTAIN_RETRY_TEXT,
      ),
    ).toBeOnTheScreen();
    expect(onPasswordChanged).not.toHaveBeenCalled();
  });

  it('lets a 401 to a first try end the session as an expiry', async () => {
    // No earlier try could have changed anything here, so the request is sent with expiry allowed
    // and the client reports it once.
    const { onPasswordChanged, expired } = await sendChange({ status: 401, json: {} });
    await waitFor(() => expect(expired).toHaveBeenCalledTimes(1));
    expect(onPasswordChanged).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  // An ApiException carries words meant for the user and is shown as it is. Any other error gets a
  // general text, so "keystore unavailable" does not reach the screen.
  it.each([
    {
      failure: new ApiException('Could not sign out securely. Check your connection and retry.'),
      message: 'Could not sign out securely. Check your connection and retry.',
    },
    {
      failure: new Error('keystore unavailable'),
      message: 'Hearthwick could not load this information. Try again.',
    },
  ])('a failure shows "$message" and the list stays', async ({ failure, message }) => {
    portal.on(LIST, listing(property()));
    // Throwing inside an async function gives a rejected promise, the form in which the page's
    // sign-out handler awaits a failure.
    const onSignOut = jest.fn(async () => {
      throw failure;
    });
    await show(owner, { onSignOut });
    await chooseFromAccountMenu('Sign out');

    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(message));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Lakeview PG')).toBeOnTheScreen();
  });
});
