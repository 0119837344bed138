/*
 * Checks the money forms in two ways: the amount rules and `planBody` are called directly, and the
 * forms are filled in on screen while a real client sends their entries to a scripted local
 * portal. A form test opens a form, which gives back the unsettled promise of its action, scripts
 * the portal's reply before pressing the save button, reads the body the portal received, and
 * finally waits for the promise to become true. The portal is shared by the whole suite and reset
 * before each test, while the client is made anew for each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { chooseMenuEntry } from '../testing/menus';
import {
  _deposit,
  _editPlan,
  _newCharge,
  _payment,
  _amountWithin,
  _positiveAmount,
  planBody,
  type BillingContext,
} from './money_actions';

// Jest lifts this call above the imports, so the factory fetches `crypto` itself instead of using
// an imported name.
jest.mock('../platform/uuid', () => ({
  // The ids stay random, so a form that made a fresh id for its retry would send a body unlike the
  // first.
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
// Only today's date is fixed; parsing and display stay real, so the forms' date labels and sent
// dates are still put to the test.
jest.mock('../shared/dates', () => ({
  ...jest.requireActual('../shared/dates'),
  // Months count from zero, so 11 is December: the forms start on 20 Dec 2026 and send 2026-12-20.
  todayInIndia: () => new Date(2026, 11, 20),
}));

/**
 * The leading space joins this sentence to the failure message before it; the lookup below trims
 * it and matches only the end of the text.
 */
const RETRY_TEXT =
  ' Retry with these same details. To change the entry, go back and refresh the current page first.';

// Null means the amount is accepted. Seven digits before the point pass and eight do not; a sign,
// comma or space breaks the format; a zero has a valid format and so gets the message about its
// size instead.
describe('amounts', () => {
  it.each([
    ['15.50', null],
    ['0.01', null],
    ['9999999.99', null],
    ['0', 'Enter an amount greater than zero.'],
    ['0.00', 'Enter an amount greater than zero.'],
    ['1.234', 'Enter an amount with up to two decimal places.'],
    ['12345678', 'Enter an amount with up to two decimal places.'],
    ['-5', 'Enter an amount with up to two decimal places.'],
    ['+5', 'Enter an amount with up to two decimal places.'],
    ['1,500', 'Enter an amount with up to two decimal places.'],
    ['1 500', 'Enter an amount with up to two decimal places.'],
  ])('%j gives %j', (text, message) => {
    expect(_positiveAmount(text)).toBe(message);
  });

  // Amounts whose paise come out one short when multiplied in floating point.
  it.each([
    ['0.29', 28, 'Enter an amount within the balance.'],
    ['0.29', 29, null],
    ['4.35', 434, 'Enter an amount within the balance.'],
    ['4.35', 435, null],
    ['1.15', 114, 'Enter an amount within the balance.'],
  ])('%j against a balance of %d paise gives %j', (text, available, message) => {
    // 0.29 * 100 gives 28.999999999999996, which cut to whole paise is 28 and would slip within a
    // balance of 28. The refusal at 28 and the acceptance at 29 together show that the text is
    // converted exactly.
    expect(_amountWithin(text, available)).toBe(message);
  });
});

// ---------------------------------------------------------------------------------------------
// The forms, driven as a user would, through a real client over a scripted local portal.

const portal = new ScriptedPortal();
let api: PortalApi;
// Jest waits for the start before the first `beforeEach`, which needs the portal's origin for its
// client.
beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(() => {
  portal.reset();
  // The limit of 400 ms keeps the time-out case short; its reply comes after 1500 ms and is
  // therefore always too late.
  api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch(), timeoutMs: 400 });
  api.token = 'tok';
});
afterEach(() => api.close());

/**
 * Routes are keyed by method and path. The 7 must match the `propertyId` that `open` hands to the
 * action.
 */
const BILLING = 'POST /api/v1/properties/7/billing';
const created: Reply = { status: 201, json: { message: 'Saved.', data: { id: 9 } } };
/**
 * Cash comes first and is what a form starts with, so tests that choose no method need no
 * reference.
 */
const methods = ['Cash', 'UPI', 'Card'];
const charge = { id: 41, label: 'Rent', amount_paise: 2000, paid_paise: 450 };
// 15.50 rupees outstanding.

