/*
 * Checks the billing routes of one property by sending requests to a test portal and comparing the
 * answers, now and then with row counts from its database. One portal serves the whole run, and
 * rows added by a test stay there, so the opening test, which expects the demo data's exact
 * totals, has to run before those that add charges and deposits. Later tests call `newStay` for a
 * stay of their own, post to it, then read it back through `billing`. Amounts go in as rupee text
 * and come back as whole paise: "15.50" becomes 1550.
 */
import Database from 'better-sqlite3';

import { addMonths, BILLING_CHARGE_ROWS } from '../billing';
import { addDays, todayInIndia } from '../dates';
import { demo, startTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
let owner: string;
let staff: string;
let propertyId: number;
/**
 * Taken once when the module loads, so the due days sent and the due days expected count from the
 * same day.
 */
const today = todayInIndia();
const day = (offset: number) => addDays(today, offset);

beforeAll(async () => {
  portal = await startTestPortal();
  // The two sign-ins run side by side; the tokens come back in the order of the array, owner
  // first.
  [owner, staff] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
  ]);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
});
afterAll(() => portal.close());

const base = () => `/api/v1/properties/${propertyId}/billing`;
/**
 * Tests for undefined rather than for a falsy value, so without an argument the query is left off
 * and the answer covers the whole property.
 */
const billing = async (stay?: number) =>
  portal.call('GET', base() + (stay === undefined ? '' : `?stay=${stay}`), { token: owner });
/**
 * Sends as the owner unless a test passes another token, as the staff check on charges does.
 */
const post = (subPath: string, body: unknown, token = owner) =>
  portal.call('POST', base() + subPath, { token, body });

/**
 * Raised before it is used in a label, so the first stay gets room B1 and occupant "Guest 1". The
 * table of refused payments also builds its submission ids from it.
 */
let rooms = 0;
/** A stay of its own in a new room, with one charge of `rupees` due today (none for "0"). */
async function newStay(rupees = '0'): Promise<number> {
  const room = await portal.call('POST', `/api/v1/properties/${propertyId}/rooms`, {
    token: owner,
    body: { label: `B${++rooms}`, floor: 'Billing floor', bed_count: '1' },
  });
  const stay = await portal.call('POST', `/api/v1/properties/${propertyId}/stays`, {
    token: owner,
    body: {
      occupant: `Guest ${rooms}`,
      room_id: room.json.data.id,
      bed: 1,
      starts_on: today,
      amount: rupees,
    },
  });
  // Stops a test at the setup step, with the status shown, instead of letting it go on without a
  // stay id.
  expect(stay.status).toBe(201);
  return stay.json.data.id;
}

type Charge = { id: number; amount_paise: number; paid_paise: number; due_on: string | null };
/**
 * Sums what is left to pay on the charges kept: 1550 paise with 500 paid adds 1050, and an empty
 * selection gives 0.
 */
const outstanding = (charges: Charge[], keep: (charge: Charge) => boolean) =>
  charges.filter(keep).reduce((sum, charge) => sum + charge.amount_paise - charge.paid_paise, 0);

