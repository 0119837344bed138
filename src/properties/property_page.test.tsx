import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { RefreshControl, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack } from '../foundation/navigator';
import { brandScheme } from '../foundation/brand_scheme';
import { portalTheme, type SeedScheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { TextButton } from '../shared/controls';
import { showMessage } from '../shared/messages';
import { chooseMenuEntry, dismissMenu } from '../testing/menus';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import type { BillingViewProps } from '../billing/billing';
import type { TodayViewProps } from '../today/today';
import { PropertyPage, brandTheme } from './property_page';
import { room, unnamedFocusStops } from './test_fixtures';
import { deferred } from '../testing/deferred';

// Jest lifts these mock calls above the imports, so a factory may not use imported names. That is
// why the factories fetch what they need with `requireActual`, and why outside variables they
// touch must start with `mock`.
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// Resolves without opening anything. Tests read the recorded address, or check that no call was
// made when a page should open inside the app.
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
// Fixes the origin that the web menu entries are built on. The API client does not use it here: it
// is given the scripted portal's own origin.
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// The other date helpers stay real. Months count from zero, so today is 15 March 2025, the
// Saturday the room calendar test expects in its label. A new `Date` per call keeps one caller's
// changes from reaching the next.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  todayInIndia: () => new Date(2025, 2, 15),
}));
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  // The message queue outlives a test; what the page asks to show is recorded instead.
  showMessage: jest.fn(),
}));

// The Today view is its own unit with its own load; a stand-in shows what the page hands it.
const mockToday = { stay: {} as JsonRecord };
/**
 * Turns the callbacks into buttons with fixed arguments and prints the refresh count in a label.
 * The add-stay button is drawn only when the page passes that callback, so its absence can be
 * tested. `mockToday.stay` is read at press time, so a test may set it after the page has
 * rendered.
 */
function MockToday(props: TodayViewProps) {
  return (
    <>
      <TextButton
        onPress={props.onOpenRooms}
      >{`Today view, refresh ${props.refreshCount}`}</TextButton>
      <TextButton onPress={() => props.onOpenStay(mockToday.stay)}>Today: open stay</TextButton>
      <TextButton onPress={() => props.onOpenCalendar(new Date(2025, 2, 20))}>
        Today: calendar
      </TextButton>
      <TextButton onPress={() => props.onOpenBilling(31)}>Today: billing</TextButton>
      {props.onAddStay ? (
        <TextButton onPress={() => props.onAddStay?.(new Date(2025, 3, 2))}>
          Today: add stay
        </TextButton>
      ) : null}
    </>
  );
}
// The factory runs while the imports load, before `mockToday` has a value. That is fine because
// nothing reads it until a button is pressed.
jest.mock('../today/today', () => ({
  TodayView: (props: TodayViewProps) => <MockToday {...props} />,
}));
// The Billing tab and the week board load on their own too; the stand-ins show what they are given.
jest.mock('../billing/billing', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    // Prints the stay it was opened on, or "none" when the page passes no stay, so a test can tell
    // billing for one stay from billing for the whole property.
    BillingView: (props: BillingViewProps) => (
      <>
        <Text>{`Billing view, stay ${props.stayId ?? 'none'}`}</Text>
        <Text>{`Billing refresh ${props.refreshCount}`}</Text>
        {/* What the view does once a money action saved. */}
        <Text onPress={() => void props.onChanged?.()}>Billing: saved</Text>
      </>
    ),
  };
});
jest.mock('../calendar/calendar', () => {
  const { Text } = jest.requireActual('react-native');
  // The navigator is not mocked, so this is the same module the test renders its stack from, and
  // `close` acts on that stack.
  const { useClosePage } = jest.requireActual('../foundation/navigator');
  // Prints the date it was opened on. Pressing the text closes the page, which lets a test check
  // what the property page does on return.
  function MockCalendar({ initialDate }: { initialDate: Date }) {
    const close = useClosePage();
    return <Text onPress={() => close()}>{`Calendar from ${initialDate.toDateString()}`}</Text>;
  }
  return { CalendarPage: MockCalendar };
});
jest.mock('../payment_qr/payment_qr', () => {
  const { Text } = jest.requireActual('react-native');
  const { useClosePage } = jest.requireActual('../foundation/navigator');
  // Shows the property id it was given and closes on a press. It is the one menu page here after
  // which no second property load is expected.
  function MockPaymentQr({ propertyId }: { propertyId: number }) {
    const close = useClosePage();
    return <Text onPress={() => close()}>{`Payment QR of ${propertyId}`}</Text>;
  }
  return { PaymentQrPage: MockPaymentQr };
});
jest.mock('../settings/settings', () => {
  const { Text } = jest.requireActual('react-native');
  const { useClosePage } = jest.requireActual('../foundation/navigator');
  function MockSettings({ propertyId }: { propertyId: number }) {
    const close = useClosePage();
    return <Text onPress={() => close()}>{`Settings of ${propertyId}`}</Text>;
  }
  return { SettingsPage: MockSettings };
});
jest.mock('../excel_import/excel_import', () => {
  const { Text } = jest.requireActual('react-native');
  const { useClosePage } = jest.requireActual('../foundation/navigator');
  // Created once per factory run and both exported and compared below, so the identity check holds
  // only if the page passes on this very function.
  const pickExcelWorkbook = jest.fn();
  function MockImport(props: { propertyId: number; pickWorkbook: unknown }) {
    const close = useClosePage();
    // Puts the result of the identity check into the text, so a page that passes some other picker
    // fails the menu test by its label.
    const picker = props.pickWorkbook === pickExcelWorkbook ? 'the workbook picker' : 'another';
    return (
      <Text onPress={() => close()}>{`Excel import of ${props.propertyId} with ${picker}`}</Text>
    );
  }
  return { ExcelImportPage: MockImport, pickExcelWorkbook };
});

