// Journeys of the Billing tab in Chromium against the web build served by the local portal:
// Today's overdue row opens the tab on its stay; a charge payment, a deposit received and
// refunded, a new charge and a rent plan with WhatsApp reminders are recorded from it; a payment
// there is the Stays tab's new balance at once; a payment and a deposit sent again after a 502
// and after a lost answer are each recorded once; the tab, its forms and the payment QR page's
// question pass axe-core and read in full at 200 % text on a 360-pixel screen; an image picked
// in a form opened from there leaves no readable blob: address behind.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';
import QRCode from 'qrcode';

import {
  demoUsers,
  journey,
  menuSettled,
  screenChecks,
  seeMessage,
  seeText,
  standBetween,
  lost,
  settled,
  setTextScale,
  signIn,
  type TestPortal,
  unreadableTexts,
} from './support';

/**
 * The property every journey in these tests opens by its visible name; propertyId turns the same
 * name into the id that the API paths need.
 */
const PROPERTY = 'Koramangala Nest PG';
/**
 * The leading space is needed because this is appended directly to BAD_GATEWAY or UNREACHABLE to
 * make the whole message a failed entry shows.
 */
const RETRY_TEXT =
  ' Retry with these same details. To change the entry, go back and refresh the current page first.';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
const BAD_GATEWAY = 'Hearthwick could not complete this request. Try again shortly.';

/**
 * Amounts are in paise, 100 to the rupee. What is left on a charge is amount_paise - paid_paise,
 * and the journeys only pick one that is not voided and still has something left.
 */
type Charge = {
  id: number;
  label: string;
  amount_paise: number;
  paid_paise: number;
  voided: boolean;
  due_on: string | null;
};
/**
 * The type is laid over the answer by a cast in get, so a field that is renamed in the portal
 * shows up as a failing assertion and not as a type error. rent_plan can be null, which is why it
 * is asserted before its fields are read.
 */
type Billing = {
  totals: { due_paise: number; upcoming_paise: number; deposits_held_paise: number };
  stays: { id: number; occupant: string; room_label: string }[];
  rent_plan: { amount_paise: number; active: boolean; channels: string[]; phone: string } | null;
  charges: { items: Charge[] };
  deposits: { items: { direction: string; amount_paise: number }[] };
};

/**
 * Reads the portal directly, with its own owner token, so the figures do not depend on what the
 * page holds or shows. Anything but a 200 fails at once with the path in the message; otherwise
 * the answer's data is handed back without its envelope.
 */
async function get<T>(portal: TestPortal, path: string): Promise<T> {
  const token = await portal.apiSignIn(demoUsers.owner);
  const { status, body } = await portal.apiGet(`/api/v1${path}`, token);
  assert.equal(status, 200, `GET ${path}`);
  return (body as { data: T }).data;
}

/**
 * Looks the id up by name on each run, so no test relies on a fixed id. If the property is not
 * listed, the assertion says so before a path with an undefined id can be asked for.
 */
async function propertyId(portal: TestPortal): Promise<number> {
  const listed = await get<{ id: number; name: string }[]>(portal, '/properties');
  const found = listed.find((property) => property.name === PROPERTY);
  assert.ok(found, `the demo workspace has "${PROPERTY}"`);
  return found.id;
}

/** A stay's billing as the portal holds it now. */
const billingOf = (portal: TestPortal, property: number, stay: number) =>
  get<Billing>(portal, `/properties/${property}/billing?stay=${stay}`);

const { shoot, checkScreen } = screenChecks('billing');

/** Whether the focus is on an element of the page shown. */
function focusOnPage(page: Page): Promise<boolean> {
  // The body has the focus when no element does, so that counts as lost. The aria-hidden test
  // turns down an element that is still in the document but sits under a hidden page.
  return page.evaluate(() => {
    const focused = document.activeElement;
    return (
      focused !== null &&
      focused !== document.body &&
      focused.closest('[aria-hidden="true"]') === null
    );
  });
}

/** Opens a form from the tab and waits for its title. */
async function openForm(page: Page, button: string, title: string): Promise<void> {
  // The role matters because a button and the title it leads to can share their words, as "Record
  // deposit" and "Add charge" do; first() settles it where several buttons carry the label.
  await page.getByRole('button', { name: button, exact: true }).first().click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  // The title can be visible before the focus has moved to it, so callers start filling fields
  // only after the move. This reads the role attribute itself: a plain heading tag without that
  // attribute would not satisfy it.
  await page.waitForFunction(() => document.activeElement?.getAttribute('role') === 'heading');
}

