// The demo workspace of a new database: three sign-ins and two properties whose stays, holds,
// charges, payment links, rent plans, deposits and reminders are placed around the day of
// seeding (India time), so every tab of the app has something to show on that day.
import { hashPassword } from './auth';
import { CHANNELS, type Channel } from './billing';
import { nowStamp, type Db } from './db';
import { addDays, monthName, todayInIndia } from './dates';
import {
  insertCharge,
  insertPaymentLink,
  openCharges,
  recordCollection,
  type PaymentMethod,
} from './money';
import { seedIdentityDocuments } from './identity';
import { insertStay } from './occupancy';
import { seedPaymentQr } from './payment_qr';

/** The environment setting that names the one password of every demo sign-in. */
export const DEMO_PASSWORD_SETTING = 'HEARTHWICK_DEMO_PASSWORD';
/** A local demo's built-in default; set the environment setting for anything shared. */
export const DEFAULT_DEMO_PASSWORD = 'hearthwick-demo';

/**
 * Gives the password that `seedDemo` uses when its caller passes none. It is read from the
 * environment on each call, so a change to the setting counts from the next call.
 */
export function demoPassword(): string {
  const value = process.env[DEMO_PASSWORD_SETTING] ?? DEFAULT_DEMO_PASSWORD;
  // `??` replaces only an unset variable, so a setting that is present but empty arrives here and
  // stops the seed instead of quietly falling back to the default.
  if (value === '') throw new Error(`${DEMO_PASSWORD_SETTING} is set but empty.`);
  return value;
}

/** The demo sign-ins; all share one password, `demoPassword()` unless the seed is given one. */
export const demoAccounts = {
  /** Owns both properties and may add more. */
  owner: { email: 'owner@demo.hearthwick.in', name: 'Anita Desai' },
  /** Front-desk staff of the Bengaluru PG only: stays and payments, no rooms or settings. */
  staff: { email: 'staff@demo.hearthwick.in', name: 'Ravi Kumar' },
  /** Sees every property of the platform. */
  admin: { email: 'admin@demo.hearthwick.in', name: 'Platform Admin' },
} as const;

/**
 * One demo stay with everything that hangs on it. Days are offsets from the day of seeding, so -40
 * is forty days ago and 0 is that day; amounts are whole rupees and become paise on insert.
 */
interface SeedStay {
  /**
   * The label of a room in the same property's `rooms`; `seedDemo` looks up the room's id by it.
   */
  room: string;
  /**
   * Null books the whole room instead of one numbered bed.
   */
  bed: number | null;
  occupant: string;
  guests?: string[];
  from: number;
  /**
   * The day of departure, or null for an open-ended stay.
   */
  to: number | null;
  rupees: number;
  /**
   * A single collection for the stay. Without `on` it is dated to the stay's first day.
   */
  paid?: { rupees: number; method: PaymentMethod; reference?: string; on?: number };
  /** Further charges: label, rupees, due day (relative to today); a voided one counts for nothing. */
  charges?: { label: string; rupees: number; due: number; voided?: boolean }[];
  /** A checkout link for the stay's oldest open charge, sent `on` days from today. */
  link?: { status: 'open' | 'reported'; reference?: string; on: number };
  /**
   * A monthly rent plan from the stay's first day, of the stay's amount; `charged` months are
   * already among the stay's charges.
   */
  plan?: {
    active: boolean;
    /**
     * Must be kept in step with the charges by hand: 2 means the stay's own first month and one
     * further rent charge in `charges`.
     */
    charged: number;
    channels: Channel[];
    /**
     * Email reminders of the stay take their recipient from here and the other channels from
     * `phone`, so a stay with `reminders` needs a plan that has the matching contact.
     */
    email?: string;
    phone?: string;
  };
  /** Deposit entries: rupees received or refunded on a day (relative to today). */
  deposits?: {
    direction: 'received' | 'refunded';
    /**
     * Positive for a refund as well; `direction` alone tells money in from money out.
     */
    rupees: number;
    method: PaymentMethod;
    on: number;
  }[];
  /** Rent reminders sent for the stay's latest charge. */
  reminders?: { channel: Channel; on: number; status: 'sent' | 'delivered' | 'failed' }[];
}

/**
 * One demo property with its rooms, stays and holds. Stays and holds name rooms by label, so a
 * label has to be unique within the property.
 */