const openExternalMock = jest.mocked(openExternal);
/**
 * Method and path together form the route key. The same string scripts the answer and later counts
 * the requests made to it.
 */
const PROPERTY = 'GET /api/v1/properties/7';

/**
 * Overrides are spread last, so a test replaces whole fields: `property({ rooms: [] })` has no
 * rooms at all rather than the default one.
 */
const property = (fields: JsonRecord = {}): JsonRecord => ({
  id: 7,
  name: 'Lotus PG',
  kind: 'PG / Hostel',
  city: 'Pune',
  rooms: [room()],
  stays: [],
  ...fields,
});
/**
 * Wraps the record in the `data` envelope of a successful reply. A fresh object is built per call,
 * so tests can script changed records one after another.
 */
const answer = (fields: JsonRecord = {}): Reply => ({
  status: 200,
  json: { data: property(fields) },
});
/**
 * The name differs from the loaded record's "Lotus PG" on purpose of the checks: text queries
 * match the whole string, so they can tell the listed name from the loaded one.
 */
const summary = { id: 7, name: 'Lotus PG (listed)', kind: 'PG / Hostel', city: 'Pune' };

const portal = new ScriptedPortal();
let api: PortalApi;
beforeAll(() => portal.start());
afterAll(() => portal.stop());
// Clears routes, recorded requests and mock calls before each test, since the request counts and
// the "called once" checks would otherwise include earlier tests. `portal.origin` is read here,
// after `beforeAll` has started the portal.
beforeEach(() => {
  portal.reset();
  openExternalMock.mockClear();
  jest.mocked(showMessage).mockClear();
  api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() });
  api.token = 'tok';
});
// Ends the client made for this test, so that the next test starts with its own.
afterEach(() => api.close());

/**
 * Mounts the page as the base of a real navigator stack, since menu pages and forms open on top of
 * it. Script the property route before calling this.
 */