/**
 * Opens the drop-down, lets its menu settle, picks the entry and waits until no menu item is left
 * in the page. Without the last wait, the next choose or click could meet entries of the menu that
 * is still closing.
 */
async function choose(page: Page, label: string, entry: string): Promise<void> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await menuSettled(page);
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/**
 * Only clicks and does not wait for the outcome, so each caller must await the message or request
 * it expects before reading the portal.
 */
const save = (page: Page, label: string) =>
  page.getByRole('button', { name: label, exact: true }).click();

/** The card of the first charge with this label. */
const chargeCard = (page: Page, label: string) =>
  page.getByTestId('charge-card').filter({ hasText: label }).first();

/** Opens the property and its Billing tab on one stay, through the stay drop-down. */
async function openStayBilling(page: Page, stay: string): Promise<void> {
  // Starts from the sign-in page, so a journey calls it once and before any other step that needs
  // an account.
  await signIn(page);
  await page.getByText(PROPERTY, { exact: true }).click();
  await page.getByRole('tab', { name: 'Billing', exact: true }).click();
  await seeText(page, 'Rent & payments');
  await choose(page, 'Billing stay', stay);
  // Callers go straight on to a charge card or a form, so this returns only once the tab's own
  // actions are there after the choice of stay.
  await page.getByRole('button', { name: 'Add charge', exact: true }).waitFor();
}

