/*
 * Checks the billing screen on two levels: first the pure functions that turn raw charge and
 * billing records into values, then the rendered view, driven by a real API client against a
 * scripted local portal. In the view tests a reply is scripted for the billing route, the view is
 * rendered and pressed like a user would, and both the screen and the requested stays are
 * compared. The portal server is shared by the tests, while the client and the list of requested
 * addresses are made anew before each one. Today is pinned to one day, so overdue and due-today
 * cases do not drift with the calendar. The last group puts the view under a parent that owns the
 * reload count, to pin how many loads one saved payment causes.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type Json, type JsonRecord } from '../api/api';
import { NavigatorStack } from '../foundation/navigator';
import { portalTheme, statusColors } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { chooseMenuEntry } from '../testing/menus';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { BillingView } from './billing';
import { billingData, chargeValues } from './charges';

// Links meant for the browser are built on this fixed origin, while API requests go to the
// scripted portal's own origin, which is handed to the client directly.
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
// Records the addresses to open without leaving the test. The call list is shared, so it is
// cleared before each test.
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// The payment QR page loads on its own; the stand-in says whose page was opened.
jest.mock('../payment_qr/payment_qr', () => {
  // Jest lifts mock factories above the imports, so the factory fetches what it needs itself
  // instead of using an imported name.
  const { Text } = jest.requireActual('react-native');
  return {
    PaymentQrPage: ({ propertyId }: { propertyId: number }) => (
      <Text>{`Payment QR of ${propertyId}`}</Text>
    ),
  };
});
// India's day as local midnight: 20 December 2026, whatever the machine's zone.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // Months count from zero, so 11 is December. Each call makes a new date, so a caller that
  // changes one cannot shift the day for the next.
  todayInIndia: () => new Date(2026, 11, 20),
}));

/**
 * The same day as in the dates mock, for the tests that pass the day in as an argument. The two
 * must be changed together.
 */
const today = new Date(2026, 11, 20);
const primary = portalTheme().colors.primary;

type Fields = { [key: string]: Json | undefined };
/**
 * Lays the fields over the base and then drops every key whose value is undefined, which is how a
 * test leaves a key out of the JSON. Null survives: a due_on of undefined gives a record with no
 * due_on, whereas a paid_paise of null stays in as null.
 */
const build = (base: JsonRecord, fields: Fields): JsonRecord =>
  Object.fromEntries(
    Object.entries({ ...base, ...fields }).filter(([, value]) => value !== undefined),
  ) as JsonRecord;

/**
 * By default an unpaid charge of 800000 paise (₹8,000) that falls due on the pinned today, hence
 * open but not overdue. Each test names only what differs.
 */
const charge = (fields: Fields = {}) =>
  build(
    {
      id: 41,
      label: 'Rent · December 2026',
      occupant: 'Asha Rao',
      room_label: '101',
      amount_paise: 800000,
      paid_paise: 0,
      due_on: '2026-12-20',
      voided: false,
    },
    fields,
  );