function openPage({ strict = false } = {}) {
  const page = (
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack base={<PropertyPage api={api} propertyId={7} summary={summary} />} />
    </PaperProvider>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

// The bar's destinations, in their order.
const tabNames = () =>
  screen.queryAllByRole('tab').map((found) => found.props.accessibilityLabel as string);
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * The async `act` also lets promise work started by the press settle, so a test can query the new
 * tab straight after awaiting this.
 */
const chooseTab = (name: string) => act(async () => fireEvent.press(tab(name)));
/**
 * Fires the press without waiting for promise work. Callers wrap it in an async `act` or follow it
 * with a `find` query when the press starts a request or opens a page.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Leaves the page at once, in the same turn as the test's last step: the stays list batches
 * its drawing on a timer, which would otherwise fire after the test, outside `act`.
 */
const leave = () => act(() => screen.unmount());
/**
 * Waits for two things, because the bar is absent until the first load ends and a progress mark
 * must be gone too. The exact list also pins the order of the tabs.
 */
async function loadedTabs() {
  await waitFor(() => {
    expect(tabNames()).toEqual(['Today', 'Rooms', 'Stays', 'Billing']);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
}

describe('brand theme', () => {
  const app = portalTheme();
  const named = [
    'primary',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondaryContainer',
    'onSecondaryContainer',
    // The bed states' hues, in the brand's primary and secondary roles.
    'status',
  ] as const;
  // The scheme seeds are ARGB numbers: an opaque `ff` in front of the record's six hex digits, so
  // `0xff7b3fa0` stands for `#7b3fa0`.
  const purple = brandScheme(0xff7b3fa0);
  const amber = brandScheme(0xffd5aa5e);
  // The scheme expected when a colour is present but cannot be read. A missing colour is a
  // different case and keeps the app's own roles.
  const fallback = brandScheme(0xff1c6855);
  type Roles = Pick<SeedScheme, Exclude<(typeof named)[number], 'status'>>;
  // Takes the secondary container pair from a separate argument, because an accent may supply it
  // while the other four roles come from the brand colour or the app.
  const roles = (
    scheme: Roles,
    secondary: Pick<Roles, 'secondaryContainer' | 'onSecondaryContainer'>,
  ) => ({
    primary: scheme.primary,
    onPrimary: scheme.onPrimary,
    primaryContainer: scheme.primaryContainer,
    onPrimaryContainer: scheme.onPrimaryContainer,
    secondaryContainer: secondary.secondaryContainer,
    onSecondaryContainer: secondary.onSecondaryContainer,
  });
  // An accent lends its primary container pair to the secondary container roles. With `#D5AA5E`,
  // `secondaryContainer` is expected to equal `amber.primaryContainer`, not amber's own secondary
  // container.
  const fromAccent = (scheme: Roles) => ({
    secondaryContainer: scheme.primaryContainer,
    onSecondaryContainer: scheme.onPrimaryContainer,
  });

  // Both letter cases of the hex digits appear, so reading must ignore case. The last row has a
  // word and a number as colours, and each must fall back by itself without throwing.
  it.each([
    { name: 'no colours', record: {}, expected: roles(app.colors, app.colors) },
    {
      name: 'a brand colour',
      record: { brand_colour: '#7b3fa0' },
      expected: roles(purple, purple),
    },
    {
      name: 'a brand colour and an accent',
      record: { brand_colour: '#7B3FA0', brand_accent: '#D5AA5E' },
      expected: roles(purple, fromAccent(amber)),
    },
    {
      name: 'an accent without a brand colour',
      record: { brand_accent: '#D5AA5E' },
      expected: roles(app.colors, fromAccent(amber)),
    },
    {
      name: 'a colour that is not #RRGGBB',
      record: { brand_colour: 'teal', brand_accent: 12 },
      expected: roles(fallback, fromAccent(fallback)),
    },
  ] as { name: string; record: JsonRecord; expected: Roles }[])(
    '$name: only the named roles change',
    ({ record, expected }) => {
      const { colors } = brandTheme(app, record);
      expect(colors).toMatchObject(expected);
      // Compares by identity. `status` is an object, so a rebuilt one counts as changed even with
      // equal contents, which is why it is in the list of permitted roles.
      const changed = Object.keys(colors).filter(
        (role) => colors[role as keyof typeof colors] !== app.colors[role as keyof typeof colors],
      );
      // Reads as "the changed roles are a subset of the named ones". The direction matters: a
      // named role may stay the same, as in the row without colours, but a change outside the list
      // fails.
      expect([...named]).toEqual(expect.arrayContaining(changed));
    },
  );
});

describe('brand status colours', () => {
  const app = portalTheme();
  const purple = brandScheme(0xff7b3fa0);

  it('gives a branded property free and booked beds in its own scheme, held ones in amber', () => {
    // Available beds take the primary roles and booked beds the secondary ones, while held and
    // overdue must equal the app's, so their meaning does not shift with the brand.
    const { status } = brandTheme(app, { brand_colour: '#7b3fa0' }).colors;
    expect(status.available).toEqual({
      mark: purple.primary,
      chipText: purple.onPrimaryContainer,
      chipFill: purple.primaryContainer,
    });
    expect(status.booked).toEqual({
      mark: purple.secondary,
      chipText: purple.onSecondaryContainer,
      chipFill: purple.secondaryContainer,
    });
    expect(status.held).toEqual(app.colors.status.held);
    expect(status.overdue).toEqual(app.colors.status.overdue);
  });

  it("keeps the app's own status colours without a brand colour, also with an accent", () => {
    // An accent changes container roles but not the bed states; those follow the brand colour
    // alone.
    expect(brandTheme(app, { brand_accent: '#D5AA5E' }).colors.status).toEqual(app.colors.status);
  });
});

describe('the page shell', () => {
  it('shows the listed name, the menu and progress until the load ends, with no tab bar', async () => {
    // Holding the reply open keeps the page in its loading state for as long as the checks need,
    // without relying on timing.
    const held = deferred<Reply>();
    portal.on(PROPERTY, () => held.promise);
    openPage();
    expect(screen.getByText('Lotus PG (listed)')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Property options' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(tabNames()).toEqual([]);

    // Resolving inside `act` lets the state updates that follow the reply run before the next
    // check.
    await act(async () => held.resolve(answer()));
    await loadedTabs();
    expect(screen.getByText('Lotus PG')).toBeOnTheScreen();
    expect(screen.getByText('Today view, refresh 0')).toBeOnTheScreen();
  });

  it('shows a failure with the listed name and no tab bar, and retries', async () => {
    portal.on(PROPERTY, 'cut');
    openPage();
    expect(
      await screen.findByText('Could not reach Hearthwick. Check your connection and retry.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Lotus PG (listed)')).toBeOnTheScreen();
    expect(tabNames()).toEqual([]);

    // Scripting the route again replaces the failing answer for later requests, so the retry
    // succeeds on the same mounted page.
    portal.on(PROPERTY, answer());
    press('Try again');
    await loadedTabs();
    expect(screen.getByText('Lotus PG')).toBeOnTheScreen();
  });

  it('never shows an older load that ends after a newer one', async () => {
    portal.on(PROPERTY, 'cut');
    openPage();
    await screen.findByRole('button', { name: 'Try again' });

    // Sets up the race by hand: request 1 fails, request 2 is held, request 3 answers at once.
    // Request 2 is then released last, and its name must not replace the one from request 3.
    const older = deferred<Reply>();
    portal.on(PROPERTY, () => older.promise);
    press('Try again');
    // The held request must reach the portal before the route is scripted again; otherwise it
    // would receive the new answer and there would be no late reply to test.
    await waitFor(() => expect(portal.requests(PROPERTY)).toHaveLength(2));
    portal.on(PROPERTY, answer({ name: 'Lotus PG, renamed' }));
    press('Try again');
    expect(await screen.findByText('Lotus PG, renamed')).toBeOnTheScreen();

    await act(async () => older.resolve(answer({ name: 'Lotus PG, before' })));
    await waitFor(() => expect(portal.requests(PROPERTY)).toHaveLength(3));
    expect(screen.queryByText('Lotus PG, before')).toBeNull();
    expect(screen.getByText('Lotus PG, renamed')).toBeOnTheScreen();
  });

  it('makes one request per load, under StrictMode too, and counts its reloads', async () => {
    // Paper's own components still reach for findNodeHandle, which StrictMode reports.
    const report = console.error;
    // Drops only messages that contain both words and passes the rest to the original function,
    // which was saved before the spy replaced it. Calling `console.error` here instead would
    // recurse.
    const quiet = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const text = args.join(' ');
      if (!(text.includes('findNodeHandle') && text.includes('StrictMode'))) report(...args);
    });
    portal.on(PROPERTY, answer());
    openPage({ strict: true });
    await loadedTabs();
    await chooseTab('Rooms');
    // Calls the pull-to-refresh handler directly, and `act` waits for what it returns.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // One initial load plus one refresh makes two. StrictMode mounts effects twice in development,
    // so a load without a guard would add a third. The total below shows that no other route was
    // called either.
    expect(portal.requests(PROPERTY)).toHaveLength(2);
    expect(portal.seen).toHaveLength(2);
    await chooseTab('Today');
    expect(screen.getByText('Today view, refresh 1')).toBeOnTheScreen();
    quiet.mockRestore();
  });

  it('names the menu button by its tooltip, and has no focus stop without a name', async () => {
    portal.on(
      PROPERTY,
      answer({ stays: [{ id: 3, occupant: 'Asha Rao', room_label: '101', bed: 1 }] }),
    );
    openPage();
    await loadedTabs();
    // Hidden elements are included so that the null result means the tooltip text is not rendered
    // at all, rather than merely hidden from accessibility.
    const hidden = { includeHiddenElements: true };
    expect(screen.queryByText('Property options', hidden)).toBeNull();
    fireEvent(screen.getByRole('button', { name: 'Property options' }), 'longPress');
    expect(await screen.findByText('Property options', hidden)).toBeOnTheScreen();
    // One button, one name: the tooltip adds no stop of its own, on any tab.
    for (const name of ['Today', 'Rooms', 'Stays']) {
      await chooseTab(name);
      expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
    }
    expect(screen.getByLabelText('Find a guest or room')).toBeOnTheScreen();
    leave();
  });

  it('marks the selected tab, and keeps the bottom inset under the bar', async () => {
    portal.on(PROPERTY, answer());
    // Renders by hand instead of through `openPage`, because the page needs a provider with known
    // insets. Supplying initial metrics avoids waiting for a native measurement.
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 412, height: 915 },
          insets: { top: 0, left: 0, right: 0, bottom: 48 },
        }}
      >
        <PaperProvider theme={portalTheme()}>
          <NavigatorStack base={<PropertyPage api={api} propertyId={7} summary={summary} />} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await loadedTabs();
    expect(tab('Today')).toBeSelected();
    await chooseTab('Rooms');
    expect(tab('Rooms')).toBeSelected();
    expect(tab('Today')).not.toBeSelected();
    // The style may be a nested array, so it is flattened before reading the padding. The bottom
    // inset of 48 must come out as exactly 48, neither lost nor added twice.
    const frame = StyleSheet.flatten(screen.getByTestId('bottom-tab-bar').props.style);
    expect(frame.paddingBottom).toBe(48);
  });

  it.each([
    ['Team on web', '/properties/7/team'],
    ['Expenses on web', '/properties/7/expenses'],
    ['Open property on web', '/properties/7'],
  ])('offers the property menu in its order: "%s" opens %s', async (label, path) => {
    // The import entry depends on these flags, so they are set to make the full list of seven
    // entries appear.
    portal.on(PROPERTY, answer({ can_import: true, can_capture_identity: true }));
    openPage();
    await loadedTabs();
    press('Property options');
    const entries = await screen.findAllByRole('menuitem');
    expect(entries.map((entry) => entry.props.accessibilityLabel)).toEqual([
      'Property settings',
      'Room calendar',
      'Import from Excel',
      'Payment QR',
      'Team on web',
      'Expenses on web',
      'Open property on web',
    ]);
    await chooseMenuEntry(label);
    await waitFor(() =>
      expect(openExternalMock).toHaveBeenCalledWith(`https://portal.example.in${path}`),
    );
  });
});