// The steps build on one another: the refund needs the deposit before it, and the last block reads
// everything back from the portal in one go. Amounts are typed in rupees and compared in paise.
journey(
  'Today’s overdue row opens the stay’s billing, where a payment, a deposit in and out, a charge and a rent plan are recorded',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const property = await propertyId(portal);
    // Today's answer supplies the stay id, which is then matched against the request that the
    // click on the row sends.
    const today = await get<{ overdue: { stay_id: number; occupant: string }[] }>(
      portal,
      `/properties/${property}/today`,
    );
    const overdue = today.overdue.find((row) => row.occupant === 'Priya Nair');
    assert.ok(overdue, 'the seed has Priya Nair’s rent overdue');
    const before = await billingOf(portal, property, overdue.stay_id);
    // The billing answer lists the stays with their room labels; the label is needed for the text
    // the drop-down should show.
    const stay = before.stays.find((candidate) => candidate.id === overdue.stay_id)!;

    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    // The wait is set up before the click, since a request sent before anyone listens would be
    // missed. Matching the end of the address, stay id included, proves that the row opened its
    // own stay and not just the tab.
    const asked = page.waitForRequest((request) =>
      request.url().endsWith(`/billing?stay=${overdue.stay_id}`),
    );
    // The overdue row, not the payment link row of the same guest.
    await page.getByRole('button', { name: /^Priya Nair · ₹[0-9,.]+ Stay amount · Due / }).click();
    await asked;
    await seeText(page, 'Rent & payments');
    const tab = page.getByRole('tab', { name: 'Billing', exact: true });
    assert.equal(await tab.getAttribute('aria-selected'), 'true');
    const choice = page.getByRole('combobox', { name: 'Billing stay', exact: true });
    // The filter makes this wait for the drop-down to name the guest and room, not merely for a
    // drop-down to exist.
    await page
      .getByRole('combobox', { name: 'Billing stay', exact: true })
      .filter({ hasText: `Priya Nair · Room ${stay.room_label}` })
      .waitFor();
    assert.ok(await choice.isVisible());
    await page.getByRole('button', { name: 'Set recurring rent', exact: true }).waitFor();
    await checkScreen(page, 'tab');

    // A part payment of the open charge.
    const open = before.charges.items.find(
      (charge) => !charge.voided && charge.amount_paise > charge.paid_paise,
    )!;
    await chargeCard(page, open.label)
      .getByRole('button', { name: 'Record payment', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Record charge payment', exact: true }).waitFor();
    assert.ok(await focusOnPage(page), 'the payment form has the focus');
    const amount = page.getByLabel('Amount (₹)', { exact: true });
    const balance = open.amount_paise - open.paid_paise;
    // The form offers the whole balance, with decimals only when there are odd paise: 650000 gives
    // "6500" and 650050 gives "6500.50".
    assert.equal(
      await amount.inputValue(),
      balance % 100 === 0 ? String(balance / 100) : (balance / 100).toFixed(2),
    );
    await checkScreen(page, 'payment-form');
    // Replaces the offered balance with a part payment: 1000 rupees, which the portal must add to
    // paid_paise as 100000.
    await amount.fill('1000');
    await save(page, 'Save entry');
    await seeMessage(page, 'Payment recorded.');
    assert.ok(await focusOnPage(page), 'the tab has the focus back');
    let now = await billingOf(portal, property, stay.id);
    assert.equal(
      now.charges.items.find((charge) => charge.id === open.id)!.paid_paise,
      open.paid_paise + 100000,
    );

    // A deposit received, then part of it refunded.
    await openForm(page, 'Record deposit', 'Record deposit');
    await checkScreen(page, 'deposit-form');
    // The deposit action is left as the form offers it here; the read-back at the end expects this
    // entry as "received".
    await page.getByLabel('Amount (₹)', { exact: true }).fill('3000');
    await choose(page, 'Payment method', 'UPI');
    await page.getByLabel('Transaction reference', { exact: true }).fill('UPI 5521 7781');
    await save(page, 'Save entry');
    await seeMessage(page, 'Deposit entry saved.');
    await openForm(page, 'Record deposit', 'Record deposit');
    await choose(page, 'Deposit action', 'Refund deposit');
    await page.getByLabel('Amount (₹)', { exact: true }).fill('1000');
    await save(page, 'Save entry');
    await seeMessage(page, 'Deposit entry saved.');
    // 3,000 received less 1,000 refunded leaves 2,000. This holds only if the stay had no deposit
    // before, which the exact list of two entries below also requires.
    await page.getByLabel('Deposits held: ₹2,000', { exact: true }).waitFor();

    // A new charge.
    await openForm(page, 'Add charge', 'Add charge');
    await checkScreen(page, 'charge-form');
    await page.getByLabel('Charge description', { exact: true }).fill('Laundry');
    await page.getByLabel('Amount (₹)', { exact: true }).fill('250');
    await save(page, 'Save charge');
    await seeMessage(page, 'Charge added.');
    // Nothing has been paid on the new charge, so its full 250 is outstanding.
    await chargeCard(page, 'Laundry').getByText('₹250 outstanding', { exact: true }).waitFor();

    // A rent plan with WhatsApp reminders.
    await openForm(page, 'Set recurring rent', 'Recurring rent');
    await page.getByLabel('Monthly rent (₹)', { exact: true }).fill('6500');
    // count() looks once and does not wait. The phone field must be absent before WhatsApp is
    // ticked, and the email field must stay absent after it, since each belongs to its own
    // channel.
    assert.equal(await page.getByLabel('Recipient phone', { exact: true }).count(), 0);
    await page.getByRole('checkbox', { name: 'WhatsApp reminders', exact: true }).click();
    await page.getByLabel('Recipient phone', { exact: true }).fill('+91 98123 45678');
    assert.equal(await page.getByLabel('Recipient email', { exact: true }).count(), 0);
    await page
      .getByRole('checkbox', { name: 'The guest agreed to receive these reminders.', exact: true })
      .click();
    await checkScreen(page, 'plan-form');
    // Listening starts before the save so that the body can be examined as sent, which the stored
    // plan alone would not show.
    const sentPlan = page.waitForRequest((request) => request.url().endsWith('/plan'));
    await save(page, 'Save rent plan');
    const body = (await sentPlan).postDataJSON() as Record<string, unknown>;
    assert.deepEqual(body.channels, ['whatsapp']);
    // The ticked boxes reach the portal only as the channels list; a separate key for a single
    // box, starting with channel_, must not be in the body.
    assert.deepEqual(
      Object.keys(body).filter((key) => key.startsWith('channel_')),
      [],
    );
    await seeMessage(page, 'Rent plan saved.');
    await seeText(page, '₹6,500 each month · Active');
    await page.getByRole('button', { name: 'Edit recurring rent', exact: true }).waitFor();
    await shoot(page, 'after-entries');

    now = await billingOf(portal, property, stay.id);
    // The refund was entered last and is expected first, so the order is part of the check. An
    // entry saved twice, or one from before the journey, would make the list longer and fail it.
    assert.deepEqual(
      now.deposits.items.map(({ direction, amount_paise }) => [direction, amount_paise]),
      [
        ['refunded', 100000],
        ['received', 300000],
      ],
    );
    assert.equal(now.charges.items.filter((charge) => charge.label === 'Laundry').length, 1);
    assert.ok(now.rent_plan, 'the stay has its rent plan');
    // The rent typed as 6500 is held as 650000 paise, and the phone typed with spaces is held
    // without them.
    assert.deepEqual(
      [
        now.rent_plan.amount_paise,
        now.rent_plan.active,
        now.rent_plan.channels,
        now.rent_plan.phone,
      ],
      [650000, true, ['whatsapp'], '+919812345678'],
    );
  },
);

/**
 * Here the amounts are the whole stay's, as the Stays tab uses them, while a Charge carries those
 * of one charge only.
 */
type PropertyStay = { id: number; occupant: string; amount_paise: number; paid_paise: number };

/** "₹2,500", "₹1,234.50": an amount as the app writes it, with Indian grouping. */
function rupees(paise: number): string {
  // Example: 12345650 paise give the whole part "123456". Its last three digits stay together and
  // the digits before them are split in pairs from the right, so "123" becomes "1,23" and the
  // result is "₹1,23,456.50".
  const whole = String(Math.floor(paise / 100));
  // Up to three digits need no comma; without this case "250" would have an empty front part and
  // come out as ",250".
  const grouped =
    whole.length <= 3
      ? whole
      : `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}`;
  // Paise appear only when there are some, padded to two digits, so 5 paise read ".05" and not
  // ".5".
  return `₹${grouped}${paise % 100 === 0 ? '' : `.${String(paise % 100).padStart(2, '0')}`}`;
}

// The same money is looked at from two sides: a payment on one charge in the Billing tab must
// lower the stay's balance in the Stays tab. Paying exactly that new balance then proves that the
// form works with the fresh figure, too.
journey(
  'a payment recorded from the Billing tab is the Stays tab’s new balance, and a second payment of that balance there is accepted',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const property = await propertyId(portal);
    // Asks the portal again at each call, so it can be used after each payment, while listed keeps
    // the figures from before.
    const stayNow = async (id: number) =>
      (await get<{ stays: PropertyStay[] }>(portal, `/properties/${property}`)).stays.find(
        (stay) => stay.id === id,
      )!;
    const listed = (await get<{ stays: PropertyStay[] }>(portal, `/properties/${property}`)).stays;
    const stay = listed.find((candidate) => candidate.occupant === 'Deepa Menon')!;
    const outstanding = stay.amount_paise - stay.paid_paise;
    const billing = await billingOf(portal, property, stay.id);
    const room = billing.stays.find((candidate) => candidate.id === stay.id)!.room_label;
    // Strictly more than 100000 paise must be left on the charge, so that a payment of 1,000 fits
    // within it and does not close it.
    const open = billing.charges.items.find(
      (charge) => !charge.voided && charge.amount_paise - charge.paid_paise > 100000,
    )!;
    // The exclamation marks above only quiet the type checker; this is the check at run time, and
    // it also makes sure that the stay has a balance left for the second payment.
    assert.ok(open && outstanding > 100000, 'the seed leaves Deepa Menon more than ₹1,000 to pay');

    await openStayBilling(page, `Deepa Menon · Room ${room}`);
    await chargeCard(page, open.label)
      .getByRole('button', { name: 'Record payment', exact: true })
      .click();
    await page.getByLabel('Amount (₹)', { exact: true }).fill('1000');
    await save(page, 'Save entry');
    await seeMessage(page, 'Payment recorded.');
    assert.equal((await stayNow(stay.id)).paid_paise, stay.paid_paise + 100000);

    // The Stays tab shows the portal's figures, not the ones from before the payment.
    const left = outstanding - 100000;
    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    // Narrows the list to one guest, so that the balance and the "Record payment" button below can
    // only be this stay's.
    await page.getByLabel('Find a guest or room', { exact: true }).fill('Deepa Menon');
    await seeText(page, `${rupees(left)} outstanding`);
    // Looked at after the new balance has appeared, because count() does not wait. A leftover old
    // figure would mean that the tab still shows what it loaded before the payment.
    assert.equal(
      await page.getByText(`${rupees(outstanding)} outstanding`, { exact: true }).count(),
      0,
    );

    // A payment of the whole new balance, as the form offers it.
    await page.getByRole('button', { name: 'Record payment', exact: true }).click();
    const amount = page.getByLabel('Amount received (₹)', { exact: true });
    await amount.waitFor();
    // For a balance in whole rupees this is the plain number, 250000 paise giving "2500".
    assert.equal(await amount.inputValue(), String(left / 100));
    await page.getByRole('button', { name: 'Record payment', exact: true }).click();
    await seeMessage(page, 'Payment recorded.');
    // The amount equals the balance exactly, the upper limit of what may be paid, so the form must
    // not turn it down as too much.
    assert.equal(await page.getByText('Enter an amount within the balance.').count(), 0);
    // Paid and owed are now equal, which the tab shows as "No balance".
    assert.equal((await stayNow(stay.id)).paid_paise, stay.amount_paise);
    await page.getByLabel('Find a guest or room', { exact: true }).fill('Deepa Menon');
    await seeText(page, 'No balance');
  },
);