describe('the billing answer', () => {
  it('holds the property’s totals, stays, charges, methods and channels, and no selected stay', async () => {
    const answer = await billing();
    expect(answer.status).toBe(200);
    const data = answer.json.data;
    expect(data.selected_stay_id).toBeNull();
    expect(data.rent_plan).toBeNull();
    expect(data.payment_methods).toEqual(['Cash', 'UPI', 'Card', 'Bank transfer']);
    expect(data.delivery_enabled).toEqual({ email: true, sms: false, whatsapp: true });
    expect(data.stays.length).toBeGreaterThan(0);
    expect(Object.keys(data.stays[0])).toEqual(
      expect.arrayContaining(['id', 'occupant', 'room_label']),
    );
    expect(data.charges.has_more).toBe(false);
    // The demo data has one voided charge, which gives the sums below something they must leave
    // out.
    const voided = data.charges.items.filter((charge: { voided: boolean }) => charge.voided);
    expect(voided).toHaveLength(1);
    // Totals from the charges that are open: due by today, and due later.
    const open = (charge: Charge & { voided: boolean }) =>
      !charge.voided && charge.amount_paise > charge.paid_paise;
    // Dates in yyyy-MM-dd form sort as text in calendar order. A charge with no due day is read as
    // '', which sorts before today, so it counts as due now.
    expect(data.totals.due_paise).toBe(
      outstanding(data.charges.items, (c) => open(c as never) && (c.due_on ?? '') <= today),
    );
    // The strict comparison puts a charge due today in the sum above and not here, so no open
    // charge is counted twice.
    expect(data.totals.upcoming_paise).toBe(
      outstanding(data.charges.items, (c) => open(c as never) && (c.due_on ?? '') > today),
    );
    // Received 10,000 + 20,000 + 12,000, refunded 12,000.
    expect(data.totals.deposits_held_paise).toBe(3000000);
    expect(data.deposits.items.length).toBeGreaterThan(0);
    expect(data.reminders.items.length).toBeGreaterThan(0);
  });

  it('answers one stay’s billing with its rent plan, and 404 or 422 for a stay it cannot show', async () => {
    const { stays } = (await billing()).json.data;
    const aarav = stays.find((stay: { occupant: string }) => stay.occupant === 'Aarav Sharma');
    const data = (await billing(aarav.id)).json.data;
    expect(data.selected_stay_id).toBe(aarav.id);
    expect(data.rent_plan).toMatchObject({
      amount_paise: 900000,
      active: true,
      channels: ['email', 'whatsapp'],
      email: 'aarav.sharma@example.in',
      phone: '+919812345670',
    });
    expect(
      data.charges.items.every(
        (charge: { occupant: string }) => charge.occupant === 'Aarav Sharma',
      ),
    ).toBe(true);
    // The property held 30,000 rupees above; with a stay selected, the total narrows to that
    // stay's 10,000.
    expect(data.totals.deposits_held_paise).toBe(1000000);

    // A well-formed id that matches no stay gives 404, while text that is no id gives 422. The
    // second request is built by hand because `billing` takes numbers.
    expect((await billing(999999)).status).toBe(404);
    const malformed = await portal.call('GET', `${base()}?stay=abc`, { token: owner });
    expect(malformed.status).toBe(422);
  });

  it('says when there are more charges than one page holds', async () => {
    const stayId = await newStay();
    // Runs one step past the page size, since index 0 counts too: with a page of 3 it would add 4
    // charges, list 3 and report more. The stay starts without a charge, so the count comes from
    // this loop alone.
    for (let index = 0; index <= BILLING_CHARGE_ROWS; index++) {
      const added = await post(`/stays/${stayId}/charges`, {
        label: `Fee ${index}`,
        amount: '10',
        due_on: day(index),
      });
      expect(added.status).toBe(201);
    }
    const data = (await billing(stayId)).json.data;
    expect(data.charges.items).toHaveLength(BILLING_CHARGE_ROWS);
    expect(data.charges.has_more).toBe(true);
  });
});