// The last column counts property requests: 2 is the first load plus the reload after the page
// closes, and 1 means closing it causes no reload.
describe('pages of the property menu', () => {
  it.each([
    ['Property settings', 'Settings of 7', 2],
    ['Room calendar', 'Calendar from Sat Mar 15 2025', 2],
    ['Import from Excel', 'Excel import of 7 with the workbook picker', 2],
    ['Payment QR', 'Payment QR of 7', 1],
  ])(
    '"%s" opens its page; the property loads again after it except for the payment QR',
    async (entry, shown, loads) => {
      portal.on(PROPERTY, answer({ can_import: true }));
      openPage();
      await loadedTabs();
      press('Property options');
      await chooseMenuEntry(await screen.findByRole('menuitem', { name: entry }));
      const page = await screen.findByText(shown);
      await act(async () => fireEvent.press(page));
      await waitFor(() => expect(screen.queryByText(shown)).toBeNull());
      await waitFor(() => expect(portal.requests(PROPERTY)).toHaveLength(loads));
      expect(openExternalMock).not.toHaveBeenCalled();
    },
  );
});

describe('the import entry of the property menu', () => {
  // `can_import` decides when it is present, and `can_capture_identity` counts only when it is
  // absent. So `false` with `true` hides the entry, `true` with `false` shows it, and with neither
  // flag it stays hidden.
  it.each([
    [{}, false],
    [{ can_capture_identity: true }, true],
    [{ can_capture_identity: false }, false],
    [{ can_import: true }, true],
    [{ can_import: false, can_capture_identity: true }, false],
    [{ can_import: true, can_capture_identity: false }, true],
  ])('with %j, "Import from Excel" shown: %s', async (flags, shown) => {
    portal.on(PROPERTY, answer(flags));
    openPage();
    await loadedTabs();
    press('Property options');
    // Waits for an entry that is present whatever the flags, which proves the menu is open.
    // Without it, the check for a missing import entry would also pass on a closed menu.
    await screen.findByRole('menuitem', { name: 'Property settings' });
    expect(screen.queryAllByRole('menuitem', { name: 'Import from Excel' })).toHaveLength(
      shown ? 1 : 0,
    );
    await dismissMenu();
  });
});