function open(action: (context: BillingContext) => Promise<boolean>) {
  // Rendering fills this ref, so the action can only be started after `render`.
  const navigator = createRef<NavigatorHandle>();
  render(
    <PaperProvider theme={portalTheme()}>
      <NavigatorStack ref={navigator} base={<Text>Billing</Text>} />
    </PaperProvider>,
  );
  // The `!` tells TypeScript that the variable is set before it is read; it cannot see that `act`
  // runs its callback at once.
  let outcome!: Promise<boolean>;
  act(() => {
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // form that nobody has filled in yet.
    outcome = action({ navigator: navigator.current!, api, propertyId: 7 });
  });
  // This promise settles only when the form is done, so a test keeps it aside and awaits it last,
  // through `settled`.
  return outcome;
}

/**
 * The text given replaces the whole value of the field, so a prefilled amount needs no clearing
 * first.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The menu entries appear only after the press, hence the waiting `findByRole`.
 */
const choose = async (label: string, entry: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: label }));
  await chooseMenuEntry(await screen.findByRole('menuitem', { name: entry }));
};
/**
 * Gives null for a box that is not drawn, so tests can assert its absence; `tick` throws in that
 * case.
 */
const box = (label: string) => screen.queryByRole('checkbox', { name: label });
const tick = (label: string) => fireEvent.press(screen.getByRole('checkbox', { name: label }));
/**
 * The asynchronous `act` lets the validation or sending that the press starts update the screen
 * before the test looks at it.
 */
async function save(label: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
}
/**
 * Awaiting inside `act` applies the screen updates that come with the form's closing. A form that
 * never closes makes the test run out of time here.
 */
async function settled(outcome: Promise<boolean>): Promise<boolean> {
  let result = false;
  await act(async () => {
    result = await outcome;
  });
  return result;
}
/**
 * Waits for exactly one request, so an entry sent twice fails here as well as one never sent.
 */