/** Sends a locked entry through a 502 that lasts until cleared, then a lost answer. */
async function throughFailures(
  page: Page,
  portal: TestPortal,
  route: string,
  path: string,
  done: string,
): Promise<void> {
  // The fault is set on the route's pattern, with its parameter names, and lasts until
  // clearFaults, so both the first save and the first retry meet it.
  await portal.fault({ route, status: 502 });
  await save(page, 'Save entry');
  await seeText(page, BAD_GATEWAY + RETRY_TEXT);
  const retry = page.getByRole('button', { name: 'Retry same entry', exact: true });
  // The locked amount is what makes a retry the same entry: the details cannot change between one
  // sending and the next.
  assert.equal(await page.getByLabel('Amount (₹)', { exact: true }).isEditable(), false);
  await retry.click();
  // The first failure's message reads the same as the second's, so seeing it proves nothing while
  // the retry is under way. Waiting for "Saving…" to go also keeps the fault in place until that
  // retry has been answered.
  await page.waitForFunction(() => !document.body.innerText.includes('Saving…'));
  await seeText(page, BAD_GATEWAY + RETRY_TEXT);
  await portal.clearFaults();

  // Unlike the fault, this matches the real path with its ids, and it leaves the page without an
  // answer, hence the other message.
  const between = await standBetween(page, 'POST', path, lost);
  await retry.click();
  await seeText(page, UNREACHABLE + RETRY_TEXT);
  // Exactly one request was met, so the page did not send the entry again by itself.
  assert.equal(between.handled(), 1);
  // Must come before the last retry, which would otherwise lose its answer as well.
  await between.stop();
  await retry.click();
  await seeText(page, done);
}