describe('charge states around today in India', () => {
  // The rows sit on both sides of each boundary: 799999 of 800000 paise paid is still open,
  // exactly 800000 is not, and neither is an overpayment. Overdue needs an open charge and a valid
  // due day before today, so due today does not count, nor does the impossible 30 February. Only a
  // real true voids a charge; the text 'true' does not.
  it.each([
    { name: 'paid exactly', fields: { paid_paise: 800000 }, open: false, overdue: false },
    { name: 'paid beyond', fields: { paid_paise: 900000 }, open: false, overdue: false },
    {
      name: 'one paisa short',
      fields: { paid_paise: 799999, due_on: '2026-12-19' },
      open: true,
      overdue: true,
    },
    { name: 'due yesterday', fields: { due_on: '2026-12-19' }, open: true, overdue: true },
    { name: 'due today', fields: {}, open: true, overdue: false },
    { name: 'due tomorrow', fields: { due_on: '2026-12-21' }, open: true, overdue: false },
    { name: 'without a due day', fields: { due_on: undefined }, open: true, overdue: false },
    { name: 'with a bad due day', fields: { due_on: '2026-02-30' }, open: true, overdue: false },
    {
      name: 'voided and overdue',
      fields: { voided: true, due_on: '2026-12-01' },
      open: false,
      overdue: false,
    },
    { name: 'voided only as text', fields: { voided: 'true' }, open: true, overdue: false },
    {
      name: 'paid and long past due',
      fields: { paid_paise: 800000, due_on: '2026-01-01' },
      open: false,
      overdue: false,
    },
    {
      name: 'without amounts',
      fields: { amount_paise: undefined, paid_paise: null },
      open: false,
      overdue: false,
    },
  ])('a charge $name: open $open, overdue $overdue', ({ fields, open, overdue }) => {
    const values = chargeValues(charge(fields), today);
    // Both flags are compared in one object, so a failing row reports the two together.
    expect({ open: values.open, overdue: values.overdue }).toEqual({ open, overdue });
  });

  // Digits sent as text are still read, so '1500' becomes 1500, while the fractional 2.5 is not a
  // whole number of paise and becomes 0. That leaves 1500 - 0 = 1500 outstanding and the charge
  // open.
  it('counts missing or malformed amounts as zero', () => {
    expect(chargeValues({ amount_paise: '1500', paid_paise: 2.5 }, today)).toMatchObject({
      amount: 1500,
      paid: 0,
      outstanding: 1500,
      open: true,
    });
    // Data that is not an object yields empty lists rather than an exception. The view therefore
    // has to tell such an answer apart from a property with no charges, which a later test pins.
    expect(billingData({ data: 'none' })).toMatchObject({
      charges: [],
      stays: [],
      selectedStay: null,
      paymentMethods: [],
      hasMoreCharges: false,
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The view over a real client and a scripted local portal.

const stays = [
  { id: 31, occupant: 'Asha Rao', room_label: '101' },
  { id: 32, occupant: 'Vikram Das', room_label: '102' },
];
/**
 * The fields replace whole top-level keys and are not merged deeper: passing totals with only
 * due_paise drops the other two totals. The four default charges cover one state each: 41 unpaid
 * and due yesterday, 42 one paisa short and due today, 43 paid exactly, 44 voided although its due
 * day is past.
 */
const answer = (fields: Fields = {}): Reply => ({
  status: 200,
  json: {
    data: build(
      {
        totals: { due_paise: 150000, upcoming_paise: 50000, deposits_held_paise: 1000050 },
        stays,
        selected_stay_id: 31,
        rent_plan: { amount_paise: 800000, active: false, channels: [] },
        charges: {
          items: [
            charge({ id: 41, due_on: '2026-12-19' }),
            charge({ id: 42, label: 'Laundry', paid_paise: 799999 }),
            charge({ id: 43, label: 'Deposit top-up', paid_paise: 800000 }),
            charge({ id: 44, label: 'Late fee', voided: true, due_on: '2026-12-01' }),
          ],
          has_more: false,
        },
        payment_methods: ['Cash', 'UPI'],
        delivery_enabled: { email: true },
        reminders: { items: [] },
        deposits: { items: [] },
      },
      fields,
    ),
  },
});

const ROUTE = 'GET /api/v1/properties/7/billing';
/**
 * One server runs for the whole file; its reset before each test keeps one test's scripted replies
 * from serving the next.
 */
const portal = new ScriptedPortal();
let api: PortalApi;
let addresses: string[];
beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(() => {
  portal.reset();
  addresses = [];
  const fetch = realFetch();
  api = new PortalApi({
    portalOrigin: portal.origin,
    // The address is noted before the request goes out, so a request whose reply is still held
    // back already counts. The tests that delay a reply depend on this.
    fetch: (input, init) => {
      addresses.push(String(input));
      return fetch(input, init);
    },
  });
  api.token = 'tok';
  // Forgets earlier calls but keeps the mocked behaviour, so openExternal still returns a promise.
  jest.mocked(openExternal).mockClear();
});
afterEach(() => api.close());

/** The stays asked for, in order ("" for the property's billing). */
const askedStays = () =>
  addresses
    .filter((address) => new URL(address).pathname.endsWith('/billing'))
    .map((address) => new URL(address).searchParams.get('stay') ?? '');

/**
 * Returns once the loaded heading is on screen, so it suits only a first answer that succeeds;
 * tests of a failed load render the view themselves. Passing null really means no stay, since the
 * default of 31 applies only when the argument is left out.
 */
async function show(stayId: number | null = 31) {
  render(
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack base={<BillingView api={api} propertyId={7} stayId={stayId} />} />
    </PaperProvider>,
  );
  await screen.findByText('Rent & payments');
}

/**
 * The text must appear exactly once on screen, or the lookup throws. Flattening is needed because
 * a style may be a nested list in which later entries win.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Gives null when no button has the name, which suits checks of absence, but throws when several
 * do. Names repeated on each open charge are therefore looked up with getAllByRole or within one
 * card.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the billing view', () => {
  it('shows the totals, the stay with its plan and buttons, and each charge by its state', async () => {
    portal.on(ROUTE, answer());
    await show();
    expect(askedStays()).toEqual(['31']);
    // Amounts arrive in paise and are shown in rupees: 150000 / 100 is ₹1,500, and 1000050 keeps
    // its paise as ₹10,000.50.
    expect(screen.getByText('₹1,500 due')).toBeOnTheScreen();
    expect(screen.getByLabelText('Upcoming rent: ₹500')).toBeOnTheScreen();
    expect(screen.getByLabelText('Deposits held: ₹10,000.50')).toBeOnTheScreen();
    expect(button('Payment QR')).toBeOnTheScreen();

    expect(screen.getByText('Stay billing')).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Billing stay' })).toHaveAccessibilityValue({
      text: 'Asha Rao · Room 101',
    });
    expect(screen.getByText('₹8,000 each month · Paused')).toBeOnTheScreen();
    for (const name of ['Add charge', 'Edit recurring rent', 'Record deposit']) {
      expect(button(name)).toBeOnTheScreen();
    }
    // A plan exists, even though it is paused, so the view offers to edit it and not to set one.
    expect(button('Set recurring rent')).toBeNull();

    // Charge 41 is unpaid and due yesterday, so it takes the overdue colour. Charge 42 owes 800000
    // - 799999 = 1 paisa, shown as ₹0.01, and is due today, so it keeps the primary colour like
    // the paid and voided ones.
    expect(colorOf('₹8,000 outstanding')).toBe(statusColors.overdue.line);
    expect(screen.getByText('Due 19 Dec 2026')).toBeOnTheScreen();
    expect(colorOf('₹0.01 outstanding')).toBe(primary);
    expect(colorOf('Paid in full')).toBe(primary);
    expect(colorOf('Voided')).toBe(primary);
    // Only the two open charges offer their buttons.
    expect(screen.getAllByRole('button', { name: 'Record payment' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Online payment links on web' })).toHaveLength(2);
    expect(button('View full billing history on web')).toBeNull();
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  it('opens the property’s payment QR page above the view, without a reload', async () => {
    portal.on(ROUTE, answer());
    await show();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Payment QR' })));
    expect(await screen.findByText('Payment QR of 7')).toBeOnTheScreen();
    // Still the single first request: opening a page over the view must not load the billing
    // again.
    expect(askedStays()).toEqual(['31']);
  });

  it('hides the payment and deposit buttons when the property takes no payment method', async () => {
    // A stay is still selected here, so the buttons that need only a stay remain, and the missing
    // plan turns the edit button into the set button.
    portal.on(ROUTE, answer({ payment_methods: [], rent_plan: null }));
    await show();
    expect(button('Record payment')).toBeNull();
    expect(button('Record deposit')).toBeNull();
    expect(button('Add charge')).toBeOnTheScreen();
    expect(button('Set recurring rent')).toBeOnTheScreen();
    expect(screen.queryByText(/each month/)).toBeNull();
    // The web links depend on the charge being open, not on the payment methods, so both open
    // charges keep theirs.
    expect(screen.getAllByRole('button', { name: 'Online payment links on web' })).toHaveLength(2);
  });

  it.each([
    { name: 'no stays and no selected stay', fields: { stays: [], selected_stay_id: null } },
    { name: 'stays but none selected', fields: { selected_stay_id: undefined } },
  ])('with $name, offers no stay buttons', async ({ fields }) => {
    portal.on(ROUTE, answer(fields));
    await show(null);
    // An empty entry means the request carried no stay parameter.
    expect(askedStays()).toEqual(['']);
    // The first row sends an empty list, giving 0; the second does not mention stays, so the
    // default two apply. The drop-down section must follow the number of stays, while the stay's
    // buttons and plan must follow the selection.
    const listed = (fields.stays as unknown[] | undefined)?.length ?? stays.length;
    expect(screen.queryByText('Stay billing') !== null).toBe(listed > 0);
    if (listed > 0) {
      const choice = screen.getByRole('combobox', { name: 'Billing stay' });
      expect(choice.props.accessibilityValue).toEqual({ text: '' });
    }
    expect(button('Add charge')).toBeNull();
    expect(button('Edit recurring rent')).toBeNull();
    expect(screen.queryByText(/each month/)).toBeNull();
  });

  // Each row holds just one reason for the link: more charges than were sent, a reminder, or a
  // deposit. Any one of them is enough, even with no charge listed.
  it.each([
    [{ has_more: true }, {}],
    [{ has_more: false }, { reminders: { items: [{ id: 1 }] } }],
    [{ has_more: false }, { deposits: { items: [{ id: 1 }] } }],
  ])('links to the full history on web for charges %j and %j', async (charges, fields) => {
    portal.on(ROUTE, answer({ charges: { items: [], ...charges }, ...fields }));
    await show();
    expect(screen.getByText('No charges to show')).toBeOnTheScreen();
    expect(screen.getByText('Add a charge or set recurring rent for a stay.')).toBeOnTheScreen();
    expect(screen.queryByText('Charges')).toBeNull();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'View full billing history on web' })),
    );
    expect(openExternal).toHaveBeenCalledWith('https://portal.example.in/properties/7/billing');
  });

  it('draws a charge without amounts as paid, and opens a charge’s payment links', async () => {
    // Charge 5 has neither amount, so both count as 0 and nothing is outstanding. Charge 41 is
    // then the only open one, which is why a lookup that allows a single match finds its link
    // button.
    portal.on(
      ROUTE,
      answer({
        charges: {
          items: [charge({ id: 5, amount_paise: undefined, paid_paise: undefined }), charge()],
          has_more: false,
        },
      }),
    );
    await show();
    expect(screen.getByText('Paid in full')).toBeOnTheScreen();
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'Online payment links on web' })),
    );
    expect(openExternal).toHaveBeenCalledWith(
      'https://portal.example.in/properties/7/billing/charges/41/checkout',
    );
  });

  it('asks for the stay chosen in the drop-down, keeping the old answer until the new one, then focuses the new drop-down', async () => {
    // The spy swallows the focus events and keeps their arguments, so the test can tell which
    // drop-down got focus and when.
    const focus = jest
      .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
      .mockImplementation(() => {})
      .mockClear();
    // Under Jest a view's instance carries its props: the stay each focused drop-down shows.
    const focusedChoices = () =>
      focus.mock.calls
        .map(([node, event]) => [(node as unknown as { props: JsonRecord }).props, event] as const)
        .filter(
          ([props, event]) => event === 'focus' && props.accessibilityLabel === 'Billing stay',
        )
        .map(([props]) => (props.accessibilityValue as JsonRecord | undefined)?.text);
    let release!: () => void;
    // The reply is chosen by how many requests were sent so far: the first is answered at once, a
    // later one waits until the test calls release, which is set only when that request reaches
    // this handler.
    portal.on(ROUTE, () =>
      addresses.length === 1
        ? answer()
        : new Promise<Reply>((done) => {
            release = () => done(answer({ selected_stay_id: 32, rent_plan: null }));
          }),
    );
    await show();
    fireEvent.press(screen.getByRole('combobox', { name: 'Billing stay' }));
    await chooseMenuEntry(await screen.findByRole('menuitem', { name: 'Vikram Das · Room 102' }));
    await waitFor(() => expect(askedStays()).toEqual(['31', '32']));
    // The new stay has been asked for but not answered, so the old stay's plan must still show and
    // focus must not have moved yet.
    expect(screen.getByText('₹8,000 each month · Paused')).toBeOnTheScreen();
    expect(focusedChoices()).toEqual([]);
    await act(async () => release());
    expect(await screen.findByRole('button', { name: 'Set recurring rent' })).toBeOnTheScreen();
    expect(screen.getByRole('combobox', { name: 'Billing stay' })).toHaveAccessibilityValue({
      text: 'Vikram Das · Room 102',
    });
    // Exactly one focus event, on a drop-down that already shows the new stay. Focusing before the
    // new answer was drawn would have recorded the old name or nothing.
    expect(focusedChoices()).toEqual(['Vikram Das · Room 102']);
    focus.mockRestore();
  });

  // All four come with status 200, so only the shape of the body marks them as failures. Read
  // leniently they would become empty lists and zero totals, and the user would be told that
  // nothing is due.
  it.each([
    ['no data object', { message: 'OK' }],
    ['null data', { data: null }],
    ['a list as data', { data: [] }],
    ['a text as data', { data: 'billing' }],
  ])('shows an answer with %s as a failed load, not as nothing due', async (_what, json) => {
    portal.on(ROUTE, { status: 200, json });
    render(
      <PaperProvider theme={portalTheme()}>
        <NavigatorStack base={<BillingView api={api} propertyId={7} stayId={31} />} />
      </PaperProvider>,
    );
    expect(
      await screen.findByText('Hearthwick could not load this information. Try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('₹0 due')).toBeNull();
    expect(screen.queryByText('No charges to show')).toBeNull();

    // The good reply has to be in place before the press, since the retry sends its request
    // straight away.
    portal.on(ROUTE, answer());
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('₹1,500 due')).toBeOnTheScreen();
  });

  it('shows a failed load with a retry that asks for the same stay', async () => {
    portal.on(ROUTE, { status: 500, json: { message: 'Down.' } });
    render(
      <PaperProvider theme={portalTheme()}>
        <NavigatorStack base={<BillingView api={api} propertyId={7} stayId={32} />} />
      </PaperProvider>,
    );
    expect(
      await screen.findByText('Hearthwick could not complete this request. Try again shortly.'),
    ).toBeOnTheScreen();
    portal.on(ROUTE, answer({ selected_stay_id: 32 }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByText('Rent & payments');
    // The second entry shows that the retry repeats stay 32 instead of falling back to the
    // property's billing.
    expect(askedStays()).toEqual(['32', '32']);
  });

  it('records a payment from a charge and reloads, and reloads nothing after a form is left', async () => {
    portal.on(ROUTE, answer());
    portal.on('POST /api/v1/properties/7/billing/charges/42/payments', {
      status: 201,
      json: { message: 'Payment recorded.', data: { id: 1 } },
    });
    await show();
    // Cards follow the order of the answer, so index 1 is charge 42, the one a single paisa short.
    const laundry = screen.getAllByTestId('charge-card')[1];
    await act(async () =>
      fireEvent.press(within(laundry).getByRole('button', { name: 'Record payment' })),
    );
    expect(await screen.findByText('Record charge payment')).toBeOnTheScreen();
    // The form starts with what is still owed, 1 paisa, written in rupees as 0.01. The request
    // further down sends that same rupee text, not a number of paise.
    expect(screen.getByLabelText('Amount (₹)')).toHaveProp('value', '0.01');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save entry' })));
    // The second entry is the reload after the save, again for the stay on show.
    await waitFor(() => expect(askedStays()).toEqual(['31', '31']));
    expect(
      portal.requests('POST /api/v1/properties/7/billing/charges/42/payments')[0].json,
    ).toMatchObject({ amount: '0.01', method: 'Cash', reference: null });

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add charge' })));
    expect(await screen.findByLabelText('Charge description')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    await screen.findByText('Rent & payments');
    // Leaving the form with Back saved nothing, so the list must not have grown to a third load.
    expect(askedStays()).toEqual(['31', '31']);
  });
});

describe('inside the property page', () => {
  /** The page's part: its reload raises the count it hands the view, as the page does. */
  function PageStandIn({ reloadPage }: { reloadPage: jest.Mock }) {
    const [count, setCount] = useState(0);
    return (
      <BillingView
        api={api}
        propertyId={7}
        stayId={31}
        refreshCount={count}
        onChanged={async () => {
          reloadPage();
          // Only this new count tells the view to load again; the mock above merely counts the
          // page's own reloads.
          setCount((value) => value + 1);
        }}
      />
    );
  }

  it('has the page reload after a saved payment, and loads the billing once again', async () => {
    const reloadPage = jest.fn();
    portal.on(ROUTE, answer());
    portal.on('POST /api/v1/properties/7/billing/charges/42/payments', {
      status: 201,
      json: { data: { id: 1 } },
    });
    render(
      <PaperProvider theme={portalTheme()}>
        <NavigatorStack base={<PageStandIn reloadPage={reloadPage} />} />
      </PaperProvider>,
    );
    await screen.findByText('Rent & payments');
    expect(reloadPage).not.toHaveBeenCalled();

    // Scripted after the first load, so the new due figure can reach the screen only through a
    // reload.
    portal.on(ROUTE, answer({ totals: { due_paise: 149999 } }));
    const laundry = screen.getAllByTestId('charge-card')[1];
    await act(async () =>
      fireEvent.press(within(laundry).getByRole('button', { name: 'Record payment' })),
    );
    await act(async () =>
      fireEvent.press(await screen.findByRole('button', { name: 'Save entry' })),
    );
    expect(await screen.findByText('₹1,499.99 due')).toBeOnTheScreen();
    expect(reloadPage).toHaveBeenCalledTimes(1);
    // One load at the start and one after the save. A view that reloaded by itself as well as on
    // the raised count would leave a third entry.
    expect(askedStays()).toEqual(['31', '31']);
  });

  it('reloads the stay shown on a new count from the page, keeping its figures meanwhile', async () => {
    portal.on(ROUTE, answer());
    // The tree is the same for each count, so a rerender updates the mounted view instead of
    // starting a new one, and only the count can cause a load.
    const view = (count: number) => (
      <PaperProvider theme={portalTheme()}>
        <NavigatorStack
          base={<BillingView api={api} propertyId={7} stayId={null} refreshCount={count} />}
        />
      </PaperProvider>
    );
    const { rerender } = render(view(0));
    await screen.findByText('₹1,500 due');
    // An unchanged count must not load again; an extra request here would show up in the exact
    // list of two below.
    rerender(view(0));
    let release!: () => void;
    portal.on(
      ROUTE,
      () => new Promise<Reply>((done) => (release = () => done(answer({ totals: {} })))),
    );
    rerender(view(1));
    await waitFor(() => expect(askedStays()).toEqual(['', '']));
    // The reply is still held back, so the earlier figures must stay in place instead of giving
    // way to a loading state.
    expect(screen.getByText('₹1,500 due')).toBeOnTheScreen();
    await act(async () => release());
    // The released answer has empty totals, and a missing due amount is drawn as zero, which also
    // proves that the new answer replaced the old one.
    expect(await screen.findByText('₹0 due')).toBeOnTheScreen();
  });
});