async function sent(route: string): Promise<JsonRecord> {
  await waitFor(() => expect(portal.requests(route)).toHaveLength(1));
  return portal.requests(route)[0].json as JsonRecord;
}
/**
 * The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const anId = expect.stringMatching(
  /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
);

describe('payment and deposit', () => {
  it('starts a payment at the outstanding balance and keeps it within, to the paisa', async () => {
    open((context) => _payment(context, charge, methods));
    expect(screen.getByText('Record charge payment')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount (₹)')).toHaveProp('value', '15.50');
    expect(screen.queryByRole('combobox', { name: 'Deposit action' })).toBeNull();
    // The balance is 2000 - 450 = 1550 paise, so 15.51 is one paisa too much. 15.505 would exceed
    // it too, but the format is checked first and its message wins.
    for (const [amount, message] of [
      ['15.51', 'Enter an amount within the balance.'],
      ['0.00', 'Enter an amount greater than zero.'],
      ['15.505', 'Enter an amount with up to two decimal places.'],
    ]) {
      type('Amount (₹)', amount);
      await save('Save entry');
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // All three refusals happened in the form, before any request.
    expect(portal.seen).toHaveLength(0);
  });

  // Cash is recognised in either case of its first letter, and the method is sent as the portal
  // spelled it. An empty reference goes out as null, and a filled one is trimmed.
  it.each([
    { method: 'Cash', reference: '', sends: null },
    { method: 'cash', reference: '', sends: null },
    { method: 'UPI', reference: ' UPI 77 ', sends: 'UPI 77' },
  ])(
    'a payment by $method sends its reference as $sends, and no direction',
    async ({ method, reference, sends }) => {
      portal.on(`${BILLING}/charges/41/payments`, created);
      const outcome = open((context) => _payment(context, charge, ['UPI', method]));
      // UPI heads the list passed in and is already selected; only the other methods have to be
      // chosen.
      if (method !== 'UPI') await choose('Payment method', method);
      type('Transaction reference', reference);
      await save('Save entry');
      expect(await sent(`${BILLING}/charges/41/payments`)).toEqual({
        amount: '15.50',
        method,
        reference: sends,
        submission_id: anId,
      });
      expect(await settled(outcome)).toBe(true);
    },
  );

  // The need for a reference follows the method selected at the time of saving: Card without one
  // is refused, and switching to Cash lets the same empty field through.
  it('asks for the reference of any method but cash, again after choosing another', async () => {
    const outcome = open((context) => _payment(context, charge, methods));
    await choose('Payment method', 'Card');
    await save('Save entry');
    expect(screen.getByText('This field is required.')).toBeOnTheScreen();
    await choose('Payment method', 'Cash');
    portal.on(`${BILLING}/charges/41/payments`, created);
    await save('Save entry');
    expect(await sent(`${BILLING}/charges/41/payments`)).toMatchObject({ method: 'Cash' });
    expect(await settled(outcome)).toBe(true);
  });

  it.each([
    ['Receive deposit', 'received'],
    ['Refund deposit', 'refunded'],
  ])('a deposit to "%s" sends direction %s first', async (entry, direction) => {
    portal.on(`${BILLING}/stays/31/deposit`, created);
    const outcome = open((context) => _deposit(context, 31, methods));
    expect(screen.getByText('Record deposit')).toBeOnTheScreen();
    expect(screen.getByLabelText('Amount (₹)')).toHaveProp('value', '');
    // The form starts on receiving, so only the refund has to be chosen.
    if (direction === 'refunded') await choose('Deposit action', entry);
    type('Amount (₹)', '5000');
    await save('Save entry');
    const body = await sent(`${BILLING}/stays/31/deposit`);
    expect(body).toEqual({
      direction,
      amount: '5000',
      method: 'Cash',
      reference: null,
      submission_id: anId,
    });
    // `toEqual` ignores the order of keys, so the place of the direction needs its own check.
    expect(Object.keys(body)[0]).toBe('direction');
    expect(await settled(outcome)).toBe(true);
  });
});

describe('new charge', () => {
  it('sends the description, amount and due date, starting on today in India', async () => {
    portal.on(`${BILLING}/stays/31/charges`, created);
    const outcome = open((context) => _newCharge(context, 31));
    expect(screen.getByLabelText('Due date: 20 Dec 2026')).toBeOnTheScreen();
    await save('Save charge');
    // Two messages, for the description and the amount; the due date is already filled in.
    expect(screen.getAllByText('This field is required.')).toHaveLength(2);
    type('Charge description', ' Laundry ');
    type('Amount (₹)', '0');
    await save('Save charge');
    expect(screen.getByText('Enter an amount greater than zero.')).toBeOnTheScreen();
    type('Amount (₹)', '250.5');
    await save('Save charge');
    // The description is trimmed, but the amount goes out as typed, 250.5 and not 250.50.
    expect(await sent(`${BILLING}/stays/31/charges`)).toEqual({
      label: 'Laundry',
      amount: '250.5',
      due_on: '2026-12-20',
      submission_id: anId,
    });
    expect(await settled(outcome)).toBe(true);
  });
});

describe('rent plan', () => {
  // A saved plan of 850050 paise, which the form shows as 8500.50; `fields` overrides single
  // values.
  const plan = (fields: JsonRecord = {}): JsonRecord => ({
    amount_paise: 850050,
    active: false,
    channels: [],
    email: 'guest@example.in',
    phone: '+919812345678',
    ...fields,
  });
  const boxes = ['Email reminders', 'SMS reminders', 'WhatsApp reminders'];
  const shownBoxes = () => boxes.filter((label) => box(label) !== null);
  const tickedBoxes = () =>
    boxes.filter((label) => box(label)?.props.accessibilityState?.checked === true);

  // A box is shown if its channel is enabled with exactly true, or if the plan already uses it;
  // only the plan's channels decide the ticks. So 'yes' shows nothing, an email channel in use
  // stays visible though not enabled, and the unknown 'fax' is passed over.
  it.each([
    { enabled: {}, channels: [], shown: [], ticked: [] },
    {
      enabled: { email: true, sms: false, whatsapp: 'yes' },
      channels: [],
      shown: ['Email reminders'],
      ticked: [],
    },
    {
      enabled: { sms: true },
      channels: ['email'],
      shown: ['Email reminders', 'SMS reminders'],
      ticked: ['Email reminders'],
    },
    {
      enabled: { email: true, sms: true, whatsapp: true },
      channels: ['whatsapp', 'email'],
      shown: boxes,
      ticked: ['Email reminders', 'WhatsApp reminders'],
    },
    {
      enabled: {},
      channels: ['sms', 'fax'],
      shown: ['SMS reminders'],
      ticked: ['SMS reminders'],
    },
  ])(
    'enabled $enabled and plan channels $channels show $shown, ticked $ticked',
    ({ enabled, channels, shown, ticked: tickedLabels }) => {
      const ticked: string[] = tickedLabels;
      open((context) => _editPlan(context, 31, plan({ channels }), enabled as JsonRecord));
      expect(shownBoxes()).toEqual(shown);
      expect(tickedBoxes()).toEqual(ticked);
      const anyTicked = ticked.length > 0;
      expect(box('The guest agreed to receive these reminders.') !== null).toBe(anyTicked);
      expect(screen.queryByLabelText('Recipient email') !== null).toBe(
        ticked.includes('Email reminders'),
      );
      // SMS and WhatsApp share one phone field, so either of them brings it up.
      expect(screen.queryByLabelText('Recipient phone') !== null).toBe(
        ticked.includes('SMS reminders') || ticked.includes('WhatsApp reminders'),
      );
    },
  );

  it('starts a new plan with its first due date and generated charges', async () => {
    portal.on(`${BILLING}/stays/31/plan`, { status: 200, json: { message: 'Saved.' } });
    const outcome = open((context) => _editPlan(context, 31, null, { whatsapp: true }));
    expect(screen.getByText('Recurring rent')).toBeOnTheScreen();
    expect(screen.getByLabelText('First due date: 20 Dec 2026')).toBeOnTheScreen();
    expect(
      screen.getByRole('checkbox', { name: 'Generate monthly rent charges' }).props
        .accessibilityState?.checked,
    ).toBe(true);
    type('Monthly rent (₹)', '8000');
    tick('WhatsApp reminders');
    expect(screen.getByLabelText('Recipient phone')).toBeOnTheScreen();
    expect(screen.getByText('Include the country code, for example +91.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Recipient email')).toBeNull();
    type('Recipient phone', '+91 98123 45678');
    tick('The guest agreed to receive these reminders.');
    await save('Save rent plan');
    const body = await sent(`${BILLING}/stays/31/plan`);
    // The exact match also shows that no email is sent, since that channel was never ticked.
    expect(body).toEqual({
      amount: '8000',
      first_due_on: '2026-12-20',
      active: true,
      phone: '+91 98123 45678',
      consent: true,
      channels: ['whatsapp'],
    });
    // The form keeps one `channel_` value for each box; these must be folded into `channels`
    // before sending.
    expect(Object.keys(body).filter((key) => key.startsWith('channel_'))).toEqual([]);
    expect(portal.requests(`${BILLING}/stays/31/plan`)[0].json).not.toHaveProperty('submission_id');
    expect(await settled(outcome)).toBe(true);
  });

  it('edits a plan from its amount and state, without a first due date', async () => {
    portal.on(`${BILLING}/stays/31/plan`, { status: 200, json: { message: 'Saved.' } });
    const outcome = open((context) =>
      _editPlan(context, 31, plan({ channels: ['email'] }), { email: true }),
    );
    expect(screen.getByLabelText('Monthly rent (₹)')).toHaveProp('value', '8500.50');
    expect(screen.queryByLabelText(/^First due date/)).toBeNull();
    expect(
      screen.getByRole('checkbox', { name: 'Generate monthly rent charges' }).props
        .accessibilityState?.checked,
    ).toBe(false);
    expect(screen.getByLabelText('Recipient email')).toHaveProp('value', 'guest@example.in');
    // Unticking the only channel hides the recipient and the consent.
    tick('Email reminders');
    expect(screen.queryByLabelText('Recipient email')).toBeNull();
    expect(box('The guest agreed to receive these reminders.')).toBeNull();
    await save('Save rent plan');
    // The email is still sent although its field was hidden by then, while the phone, never shown,
    // is left out. There is no `first_due_on`, as an existing plan does not ask for one.
    expect(await sent(`${BILLING}/stays/31/plan`)).toEqual({
      amount: '8500.50',
      active: false,
      email: 'guest@example.in',
      consent: false,
      channels: [],
    });
    expect(await settled(outcome)).toBe(true);
  });

  it('lists the ticked channels in a fixed order and drops the boxes', () => {
    // The boxes are given with WhatsApp first, yet email leads the result: the order of the list
    // does not depend on the order of the keys, and the unticked SMS is left out.
    expect(
      planBody({
        amount: '1',
        channel_whatsapp: true,
        channel_email: true,
        channel_sms: false,
        active: true,
      }),
    ).toEqual({ amount: '1', active: true, channels: ['email', 'whatsapp'] });
  });
});

describe('entries recorded once', () => {
  // What each form needs to reach a valid save; `field` is the input later checked for being
  // locked.
  const forms = [
    {
      form: 'payment',
      route: `${BILLING}/charges/41/payments`,
      action: (context: BillingContext) => _payment(context, charge, methods),
      // Nothing to fill in: the amount starts at the balance and Cash needs no reference.
      fill: () => {},
      label: 'Save entry',
      field: 'Amount (₹)',
    },
    {
      form: 'deposit',
      route: `${BILLING}/stays/31/deposit`,
      action: (context: BillingContext) => _deposit(context, 31, methods),
      fill: () => type('Amount (₹)', '100'),
      label: 'Save entry',
      field: 'Amount (₹)',
    },
    {
      form: 'new charge',
      route: `${BILLING}/stays/31/charges`,
      action: (context: BillingContext) => _newCharge(context, 31),
      fill: () => {
        type('Charge description', 'Laundry');
        type('Amount (₹)', '100');
      },
      label: 'Save charge',
      field: 'Charge description',
    },
  ];
  // Two failures that leave the user unsure whether the entry was recorded. The late reply is a
  // function, so its delay starts with the request and not when this table is built.
  const failures: [string, Reply | (() => Promise<Reply>)][] = [
    ['a 502', { status: 502, json: { message: 'Bad gateway.' } }],
    // Answered after the client's time limit.
    ['a time-out', () => new Promise<Reply>((done) => setTimeout(() => done(created), 1500))],
  ];
  // Every form meets every failure: three forms and two failures give six cases.
  const cases = forms.flatMap((form) =>
    failures.map(([failure, reply]) => ({ ...form, failure, reply })),
  );

  it.each(cases)(
    'the $form form locks after $failure and sends the same entry and id again',
    async ({ route, action, fill, label, field, reply }) => {
      portal.on(route, typeof reply === 'function' ? reply : () => reply);
      const outcome = open(action);
      fill();
      await save(label);
      await screen.findByRole('button', { name: 'Retry same entry' });
      // The full stops are escaped to match literally, and the `$` ties the advice to the end,
      // whatever failure message precedes it.
      expect(
        screen.getByText(new RegExp(`${RETRY_TEXT.trim().replace(/\./g, '\\.')}$`)),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText(field)).toHaveProp('editable', false);

      // Replaces the failing reply, so the retry is answered with success.
      portal.on(route, created);
      await save('Retry same entry');
      // The failed attempt stays in the portal's list, so the retry makes two.
      await waitFor(() => expect(portal.requests(route)).toHaveLength(2));
      const [first, retry] = portal.requests(route).map((request) => request.json as JsonRecord);
      // Equal bodies include equal ids, which is how the retry names the same entry as the first
      // attempt.
      expect(retry).toEqual(first);
      // Without this check, two bodies that both lacked an id would also count as equal.
      expect(first.submission_id).toEqual(anId);
      expect(await settled(outcome)).toBe(true);
    },
  );

  // A plan carries no submission id, and after the same 502 its form keeps its save button and
  // editable fields, so the user may change the plan before trying again.
  it('never locks the plan form', async () => {
    portal.on(`${BILLING}/stays/31/plan`, { status: 502, json: { message: 'Bad gateway.' } });
    open((context) => _editPlan(context, 31, null, {}));
    type('Monthly rent (₹)', '100');
    await save('Save rent plan');
    expect(
      await screen.findByText('Hearthwick could not complete this request. Try again shortly.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Save rent plan' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Monthly rent (₹)')).toHaveProp('editable', true);
  });
});