journey(
  'a payment and a deposit sent again after a 502 and after a lost answer are each recorded once',
  async ({ page, portal }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const property = await propertyId(portal);
    const listed = (await get<Billing>(portal, `/properties/${property}/billing`)).stays;
    const stay = listed.find((candidate) => candidate.occupant === 'Deepa Menon')!;
    const before = await billingOf(portal, property, stay.id);
    // A placeholder can stand for a value but not for a table name, so the name goes into the
    // text, from the literals below, and the stay id is bound. COUNT gives one row even when
    // nothing matches, so [0] is there.
    const count = (table: string) =>
      portal.rows(`SELECT COUNT(*) AS n FROM ${table} WHERE stay_id = ?`, stay.id)[0].n;
    // Taken before the page does anything; the checks at the end are on the difference, so rows
    // the seed already holds do not matter. Payments are counted in the table named collections.
    const [payments, deposits] = [count('collections'), count('deposits')];
    const open = before.charges.items.find(
      (charge) => !charge.voided && charge.amount_paise > charge.paid_paise,
    )!;

    await openStayBilling(page, `Deepa Menon · Room ${stay.room_label}`);
    await chargeCard(page, open.label)
      .getByRole('button', { name: 'Record payment', exact: true })
      .click();
    await page.getByLabel('Amount (₹)', { exact: true }).fill('500');
    // The entry is sent four times in all: the save and a retry that get a 502, a retry whose
    // answer is lost, and the retry that succeeds. Only one row may come of it.
    await throughFailures(
      page,
      portal,
      'POST /api/v1/properties/:propertyId/billing/charges/:chargeId/payments',
      `/api/v1/properties/${property}/billing/charges/${open.id}/payments`,
      'Payment recorded.',
    );

    await openForm(page, 'Record deposit', 'Record deposit');
    await page.getByLabel('Amount (₹)', { exact: true }).fill('4000');
    // The same four sendings for a deposit, which has its own route and table, so the payment's
    // result says nothing about it.
    await throughFailures(
      page,
      portal,
      'POST /api/v1/properties/:propertyId/billing/stays/:stayId/deposit',
      `/api/v1/properties/${property}/billing/stays/${stay.id}/deposit`,
      'Deposit entry saved.',
    );
    await shoot(page, 'after-retries');

    // In the portal's own database: one row each.
    assert.equal(count('collections'), Number(payments) + 1, 'one payment row');
    assert.equal(count('deposits'), Number(deposits) + 1, 'one deposit row');
    const after = await billingOf(portal, property, stay.id);
    // The charge's own total must have risen by 50000 paise once; a repeated payment would show
    // here as 100000 or more.
    assert.equal(
      after.charges.items.find((charge) => charge.id === open.id)!.paid_paise,
      open.paid_paise + 50000,
      'one payment of ₹500',
    );
    assert.equal(after.deposits.items.length, before.deposits.items.length + 1, 'one deposit');
    // 4,000 rupees are 400000 paise, added once to what the stay held before.
    assert.equal(after.totals.deposits_held_paise, before.totals.deposits_held_paise + 400000);
  },
);

