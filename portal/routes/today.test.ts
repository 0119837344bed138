/*
 * Runs the today route of a started portal over HTTP, signed in as the demo owner of the Bengaluru
 * property. The first tests compare its answer with the property route, which reports the same
 * rooms and stays by another path. All tests share one portal and its database, so what one writes
 * stays for the next: the third pays off a demo stay, and the fourth and fifth add rooms and
 * stays. Those bookings lie in 2101 and 2102, far from the demo data around today, so their
 * arrivals and departures can be counted exactly.
 */
import { addDays, todayInIndia } from '../dates';
import { demo, startTestPortal, type TestPortal } from '../testing';

let portal: TestPortal;
let owner: string;
let propertyId: number;
/**
 * Read once when the module loads, so each comparison below uses the same day even though the
 * requests run later.
 */
const today = todayInIndia();

beforeAll(async () => {
  portal = await startTestPortal();
  owner = await portal.signIn(demo.owner.email);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
});
afterAll(() => portal.close());

type Row = Record<string, any>;
/**
 * Checks the status here, so a failed request shows up as a wrong status and not as a missing
 * field in a later comparison.
 */
const todayOf = async (date: string) => {
  const answer = await portal.call('GET', `/api/v1/properties/${propertyId}/today?date=${date}`, {
    token: owner,
  });
  expect(answer.status).toBe(200);
  return answer.json.data;
};
/**
 * Fetches anew on each call, which lets a test read the stay balances as they stand at that
 * moment.
 */
const property = async () =>
  (await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner })).json.data;
const sum = (rows: Row[], pick: (row: Row) => number) =>
  rows.reduce((total, row) => total + pick(row), 0);