describe('the Today tab', () => {
  it('adds a stay from its start date, then reloads the property and the day', async () => {
    portal.on(PROPERTY, answer());
    portal.on('POST /api/v1/properties/7/stays', { status: 201, json: { data: { id: 9 } } });
    openPage();
    await loadedTabs();
    press('Today: add stay');
    fireEvent.changeText(await screen.findByLabelText('Occupant name'), 'Asha Rao');
    fireEvent.changeText(screen.getByLabelText('Stay amount (₹)'), '4500');
    await act(async () => press('Save stay'));

    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Stay added.'));
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(portal.requests('POST /api/v1/properties/7/stays')[0].json).toMatchObject({
      room_id: 1,
      bed: null,
      starts_on: '2025-04-02',
    });
    expect(await screen.findByText('Today view, refresh 1')).toBeOnTheScreen();
    expect(portal.requests(PROPERTY)).toHaveLength(2);
    leave();
  });

  it('gives no add-stay action to a property without rooms', async () => {
    portal.on(PROPERTY, answer({ rooms: [] }));
    openPage();
    await loadedTabs();
    expect(screen.queryByRole('button', { name: 'Today: add stay' })).toBeNull();
  });

  it('opens the week board for the date, and reloads the property when it closes', async () => {
    portal.on(PROPERTY, answer());
    openPage();
    await loadedTabs();
    await act(async () => press('Today: calendar'));
    const board = await screen.findByText('Calendar from Thu Mar 20 2025');
    expect(openExternalMock).not.toHaveBeenCalled();
    // Still one request while the board is open: the reload belongs to closing it, and the count
    // becomes 2 only after the press below.
    expect(portal.requests(PROPERTY)).toHaveLength(1);
    await act(async () => fireEvent.press(board));
    expect(await screen.findByText('Today view, refresh 1')).toBeOnTheScreen();
    expect(portal.requests(PROPERTY)).toHaveLength(2);
  });

  it('opens the Billing tab on a stay, and on the property once another tab was chosen', async () => {
    portal.on(PROPERTY, answer());
    openPage();
    await loadedTabs();
    // The id 31 is not in the property's stays, which shows that the page hands the id straight to
    // the Billing view.
    await act(async () => press('Today: billing'));
    expect(tab('Billing')).toBeSelected();
    expect(screen.getByText('Billing view, stay 31')).toBeOnTheScreen();
    await chooseTab('Rooms');
    await chooseTab('Billing');
    expect(screen.getByText('Billing view, stay none')).toBeOnTheScreen();
    expect(openExternalMock).not.toHaveBeenCalled();
    leave();
  });

  it('opens the Rooms tab, and a stay alone in the Stays tab with the search emptied', async () => {
    const stays = [
      { id: 1, occupant: 'Asha Rao', room_label: '101', bed: 1, starts_on: '2025-03-01' },
      { id: 2, occupant: 'Vikram Das', room_label: '102', bed: 1, starts_on: '2025-03-02' },
    ];
    portal.on(PROPERTY, answer({ stays }));
    openPage();
    await loadedTabs();
    press('Today view, refresh 0');
    expect(tab('Rooms')).toBeSelected();

    await chooseTab('Stays');
    // Leaves a search that matches Asha Rao but not Vikram Das. If it survived, the stay opened
    // next would be filtered out of its own tab.
    fireEvent.changeText(screen.getByLabelText('Find a guest or room'), 'asha');
    await chooseTab('Today');
    mockToday.stay = stays[1];
    press('Today: open stay');
    expect(tab('Stays')).toBeSelected();
    expect(screen.getByLabelText('Find a guest or room')).toHaveProp('value', '');
    expect(screen.getByText('Vikram Das')).toBeOnTheScreen();
    expect(screen.queryByText('Asha Rao')).toBeNull();

    // Choosing a tab from the bar lets go of the stay.
    await chooseTab('Rooms');
    await chooseTab('Stays');
    expect(screen.getByText('Asha Rao')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Show all stays' })).toBeNull();
    leave();
  });
});

describe('the Billing tab', () => {
  it('reloads the property after a change saved there, so the Stays tab shows the new balance', async () => {
    const stay = {
      id: 31,
      occupant: 'Asha Rao',
      room_label: '101',
      bed: 1,
      starts_on: '2025-03-01',
    };
    // Amounts are in paise, a hundredth of a rupee: 500000 less 0 is ₹5,000 outstanding. After the
    // reload, 500000 less 150000 leaves 350000, shown as ₹3,500.
    portal.on(PROPERTY, answer({ stays: [{ ...stay, amount_paise: 500000, paid_paise: 0 }] }));
    openPage();
    await loadedTabs();
    await chooseTab('Billing');
    expect(screen.getByText('Billing refresh 0')).toBeOnTheScreen();

    // Holding the reload separates two effects of a save: the refresh count rises straight away,
    // while the new balance has to wait for the property.
    const reloaded = deferred<Reply>();
    portal.on(PROPERTY, () => reloaded.promise);
    await act(async () => fireEvent.press(screen.getByText('Billing: saved')));
    // The view gets the new count at once, and stays while the property loads.
    expect(await screen.findByText('Billing refresh 1')).toBeOnTheScreen();
    await waitFor(() => expect(portal.requests(PROPERTY)).toHaveLength(2));
    await act(async () =>
      reloaded.resolve(answer({ stays: [{ ...stay, amount_paise: 500000, paid_paise: 150000 }] })),
    );
    await chooseTab('Stays');
    expect(await screen.findByText('₹3,500 outstanding')).toBeOnTheScreen();
    expect(screen.queryByText('₹5,000 outstanding')).toBeNull();
    leave();
  });
});

describe('the Stays tab', () => {
  // Both forms open from a stay in the list and share one contract: a single request to their
  // route, a single message, then a second property load.
  it.each([
    {
      action: 'Record payment',
      submit: 'Record payment',
      route: 'POST /api/v1/properties/7/stays/31/collections',
      message: 'Payment recorded.',
    },
    {
      action: 'Move-out date',
      submit: 'Save move-out date',
      route: 'POST /api/v1/properties/7/stays/31/end',
      message: 'Move-out saved.',
    },
  ])('"$action" saves through its form, says so and reloads', async (flow) => {
    const stays = [
      { id: 31, occupant: 'Asha Rao', room_label: '101', bed: 1, starts_on: '2025-03-01' },
    ];
    portal.on(PROPERTY, answer({ stays: [{ ...stays[0], amount_paise: 500000, paid_paise: 0 }] }));
    portal.on(flow.route, { status: 201, json: { data: {} } });
    openPage();
    await loadedTabs();
    await chooseTab('Stays');
    press(flow.action);
    // The form page now covers the list, whose buttons leave the accessibility tree.
    const submit = await screen.findByRole('button', { name: flow.submit });
    await act(async () => fireEvent.press(submit));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(flow.message));
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(portal.requests(flow.route)).toHaveLength(1);
    await waitFor(() => expect(portal.requests(PROPERTY)).toHaveLength(2));
    leave();
  });
});