/**
 * What keeps a text from being read in full anywhere on a scrolling page: the page (the list
 * around `text`) is scrolled from its top to its end, looked at a screen at a time.
 */
async function unreadableAllTheWay(page: Page, text: string): Promise<string[]> {
  // The text only serves to find the scrolling element around it. Each screenful is checked in
  // turn and the problems are gathered in a set, because neighbouring screenfuls overlap and can
  // report the same one twice.
  const list = page.getByText(text, { exact: true }).first();
  const problems = new Set<string>();
  // Climbs from the text to the nearest ancestor that scrolls vertically, marks it with an
  // attribute and takes it to its top. The mark is how the separate calls in the loop find the
  // same element again.
  await list.evaluate((element) => {
    let around = element.parentElement;
    while (around && !/(auto|scroll)/.test(getComputedStyle(around).overflowY)) {
      around = around.parentElement;
    }
    around?.setAttribute('data-billing-scroll', '');
    around?.scrollTo(0, 0);
  });
  // The limit keeps a page that grows as it is scrolled from holding the test forever; normally
  // the loop ends at the bottom.
  for (let screenful = 0; screenful < 30; screenful++) {
    for (const problem of await unreadableTexts(page)) problems.add(problem);
    const more = await page.evaluate(() => {
      const scroller = document.querySelector('[data-billing-scroll]');
      if (scroller === null) return false;
      const before = scroller.scrollTop;
      // Moves by three quarters of the visible height, 600 of 800 pixels for example, so a text
      // cut off at the lower edge is seen again further up. At the end the browser holds scrollTop
      // where it is, the comparison is false and the loop stops; with no marked element it stops
      // after one look.
      scroller.scrollTop = before + scroller.clientHeight * 0.75;
      return scroller.scrollTop > before;
    });
    if (!more) break;
    // The next reading must not happen while the page is still changing after the scroll.
    await settled(page);
  }
  return [...problems];
}