describe('today', () => {
  it('agrees with the property’s rooms and stays on the same day', async () => {
    // Both requests only read, so running them together cannot make the two answers differ.
    const [day, shown] = await Promise.all([todayOf(today), property()]);
    expect(day.property).toEqual({ id: propertyId, name: shown.name });
    // `toEqual` compares the full set of keys, so a count added to or dropped from the route fails
    // here. Beds are recomputed per room: 3 beds with 2 busy and 1 held leave 0 free.
    expect(day.counts).toEqual({
      arrivals: expect.any(Number),
      departures: expect.any(Number),
      overdue_paise: expect.any(Number),
      overdue_charges: expect.any(Number),
      payment_reviews: expect.any(Number),
      total_beds: sum(shown.rooms, (room) => room.bed_count),
      occupied_beds: sum(shown.rooms, (room) => room.busy.length),
      held_beds: sum(shown.rooms, (room) => room.held.length),
      free_beds: sum(shown.rooms, (room) => room.bed_count - room.busy.length - room.held.length),
    });

    // The demo day has something in every section.
    expect(day.counts).toMatchObject({ occupied_beds: expect.any(Number), held_beds: 2 });
    for (const key of ['arrivals', 'departures', 'overdue', 'payment_reviews']) {
      // The key is part of the compared pair so that a failure names the empty section.
      expect([key, day[key].length > 0]).toEqual([key, true]);
    }

    const starting = shown.stays.filter((stay: Row) => stay.starts_on === today);
    const leaving = shown.stays.filter((stay: Row) => stay.ends_on === today);
    // The route orders stays by id, so the expected rows are sorted the same way. `filter` has
    // made a new array, so sorting leaves `shown.stays` as it was.
    expect(day.arrivals).toEqual(starting.sort((a: Row, b: Row) => a.id - b.id));
    expect(day.departures).toEqual(leaving.sort((a: Row, b: Row) => a.id - b.id));
    expect(day.counts.arrivals).toBe(day.arrivals.length);
    expect(day.counts.departures).toBe(day.departures.length);
  });

  it('lists overdue charges and payment links of stays the property shows, with links on this portal', async () => {
    const [day, shown] = await Promise.all([todayOf(today), property()]);
    const stays = new Map<number, Row>(shown.stays.map((stay: Row) => [stay.id, stay]));
    for (const charge of day.overdue) {
      expect(charge).toMatchObject({
        occupant: stays.get(charge.stay_id)!.occupant,
        label: expect.any(String),
        balance_paise: expect.any(Number),
      });
      // Dates in yyyy-MM-dd form sort as plain text. The comparison is strict: a charge due today
      // is not overdue yet.
      expect(charge.due_on < today).toBe(true);
      expect(charge.balance_paise).toBeGreaterThan(0);
      const stay = stays.get(charge.stay_id)!;
      // A stay can owe on several charges, so its whole balance is at least that of one overdue
      // charge.
      expect(stay.amount_paise - stay.paid_paise).toBeGreaterThanOrEqual(charge.balance_paise);
    }
    // The count covers all overdue charges but the list stops at 25 rows, so this equality needs
    // demo data with no more than 25 of them.
    expect(day.counts.overdue_paise).toBe(sum(day.overdue, (charge) => charge.balance_paise));
    expect(day.counts.overdue_charges).toBe(day.overdue.length);

    expect(day.counts.payment_reviews).toBe(day.payment_reviews.length);
    for (const link of day.payment_reviews) {
      expect(link).toMatchObject({
        occupant: stays.get(link.stay_id)!.occupant,
        amount_paise: expect.any(Number),
        status: expect.any(String),
      });
      const url = new URL(link.review_url);
      expect(url.origin).toBe(portal.origin);
      expect(url.pathname).toBe(
        `/properties/${propertyId}/billing/charges/${link.charge_id}/checkout`,
      );
      // A link with no reference leaves the key out; a null here would fail both halves of the
      // check.
      expect(link.reference === undefined || typeof link.reference === 'string').toBe(true);
      // The page it names exists on this portal.
      expect((await fetch(link.review_url)).status).toBe(200);
    }
  });

  it('drops a stay’s overdue rent and its payment links once the balance is paid', async () => {
    const before = await todayOf(today);
    // Picks a link that carries a reference, since the payment below is recorded with it.
    const reported = before.payment_reviews.find((link: Row) => link.reference !== undefined);
    const stayId = reported.stay_id;
    const stay = (await property()).stays.find((candidate: Row) => candidate.id === stayId);
    // Pays the whole stay, not just the overdue charge, so that nothing is left for a link to ask
    // for. The API takes rupees as text: 900000 paise are sent as "9000.00".
    const outstanding = stay.amount_paise - stay.paid_paise;
    const paid = await portal.call(
      'POST',
      `/api/v1/properties/${propertyId}/stays/${stayId}/collections`,
      {
        token: owner,
        body: {
          amount: (outstanding / 100).toFixed(2),
          method: 'UPI',
          reference: reported.reference,
          submission_id: crypto.randomUUID(),
        },
      },
    );
    expect(paid.status).toBe(201);

    const after = await todayOf(today);
    const ofStay = (rows: Row[]) => rows.filter((row) => row.stay_id === stayId);
    // Guards the next check, which would pass without proving anything if the stay had no overdue
    // charge to begin with.
    expect(ofStay(before.overdue).length).toBeGreaterThan(0);
    expect(ofStay(after.overdue)).toEqual([]);
    expect(ofStay(after.payment_reviews)).toEqual([]);
    // The total must fall by exactly this stay's share, which shows that other stays' charges were
    // left alone.
    expect(after.counts.overdue_paise).toBe(
      before.counts.overdue_paise - sum(ofStay(before.overdue), (charge) => charge.balance_paise),
    );
  });

  it('follows the day asked for: arrivals, departures and beds of a booking', async () => {
    const room = await portal.call('POST', `/api/v1/properties/${propertyId}/rooms`, {
      token: owner,
      body: { label: 'Today test', floor: 'Test floor', bed_count: '2' },
    });
    // Both days are below the route's upper limit of 2200-01-01.
    const [first, last] = ['2101-03-01', '2101-03-04'];
    const stay = await portal.call('POST', `/api/v1/properties/${propertyId}/stays`, {
      token: owner,
      body: {
        occupant: 'Future Guest',
        room_id: room.json.data.id,
        bed: null,
        starts_on: first,
        ends_on: last,
        amount: '0',
      },
    });
    expect(stay.status).toBe(201);
    // `Promise.all` keeps the input order, so the four answers match the names: 28 February, then
    // 1, 2 and 4 March 2101.
    const [eve, arrival, during, departure] = await Promise.all(
      [addDays(first, -1), first, addDays(first, 1), last].map(todayOf),
    );
    // Open-ended demo stays occupy their beds on these days too; the booking adds its two.
    const occupied = eve.counts.occupied_beds;
    // The booking has `bed: null` and takes the whole room, so both of its beds become occupied on
    // the first day.
    expect(arrival.arrivals.map((row: Row) => row.id)).toEqual([stay.json.data.id]);
    expect(arrival.counts).toMatchObject({
      occupied_beds: occupied + 2,
      free_beds: eve.counts.free_beds - 2,
    });
    expect(during.arrivals).toEqual([]);
    expect(during.counts.occupied_beds).toBe(occupied + 2);
    expect(departure.departures).toEqual([stay.json.data]);
    const { occupied_beds, free_beds, held_beds } = eve.counts;
    // The last day is not an occupied one: the stay is listed as a departure while the bed counts
    // are back to those of the eve.
    expect(departure.counts).toMatchObject({ occupied_beds, free_beds, held_beds, departures: 1 });
  });

  it('caps each list at 25 rows while the counts stay whole', async () => {
    const day = '2102-06-01';
    // 20 and 7 beds give 27 arrivals on one day, two more than a list may hold.
    for (const [label, beds] of [
      ['Cap A', 20],
      ['Cap B', 7],
    ] as const) {
      const room = await portal.call('POST', `/api/v1/properties/${propertyId}/rooms`, {
        token: owner,
        body: { label, floor: 'Test floor', bed_count: String(beds) },
      });
      for (let bed = 1; bed <= beds; bed++) {
        const answer = await portal.call('POST', `/api/v1/properties/${propertyId}/stays`, {
          token: owner,
          body: {
            occupant: `${label} ${bed}`,
            room_id: room.json.data.id,
            bed,
            starts_on: day,
            amount: '1',
          },
        });
        expect(answer.status).toBe(201);
      }
    }
    const answer = await todayOf(day);
    expect(answer.counts.arrivals).toBe(27);
    expect(answer.arrivals).toHaveLength(25);
  });

  it('answers today’s date without a date, and 422 for a day that does not exist', async () => {
    const plain = await portal.call('GET', `/api/v1/properties/${propertyId}/today`, {
      token: owner,
    });
    expect(plain.json.data.date).toBe(today);
    // Month 13 and a two-digit year are malformed; 1999-12-31 is a real day, refused because it
    // lies before 2000-01-01.
    for (const date of ['2025-13-01', '25-01-01', '1999-12-31']) {
      const answer = await portal.call(
        'GET',
        `/api/v1/properties/${propertyId}/today?date=${date}`,
        { token: owner },
      );
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual({
        message: 'Enter a date as yyyy-MM-dd.',
        errors: { date: ['Enter a date as yyyy-MM-dd.'] },
      });
    }
  });
});