describe('booking from the room board', () => {
  it('books bed 2 from its chip, says so and shows the reloaded board', async () => {
    portal.on(PROPERTY, answer({ rooms: [room({ busy: [1] })] }));
    // Saving the stay also changes what the property route answers. "Bed 2 occupied" can therefore
    // come only from a load made after the save, not from the first one.
    portal.on('POST /api/v1/properties/7/stays', () => {
      portal.on(PROPERTY, answer({ rooms: [room({ busy: [1, 2] })] }));
      return { status: 201, json: { data: { id: 9 } } };
    });
    openPage();
    await loadedTabs();
    await chooseTab('Rooms');
    press('Bed 2 available');

    // The chip's room and bed must arrive in the form already chosen; the test fills in just the
    // name and the amount.
    expect(await screen.findByRole('combobox', { name: 'Room' })).toHaveAccessibilityValue({
      text: '101 · Ground',
    });
    expect(screen.getByRole('combobox', { name: 'Book space' })).toHaveAccessibilityValue({
      text: 'Bed 2',
    });
    fireEvent.changeText(screen.getByLabelText('Occupant name'), 'Asha Rao');
    fireEvent.changeText(screen.getByLabelText('Stay amount (₹)'), '7500');
    await act(async () => press('Save stay'));

    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Stay added.'));
    expect(showMessage).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Bed 2 occupied')).toBeOnTheScreen();
    // The bed goes out as the number 2, while the amount stays the text that was typed, in rupees.
    expect(portal.requests('POST /api/v1/properties/7/stays')[0].json).toMatchObject({
      occupant: 'Asha Rao',
      room_id: 1,
      bed: 2,
      amount: '7500',
    });
    expect(portal.requests(PROPERTY)).toHaveLength(2);
    leave();
  });

  it('books the whole room from "Book whole room"', async () => {
    portal.on(PROPERTY, answer());
    openPage();
    await loadedTabs();
    await chooseTab('Rooms');
    press('Book whole room');
    expect(await screen.findByRole('combobox', { name: 'Book space' })).toHaveAccessibilityValue({
      text: 'Whole room / group stay',
    });
    leave();
  });

  // Wrongly typed fields must not break the page. The numeric label 12 becomes "Room 12", the text
  // "2" counts as two beds and the text "1" marks bed 1 busy, so 1 of 2 is available. Stays that
  // are not a list read as none.
  it('shows a malformed answer by the reading rules', async () => {
    portal.on(PROPERTY, {
      status: 200,
      json: {
        data: {
          name: 12,
          brand_colour: 'teal',
          rooms: [
            { id: 4, label: 12, floor: null, bed_count: '2', guest_capacity: 'x', busy: ['1'] },
          ],
          stays: 'none',
        },
      },
    });
    openPage();
    await loadedTabs();
    await chooseTab('Rooms');
    expect(screen.getByText('Room 12')).toBeOnTheScreen();
    expect(screen.getByText('1 of 2 beds available today')).toBeOnTheScreen();
    expect(screen.getByText('Bed 1 occupied')).toBeOnTheScreen();
    await chooseTab('Stays');
    expect(screen.getByText('No stays yet')).toBeOnTheScreen();
    leave();
  });
});