journey(
  'at 200 % text on a 360-pixel screen the Billing tab reads in full, and a form closing gives the focus back',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    // Set before signing in, so that every page of the journey is laid out at the larger size.
    await setTextScale(page, 2);
    await openStayBilling(page, 'Aarav Sharma · Room G1');
    await seeText(page, '₹9,000 each month · Active');
    await shoot(page, 'tab-at-200-percent-text');
    assert.deepEqual(await unreadableAllTheWay(page, 'Rent & payments'), [], 'the Billing tab');

    // The form's controls are the form engine's; the screenshot shows how they stand here.
    await openForm(page, 'Edit recurring rent', 'Recurring rent');
    await page.getByLabel('Recipient phone', { exact: true }).waitFor();
    await shoot(page, 'plan-form-at-200-percent-text');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await seeText(page, 'Rent & payments');
    assert.ok(await focusOnPage(page), 'the tab has the focus back');

    // The question before removing the payment QR: both buttons in full, inside the dialog.
    await page.getByRole('button', { name: 'Payment QR', exact: true }).click();
    await page.getByRole('button', { name: 'Remove payment QR', exact: true }).click();
    await seeText(page, 'Remove payment QR?');
    const dialog = page.getByRole('dialog');
    await shoot(page, 'remove-question-at-200-percent-text');
    // Limited to the dialog, since the page beneath it is covered and its texts are not in
    // question here.
    assert.deepEqual(await unreadableTexts(page, '[role="dialog"]'), [], 'the question');
    const frame = (await dialog.boundingBox())!;
    for (const name of ['Cancel', 'Remove QR']) {
      const box = (await dialog.getByRole('button', { name, exact: true }).boundingBox())!;
      // Only the horizontal edges are compared: in a dialog from 20 to 340 pixels, a button
      // starting at 200 may be at most 140 wide.
      assert.ok(
        box.x >= frame.x && box.x + box.width <= frame.x + frame.width,
        `"${name}" stands inside the dialog`,
      );
    }
    // Cancelling leaves the payment QR in place, and the page behind the question is expected to
    // be back.
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await seeText(page, 'Guest payment QR');
  },
);

journey(
  'an image picked in a form leaves no readable blob: address behind, also after it is cleared and the form closed',
  async ({ page }) => {
    // Every address the page makes for an image, to try reading it later.
    await page.addInitScript(() => {
      const made: string[] = [];
      (window as unknown as { imageAddresses: string[] }).imageAddresses = made;
      // The original is kept, bound to URL, before the property is replaced; calling
      // URL.createObjectURL inside the replacement would call itself without end.
      const create = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        const address = create(object);
        // Only addresses made for images are noted, and each is returned unchanged, so the page
        // works as it would without the wrapper.
        if (object instanceof Blob && object.type.startsWith('image/')) made.push(address);
        return address;
      };
    });
    // An init script runs only in documents loaded after it is added, so the page already open has
    // to be loaded again. Another reload later would start a new, empty list.
    await page.reload();
    // Tries to fetch each noted address: one that has been revoked rejects and becomes null, one
    // that still works stays in the list. Both outcomes are handled per address, so one rejection
    // does not end the whole check.
    const readable = () =>
      page.evaluate(async () => {
        const made = (window as unknown as { imageAddresses: string[] }).imageAddresses;
        const read = await Promise.all(
          made.map((address) =>
            fetch(address).then(
              () => address,
              () => null,
            ),
          ),
        );
        // The number made is returned as well, because an empty list of readable addresses would
        // prove nothing if no address had been made.
        return { made: made.length, readable: read.filter((address) => address !== null) };
      });

    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('tab', { name: 'Billing', exact: true }).click();
    await page.getByRole('button', { name: 'Payment QR', exact: true }).click();
    await page.getByRole('button', { name: 'Edit payment QR', exact: true }).click();
    await page.getByRole('heading', { name: 'Edit payment QR', exact: true }).waitFor();
    // The picture is drawn in memory and handed to the file chooser as a buffer, so the test needs
    // no image file on disk.
    const image = await QRCode.toBuffer('upi://pay?pa=koramangala.nest@okbank&cu=INR', {
      type: 'png',
      scale: 4,
    });
    // Listening starts before the click that opens the chooser, or its event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose image', exact: true }).click();
    await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: image });
    await seeText(page, 'Image selected');
    // One address was made for the picked image and it is already unreadable at this point, while
    // the form is still open.
    assert.deepEqual(await readable(), { made: 1, readable: [] }, 'after the pick');

    await page.getByRole('button', { name: 'Clear image', exact: true }).click();
    assert.deepEqual(await readable(), { made: 1, readable: [] }, 'after "Clear image"');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await seeText(page, 'Guest payment QR');
    // The count is still 1, so neither clearing the image nor closing the form made another
    // address.
    assert.deepEqual(await readable(), { made: 1, readable: [] }, 'after the form closed');
  },
);