interface SeedProperty {
  name: string;
  kind: string;
  city: string;
  brand: string;
  accent: string | null;
  /** The billing profile: a GSTIN makes the property GST registered. */
  profile: { gstin: string | null; billingName: string | null; terms: string | null };
  /** The reminder channels switched on. */
  channels: Channel[];
  /**
   * `beds` is the number of beds; `capacity` is a separate guest limit, stored as null when not
   * given.
   */
  rooms: { label: string; floor: string; beds: number; capacity?: number }[];
  stays: SeedStay[];
  holds: {
    room: string;
    bed: number | null;
    label: string;
    from: number;
    to: number;
    /**
     * How long the hold lasts, counted from the moment of seeding. It is independent of `from` and
     * `to`, which are the days the bed is wanted.
     */
    hours: number;
  }[];
}

/**
 * Describes the properties as plain data and writes nothing. The offsets are chosen so that the
 * day of seeding has content: stays with `from: 0` arrive, those with `to: 0` depart, and in the
 * first property two of the three holds cover that day. The today test expects exactly those two
 * held beds, so changes to the holds must keep that in mind.
 */
function demoProperties(today: string): SeedProperty[] {
  // Names the month in which an offset falls, so a label such as the rent charge due ten days ago
  // agrees with its due date whenever the seed runs.
  const month = (days: number) => monthName(addDays(today, days));
  return [
    {
      name: 'Koramangala Nest PG',
      kind: 'PG / Hostel',
      city: 'Bengaluru',
      brand: '#1C6855',
      accent: '#D5AA5E',
      profile: {
        gstin: '29AAKCK4821M1Z3',
        billingName: 'Koramangala Nest Hospitality Private Limited',
        terms:
          'Rent is due on the 5th of every month. The deposit is refunded within 7 days of ' +
          'move-out, less any dues. One month’s notice before moving out.',
      },
      channels: ['email', 'whatsapp'],
      rooms: [
        { label: 'G1', floor: 'Ground floor', beds: 3 },
        { label: 'G2', floor: 'Ground floor', beds: 2, capacity: 3 },
        { label: '101', floor: 'First floor', beds: 3 },
        { label: '102', floor: 'First floor', beds: 2 },
        { label: '103', floor: 'First floor', beds: 1, capacity: 2 },
        { label: '201', floor: 'Second floor', beds: 4 },
        { label: '202', floor: 'Second floor', beds: 1 },
      ],
      stays: [
        {
          room: 'G1',
          bed: 1,
          occupant: 'Aarav Sharma',
          from: -40,
          to: null,
          rupees: 9000,
          paid: { rupees: 9000, method: 'Cash', on: -40 },
          charges: [{ label: `Rent · ${month(-10)}`, rupees: 9000, due: -10 }],
          link: { status: 'reported', reference: 'UPI 4301 2298 7712', on: -2 },
          plan: {
            active: true,
            charged: 2,
            channels: ['email', 'whatsapp'],
            email: 'aarav.sharma@example.in',
            phone: '+919812345670',
          },
          deposits: [{ direction: 'received', rupees: 10000, method: 'Cash', on: -40 }],
          reminders: [
            { channel: 'whatsapp', on: -10, status: 'delivered' },
            { channel: 'email', on: -3, status: 'sent' },
          ],
        },
        {
          room: 'G1',
          bed: 2,
          occupant: 'Priya Nair',
          from: -12,
          to: 0,
          rupees: 6500,
          paid: { rupees: 4000, method: 'UPI', reference: 'UPI 5521 0098 1123', on: -12 },
          link: { status: 'open', on: -5 },
        },
        {
          room: 'G1',
          bed: 3,
          occupant: 'Rohan Gupta',
          from: 0,
          to: 30,
          rupees: 8000,
          link: { status: 'open', on: 0 },
        },
        {
          room: 'G2',
          bed: null,
          occupant: 'Meera Iyer',
          guests: ['Kavya Iyer', 'Ananya Rao'],
          from: -5,
          to: 25,
          rupees: 18000,
          paid: { rupees: 18000, method: 'Bank transfer', reference: 'NEFT HDFC0001234', on: -5 },
          deposits: [{ direction: 'received', rupees: 20000, method: 'UPI', on: -5 }],
        },
        {
          room: '101',
          bed: 1,
          occupant: 'Vikram Singh',
          from: -90,
          to: null,
          rupees: 9500,
          paid: { rupees: 9500, method: 'Cash', on: -90 },
          charges: [{ label: `Electricity · ${month(-3)}`, rupees: 750, due: -3 }],
          plan: { active: false, charged: 1, channels: [] },
        },
        { room: '101', bed: 2, occupant: 'Sneha Kulkarni', from: 2, to: 60, rupees: 7500 },
        {
          room: '102',
          bed: 1,
          occupant: 'Arjun Mehta',
          from: -30,
          to: 1,
          rupees: 8500,
          paid: { rupees: 8500, method: 'Card', reference: 'Card ending 4821', on: -30 },
        },
        {
          room: '103',
          bed: 1,
          occupant: 'Karan Malhotra',
          from: -60,
          to: -20,
          rupees: 12000,
          paid: { rupees: 12000, method: 'Cash', on: -60 },
          deposits: [
            { direction: 'received', rupees: 12000, method: 'Cash', on: -60 },
            { direction: 'refunded', rupees: 12000, method: 'Cash', on: -20 },
          ],
        },
        { room: '201', bed: 1, occupant: 'Ishaan Verma', from: 0, to: null, rupees: 7000 },
        {
          room: '201',
          bed: 2,
          occupant: 'Deepa Menon',
          from: -20,
          to: null,
          rupees: 7000,
          paid: { rupees: 3500, method: 'UPI', reference: 'UPI 6610 4402 9981', on: -18 },
          charges: [{ label: 'Late fee', rupees: 500, due: -5, voided: true }],
        },
      ],
      holds: [
        { room: '101', bed: 3, label: 'Nikhil Joshi (site visit)', from: 0, to: 3, hours: 48 },
        { room: '202', bed: 1, label: 'Fatima Sheikh', from: 0, to: 7, hours: 24 },
        { room: '201', bed: 3, label: 'Summer intern', from: 3, to: 33, hours: 72 },
      ],
    },
    {
      name: 'Shivaji Nagar Scholars Hostel',
      kind: 'PG / Hostel',
      city: 'Pune',
      brand: '#2F5D8A',
      accent: null,
      profile: {
        gstin: null,
        billingName: null,
        terms: 'Rent is due by the 10th. Quiet hours from 10 pm to 7 am.',
      },
      channels: ['email'],
      rooms: [
        { label: 'A1', floor: 'Ground floor', beds: 4 },
        { label: 'A2', floor: 'Ground floor', beds: 4 },
        { label: 'B1', floor: 'First floor', beds: 6 },
        { label: 'B2', floor: 'First floor', beds: 2, capacity: 2 },
      ],
      stays: [
        {
          room: 'A1',
          bed: 1,
          occupant: 'Aditya Patil',
          from: -25,
          to: 65,
          rupees: 30000,
          paid: { rupees: 30000, method: 'UPI', reference: 'UPI 2208 7710 3365', on: -25 },
        },
        {
          room: 'A1',
          bed: 2,
          occupant: 'Omkar Jadhav',
          from: -25,
          to: 65,
          rupees: 30000,
          paid: { rupees: 15000, method: 'Cash', on: -25 },
        },
        { room: 'A2', bed: 1, occupant: 'Sakshi Deshmukh', from: 0, to: 90, rupees: 28000 },
        {
          room: 'A2',
          bed: 2,
          occupant: 'Tanvi Kulkarni',
          from: -50,
          to: 0,
          rupees: 20000,
          paid: { rupees: 20000, method: 'Bank transfer', reference: 'IMPS 3345 2210', on: -50 },
        },
        {
          room: 'B2',
          bed: null,
          occupant: 'Rahul Pawar',
          guests: ['Siddharth Pawar'],
          from: -3,
          to: 10,
          rupees: 9000,
          paid: { rupees: 4500, method: 'Card', reference: 'Card ending 1187', on: -3 },
          link: { status: 'reported', reference: 'UPI 7781 3320 0045', on: -1 },
        },
        { room: 'B1', bed: 1, occupant: 'Neha Shinde', from: 1, to: 30, rupees: 12000 },
      ],
      holds: [{ room: 'B1', bed: 2, label: 'Fergusson College group', from: 0, to: 5, hours: 36 }],
    },
  ];
}