describe('payments against a charge', () => {
  it('records a payment within the balance once per submission, and refuses other values', async () => {
    const stayId = await newStay('15.50');
    const [charge] = (await billing(stayId)).json.data.charges.items;
    const route = `/charges/${charge.id}/payments`;
    // Counts the stored rows, because an answer that looks the same could still hide a second
    // payment.
    const payments = () =>
      portal.count('SELECT COUNT(*) AS n FROM allocations WHERE charge_id = ?', charge.id);

    // One paisa over the balance: 1551 against 1550.
    const above = await post(route, { amount: '15.51', method: 'Cash', submission_id: 'p-0' });
    expect(above.status).toBe(422);
    expect(above.json.errors.amount).toEqual(['Enter an amount within the balance.']);

    const body = { amount: '15.50', method: 'UPI', reference: 'UPI 1', submission_id: 'p-1' };
    const first = await post(route, body);
    expect(first.status).toBe(201);
    expect(first.json.data.charge).toMatchObject({ paid_paise: 1550, amount_paise: 1550 });
    // Spaces around the reference and "15.5" for "15.50" still make the same entry. The first
    // payment left a balance of 0, so judging this one as new would refuse it; the 201 shows that
    // the recorded answer is given again.
    const again = await post(route, { ...body, reference: ' UPI 1 ', amount: '15.5' });
    expect(again.status).toBe(201);
    expect(again.json).toEqual(first.json);
    expect(payments()).toBe(1);

    // A different amount under the used id is a conflict, reported on `submission_id` and not on
    // the amount.
    const other = await post(route, { ...body, amount: '1' });
    expect(other.status).toBe(422);
    expect(other.json.errors.submission_id).toBeDefined();
    expect(payments()).toBe(1);
  });

  // Each row breaks one rule. The method's message is matched by its opening words, so the list of
  // choices may change without touching the test.
  it.each([
    [{ amount: '0', method: 'Cash' }, 'amount', 'Enter an amount greater than zero.'],
    [
      { amount: '1.234', method: 'Cash' },
      'amount',
      'Enter an amount with up to two decimal places.',
    ],
    [{ amount: '1', method: 'UPI' }, 'reference', 'This field is required.'],
    [{ amount: '1', method: 'Cheque' }, 'method', expect.stringMatching(/^Choose one of/)],
    [{ amount: '1', method: 'Cash' }, 'submission_id', 'This field is required.'],
  ])('refuses %j on %s', async (fields, field, message) => {
    const stayId = await newStay('100');
    const [charge] = (await billing(stayId)).json.data.charges.items;
    // Adds an id except in the row that tests its absence, so the field under test is what gets
    // refused. `newStay` has just raised `rooms`, which keeps the id different from row to row.
    const body = field === 'submission_id' ? fields : { ...fields, submission_id: `bad-${rooms}` };
    const answer = await post(`/charges/${charge.id}/payments`, body);
    expect(answer.status).toBe(422);
    expect(answer.json.errors[field]).toEqual([message]);
  });
});