/** Fills a new database with the demo workspace; its sign-ins use `password`. */
export async function seedDemo(
  db: Db,
  { password = demoPassword(), now = new Date() }: { password?: string; now?: Date } = {},
): Promise<void> {
  // Covers a password passed in by the caller; `demoPassword` makes its own check only when the
  // default is used.
  if (password === '') throw new Error('The demo password is empty.');
  const secret = password;
  // Hashing is asynchronous and the transaction callback below is not, so all hashes must be ready
  // before it starts. `Promise.all` keeps the order of `demoAccounts`, which lets `hashes[index]`
  // belong to the account at the same index.
  const hashes = await Promise.all(Object.values(demoAccounts).map(() => hashPassword(secret)));
  // All days and stamps derive from the one `now`, so a seed that runs across midnight still
  // places everything around a single day.
  const today = todayInIndia(now);
  const day = (offset: number) => addDays(today, offset);
  const stamp = nowStamp(now);

  // One transaction for the whole workspace: an error in any insert undoes the rest, so no
  // half-filled demo is left behind. The call at the end is what runs it.
  db.transaction(() => {
    const addUser = db.prepare(
      `INSERT INTO users (name, email, password_hash, is_platform_admin, can_create_property, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    // Inserts the account at a position in `demoAccounts` and returns its new id. The positions
    // are fixed in the calls below, so reordering that object would hand the admin flag or the
    // right to create properties to another account.
    const userId = (index: number, admin: boolean, creates: boolean) => {
      const account = Object.values(demoAccounts)[index];
      return Number(
        addUser.run(
          account.name,
          account.email,
          hashes[index],
          admin ? 1 : 0,
          creates ? 1 : 0,
          stamp,
        ).lastInsertRowid,
      );
    };
    const owner = userId(0, false, true);
    const staff = userId(1, false, false);
    // The id is not kept, because the admin gets no membership; the platform flag on the user row
    // takes its place.
    userId(2, true, false);

    const member = db.prepare(
      'INSERT INTO memberships (user_id, property_id, role) VALUES (?, ?, ?)',
    );
    demoProperties(today).forEach((property, index) => {
      const propertyId = Number(
        db
          .prepare(
            `INSERT INTO properties (name, kind, city, brand_colour, brand_accent, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(property.name, property.kind, property.city, property.brand, property.accent, stamp)
          .lastInsertRowid,
      );
      db.prepare(
        `INSERT INTO property_profiles (property_id, gst_status, gstin, billing_name, terms,
           updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        propertyId,
        property.profile.gstin === null ? 'not_registered' : 'registered',
        property.profile.gstin,
        property.profile.billingName,
        property.profile.terms,
        stamp,
      );
      member.run(owner, propertyId, 'owner');
      // Only the first property, the Bengaluru one, gets the staff member, so the order of
      // `demoProperties` matters here.
      if (index === 0) member.run(staff, propertyId, 'staff');
      const channel = db.prepare(
        'INSERT INTO delivery_channels (property_id, channel, enabled) VALUES (?, ?, ?)',
      );
      // Writes a row for each known channel, with 0 for those switched off, so a disabled channel
      // is recorded and not just absent.
      for (const name of CHANNELS) {
        channel.run(propertyId, name, property.channels.includes(name) ? 1 : 0);
      }

      // Made anew for each property, so equal room labels in two properties could not be mixed up.
      // It must be filled before the holds and stays, which need the ids.
      const roomIds = new Map<string, number>();
      for (const room of property.rooms) {
        const id = db
          .prepare(
            `INSERT INTO rooms (property_id, label, floor, bed_count, guest_capacity, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(
            propertyId,
            room.label,
            room.floor,
            room.beds,
            room.capacity ?? null,
            stamp,
          ).lastInsertRowid;
        roomIds.set(room.label, Number(id));
      }

      // Holds are written directly, with the owner as creator. The expiry is an exact moment: 48
      // hours are 172800000 milliseconds after `now`, while the start and end are whole days.
      for (const hold of property.holds) {
        db.prepare(
          `INSERT INTO holds (property_id, room_id, bed, label, starts_on, ends_on, expires_at, created_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          propertyId,
          roomIds.get(hold.room),
          hold.bed,
          hold.label,
          day(hold.from),
          day(hold.to),
          nowStamp(new Date(now.getTime() + hold.hours * 3600_000)),
          owner,
          stamp,
        );
      }

      // The steps for a stay build on each other: the stay, its further charges, the payment, and
      // then the link, which asks for what the payment left open. Moving the link before the
      // payment would make it ask for money already received.
      for (const stay of property.stays) {
        // `holdId` is null because no demo stay grows out of a hold. The returned id ties the
        // charges, payment, plan, deposits and reminders below to this stay.
        const stayId = insertStay(
          db,
          {
            propertyId,
            roomId: roomIds.get(stay.room)!,
            bed: stay.bed,
            occupant: stay.occupant,
            additionalGuests: stay.guests ?? [],
            startsOn: day(stay.from),
            endsOn: stay.to === null ? null : day(stay.to),
            amountPaise: stay.rupees * 100,
            holdId: null,
            userId: owner,
          },
          now,
        );
        for (const charge of stay.charges ?? []) {
          const chargeId = insertCharge(db, {
            propertyId,
            stayId,
            label: charge.label,
            amountPaise: charge.rupees * 100,
            dueOn: day(charge.due),
          });
          // Voided right after the insert, before the payment and link steps run. The today route
          // skips voided charges, so this one never shows as overdue there.
          if (charge.voided) db.prepare('UPDATE charges SET voided = 1 WHERE id = ?').run(chargeId);
        }
        // Recorded through the same helper module as the charges, with the amount in paise: 4000
        // rupees become 400000.
        if (stay.paid !== undefined) {
          recordCollection(db, {
            propertyId,
            stayId,
            amountPaise: stay.paid.rupees * 100,
            method: stay.paid.method,
            reference: stay.paid.reference ?? null,
            userId: owner,
            receivedOn: day(stay.paid.on ?? stay.from),
          });
        }
        if (stay.link !== undefined) {
          // Takes the first open charge, so a stay with a `link` must still owe something at this
          // point; a fully paid one would have no charge to read. For 6500 rupees with 4000 paid,
          // the link asks for the remaining 250000 paise.
          const [charge] = openCharges(db, stayId);
          insertPaymentLink(db, {
            propertyId,
            chargeId: charge.id,
            amountPaise: charge.amount_paise - charge.paid_paise,
            status: stay.link.status,
            reference: stay.link.reference ?? null,
            createdOn: day(stay.link.on),
          });
        }
        // The plan repeats the stay's own amount and starts on its first day. `generated` is
        // stored from `charged` as given; no charge is created here.
        if (stay.plan !== undefined) {
          const plan = stay.plan;
          // Consent is stamped only when the plan has a channel to send on, so the inactive plan
          // without channels keeps null. The channels are stored as JSON text in a single column.
          db.prepare(
            `INSERT INTO rent_plans (stay_id, property_id, amount_paise, active, first_due_on,
               generated, channels, email, phone, consent_at, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(
            stayId,
            propertyId,
            stay.rupees * 100,
            plan.active ? 1 : 0,
            day(stay.from),
            plan.charged,
            JSON.stringify(plan.channels),
            plan.email ?? null,
            plan.phone ?? null,
            plan.channels.length > 0 ? stamp : null,
            stamp,
            stamp,
          );
        }
        // Deposits go into their own table and do not touch the charges, so they leave the stay's
        // balance alone. A full refund is a second row: 1200000 paise received and later 1200000
        // refunded.
        for (const deposit of stay.deposits ?? []) {
          db.prepare(
            `INSERT INTO deposits (property_id, stay_id, direction, amount_paise, method, reference,
               recorded_on, created_by, created_at)
             VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
          ).run(
            propertyId,
            stayId,
            deposit.direction,
            deposit.rupees * 100,
            deposit.method,
            day(deposit.on),
            owner,
            stamp,
          );
        }
        if (stay.reminders !== undefined) {
          // Takes the charge with the latest due day, and the newest id when two share that day.
          // `get` returns just the first row, so the sort order alone decides. It runs after the
          // further charges are in, so those are considered too.
          const latest = db
            .prepare('SELECT id FROM charges WHERE stay_id = ? ORDER BY due_on DESC, id DESC')
            .get(stayId) as { id: number } | undefined;
          for (const reminder of stay.reminders) {
            // The contact comes from the rent plan because the stay itself has none.
            const recipient = reminder.channel === 'email' ? stay.plan?.email : stay.plan?.phone;
            db.prepare(
              `INSERT INTO reminders (property_id, stay_id, charge_id, channel, recipient, sent_on,
                 status, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
            ).run(
              propertyId,
              stayId,
              latest?.id ?? null,
              reminder.channel,
              recipient ?? '',
              day(reminder.on),
              reminder.status,
              stamp,
            );
          }
        }
      }
    });
  })();
  // These two run after the transaction has ended: the first has to be awaited, which the
  // synchronous callback could not do. Both work on the database that was just filled, so they
  // must stay last.
  await seedPaymentQr(db);
  seedIdentityDocuments(db, now);
}