describe('deposits, charges and rent plans', () => {
  it('takes a deposit and refunds it within what is held, each entry once', async () => {
    const stayId = await newStay();
    const route = `/stays/${stayId}/deposit`;
    const received = {
      direction: 'received',
      amount: '5000',
      method: 'Cash',
      submission_id: 'd-1',
    };
    expect((await post(route, received)).status).toBe(201);
    // Sent twice with one id: both get 201, and the row count at the end shows that the second
    // added nothing.
    expect((await post(route, received)).status).toBe(201);
    // 500001 paise against the 500000 held, so a refund fails by a single paisa.
    const over = await post(route, {
      direction: 'refunded',
      amount: '5000.01',
      method: 'Cash',
      submission_id: 'd-2',
    });
    expect(over.status).toBe(422);
    const refund = await post(route, {
      direction: 'refunded',
      amount: '2000',
      method: 'Bank transfer',
      reference: 'NEFT 1',
      submission_id: 'd-3',
    });
    expect(refund.status).toBe(201);
    expect(refund.json.data).toMatchObject({ direction: 'refunded', amount_paise: 200000 });
    // One receipt and one refund; neither the repeat nor the refused refund left a row. What
    // remains held is 500000 - 200000 = 300000 paise.
    expect(portal.count('SELECT COUNT(*) AS n FROM deposits WHERE stay_id = ?', stayId)).toBe(2);
    expect((await billing(stayId)).json.data.totals.deposits_held_paise).toBe(300000);
  });

  it('adds a charge for the owner, not for staff', async () => {
    const stayId = await newStay();
    const body = { label: 'Laundry', amount: '250', due_on: day(3), submission_id: 'c-1' };
    // The staff attempt carries the same id as the owner's entry below, which still gets 201, so a
    // forbidden request does not use the id up.
    expect((await post(`/stays/${stayId}/charges`, body, staff)).status).toBe(403);
    const added = await post(`/stays/${stayId}/charges`, body);
    expect(added.status).toBe(201);
    expect(added.json.data).toMatchObject({ label: 'Laundry', amount_paise: 25000, voided: false });
    expect((await post(`/stays/${stayId}/charges`, body)).json).toEqual(added.json);
    const { totals } = (await billing(stayId)).json.data;
    // Due in three days, the charge is upcoming and not due. Had the repeat been recorded, this
    // would read 50000.
    expect(totals).toEqual({ due_paise: 0, upcoming_paise: 25000, deposits_held_paise: 0 });
  });

  it('sets a plan with WhatsApp reminders, charges its first month, and edits it later', async () => {
    const stayId = await newStay();
    const route = `/stays/${stayId}/plan`;
    const plan = {
      amount: '8000',
      first_due_on: today,
      active: true,
      channels: ['whatsapp'],
      phone: '+91 98123 45678',
      consent: true,
    };
    const saved = await post(route, plan);
    expect(saved.status).toBe(200);
    // The phone is stored without its spaces. The first month is charged on saving, so the next
    // due day is already one month on.
    expect(saved.json.data).toMatchObject({
      amount_paise: 800000,
      active: true,
      channels: ['whatsapp'],
      phone: '+919812345678',
      email: null,
      next_due_on: addMonths(today, 1),
    });
    let data = (await billing(stayId)).json.data;
    expect(data.charges.items).toEqual([
      expect.objectContaining({ amount_paise: 800000, due_on: today }),
    ]);

    // Later: paused, and a different amount; the first due day stays.
    const edited = await post(route, { amount: '8500', active: false, channels: [] });
    expect(edited.status).toBe(200);
    data = (await billing(stayId)).json.data;
    expect(data.rent_plan).toMatchObject({
      amount_paise: 850000,
      active: false,
      channels: [],
      first_due_on: today,
    });
    // Saving the plan again must not charge the first month a second time.
    expect(data.charges.items).toHaveLength(1);
  });

  it('charges the next month of an active plan once it comes near, on the next billing answer', async () => {
    const stayId = await newStay();
    const far = addDays(today, 30);
    // Thirty days ahead is too far for a charge, so the plan is saved and the list stays empty.
    expect(
      (
        await post(`/stays/${stayId}/plan`, {
          amount: '5000',
          first_due_on: far,
          active: true,
          channels: [],
        })
      ).status,
    ).toBe(200);
    expect((await billing(stayId)).json.data.charges.items).toEqual([]);

    // Days pass: the month's day is now within the week ahead.
    const db = new Database(portal.databaseFile);
    try {
      db.prepare('UPDATE rent_plans SET first_due_on = ? WHERE stay_id = ?').run(
        addDays(today, 3),
        stayId,
      );
    } finally {
      db.close();
    }
    // Reading the billing is what adds the charge here; no other request comes between the update
    // and this one.
    const items = (await billing(stayId)).json.data.charges.items;
    expect(items).toEqual([
      expect.objectContaining({ amount_paise: 500000, due_on: addDays(today, 3) }),
    ]);
    // Asked again, nothing is charged twice.
    expect((await billing(stayId)).json.data.charges.items).toHaveLength(1);
  });

  // Each row spoils one field of a plan that is otherwise accepted: a channel not enabled for this
  // property, a phone without its country code, missing consent, a missing address, and text where
  // a boolean belongs.
  it.each([
    [{ channels: ['sms'], phone: '+919812345678', consent: true }, 'channels'],
    [{ channels: ['whatsapp'], phone: '98123 45678', consent: true }, 'phone'],
    [{ channels: ['email'], email: 'guest@example.in' }, 'consent'],
    [{ channels: ['email'], consent: true }, 'email'],
    [{ channels: ['whatsapp'], phone: '+919812345678', consent: true, active: 'yes' }, 'active'],
  ])('refuses the plan %j on %s', async (fields, field) => {
    const stayId = await newStay();
    const answer = await post(`/stays/${stayId}/plan`, {
      amount: '8000',
      first_due_on: today,
      active: true,
      ...fields,
    });
    expect(answer.status).toBe(422);
    // Comparing the full list of keys also shows that the remaining fields raised no error.
    expect(Object.keys(answer.json.errors)).toEqual([field]);
    expect(portal.count('SELECT COUNT(*) AS n FROM rent_plans WHERE stay_id = ?', stayId)).toBe(0);
  });

  it('steps a plan month by month on its day, or the month’s last day', () => {
    // A day the target month lacks falls back to that month's last day. The last case counts two
    // months from 31 March directly; stepping through 30 April would lose the day and give 30 May.
    expect(addMonths('2025-01-31', 1)).toBe('2025-02-28');
    expect(addMonths('2024-01-31', 1)).toBe('2024-02-29');
    expect(addMonths('2025-12-15', 1)).toBe('2026-01-15');
    expect(addMonths('2025-03-31', 2)).toBe('2025-05-31');
  });
});
