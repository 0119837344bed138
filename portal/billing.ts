// A property's or one stay's billing: totals, charges, rent plans with their reminder channels,
// deposits and reminders. Amounts are whole paise; days are India's "yyyy-MM-dd".
import { nowStamp, type Db } from './db';
import { addDays, monthName, todayInIndia } from './dates';
import { HttpError } from './http';
import { CHARGE_PAID, insertCharge, PAYMENT_METHODS, type PaymentMethod } from './money';
import { stayQuery } from './occupancy';

export const CHANNELS = ['email', 'sms', 'whatsapp'] as const;
export type Channel = (typeof CHANNELS)[number];

/** Charges per answer; `has_more` says when there are further ones. */
export const BILLING_CHARGE_ROWS = 25;
/** Deposit entries and reminders per answer (the portal's billing page lists them all). */
export const BILLING_LIST_ROWS = 10;
/** Stays offered for choosing whose billing to show. */
const BILLING_STAYS = 100;

/** `c` restricted to the property, or to one stay of it. */
function scopeOf(
  propertyId: number,
  stayId: number | null,
  table: string,
): { where: string; values: number[] } {
  return stayId === null
    ? { where: `${table}.property_id = ?`, values: [propertyId] }
    : { where: `${table}.property_id = ? AND ${table}.stay_id = ?`, values: [propertyId, stayId] };
}

export interface PlanRow {
  stay_id: number;
  property_id: number;
  amount_paise: number;
  active: number;
  first_due_on: string;
  generated: number;
  channels: string;
  email: string | null;
  phone: string | null;
}

export function findPlan(db: Db, stayId: number): PlanRow | undefined {
  return db.prepare('SELECT * FROM rent_plans WHERE stay_id = ?').get(stayId) as
    PlanRow | undefined;
}

function planChannels(plan: PlanRow): Channel[] {
  const parsed: unknown = JSON.parse(plan.channels);
  return Array.isArray(parsed)
    ? CHANNELS.filter((channel) => (parsed as unknown[]).includes(channel))
    : [];
}

/** The day `months` months after `day`, on the same day of the month or its last day. */
export function addMonths(day: string, months: number): string {
  const [year, month, date] = day.split('-').map(Number);
  const first = new Date(Date.UTC(year, month - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(date, last));
  return first.toISOString().slice(0, 10);
}

/**
 * Adds the monthly rent charges of an active plan that are due by `horizon`: every month up
 * to it, so a plan that starts in the past catches up, and the next one once it is near.
 */
export function generatePlanCharges(db: Db, stayId: number, horizon: string): number {
  const plan = findPlan(db, stayId);
  if (plan === undefined || plan.active !== 1) return 0;
  let generated = plan.generated;
  let added = 0;
  // A plan is never charged for more than ten years at once, whatever its first day.
  while (added < 120) {
    const due = addMonths(plan.first_due_on, generated);
    if (due > horizon) break;
    insertCharge(db, {
      propertyId: plan.property_id,
      stayId,
      label: `Rent · ${monthName(due)}`,
      amountPaise: plan.amount_paise,
      dueOn: due,
    });
    generated += 1;
    added += 1;
  }
  db.prepare('UPDATE rent_plans SET generated = ? WHERE stay_id = ?').run(generated, stayId);
  return added;
}

/** Brings every active plan of a property up to date: the months that have come near since. */
export function generateDuePlanCharges(db: Db, propertyId: number, horizon: string): void {
  const plans = db
    .prepare('SELECT stay_id FROM rent_plans WHERE property_id = ? AND active = 1')
    .all(propertyId) as { stay_id: number }[];
  db.transaction(() => {
    for (const { stay_id: stayId } of plans) generatePlanCharges(db, stayId, horizon);
  })();
}

/** How far ahead rent charges are added: a month's rent shows as upcoming a week before. */
export const planHorizon = (today: string = todayInIndia()) => addDays(today, 7);

export function planJson(plan: PlanRow): Record<string, unknown> {
  return {
    stay_id: plan.stay_id,
    amount_paise: plan.amount_paise,
    active: plan.active === 1,
    first_due_on: plan.first_due_on,
    next_due_on: addMonths(plan.first_due_on, plan.generated),
    channels: planChannels(plan),
    email: plan.email,
    phone: plan.phone,
  };
}

/** Creates or changes a stay's rent plan; a new plan needs its first due day. */
export function savePlan(
  db: Db,
  plan: {
    propertyId: number;
    stayId: number;
    amountPaise: number;
    active: boolean;
    firstDueOn: string | null;
    channels: Channel[];
    email: string | null;
    phone: string | null;
    consent: boolean;
  },
): PlanRow {
  const stamp = nowStamp();
  const existing = findPlan(db, plan.stayId);
  const consentAt = plan.channels.length > 0 && plan.consent ? stamp : null;
  if (existing === undefined) {
    db.prepare(
      `INSERT INTO rent_plans (stay_id, property_id, amount_paise, active, first_due_on, channels,
         email, phone, consent_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      plan.stayId,
      plan.propertyId,
      plan.amountPaise,
      plan.active ? 1 : 0,
      plan.firstDueOn,
      JSON.stringify(plan.channels),
      plan.email,
      plan.phone,
      consentAt,
      stamp,
      stamp,
    );
  } else {
    db.prepare(
      `UPDATE rent_plans SET amount_paise = ?, active = ?, channels = ?, email = ?, phone = ?,
         consent_at = ?, updated_at = ? WHERE stay_id = ?`,
    ).run(
      plan.amountPaise,
      plan.active ? 1 : 0,
      JSON.stringify(plan.channels),
      plan.email,
      plan.phone,
      consentAt,
      stamp,
      plan.stayId,
    );
  }
  generatePlanCharges(db, plan.stayId, planHorizon());
  return findPlan(db, plan.stayId)!;
}

/** The channels a property has switched on, each as true or false. */
export function deliveryEnabled(db: Db, propertyId: number): Record<Channel, boolean> {
  const rows = db
    .prepare('SELECT channel, enabled FROM delivery_channels WHERE property_id = ?')
    .all(propertyId) as { channel: Channel; enabled: number }[];
  const enabled = { email: false, sms: false, whatsapp: false };
  for (const row of rows) enabled[row.channel] = row.enabled === 1;
  return enabled;
}

/** The deposit a stay holds now: received less refunded. */
export function depositHeld(db: Db, stayId: number): number {
  const row = db
    .prepare(
      `SELECT COALESCE(SUM(CASE direction WHEN 'received' THEN amount_paise ELSE -amount_paise END), 0)
         AS held FROM deposits WHERE stay_id = ?`,
    )
    .get(stayId) as { held: number };
  return row.held;
}

/** Records a deposit received or refunded; a refund cannot exceed what the stay holds. */
export function recordDeposit(
  db: Db,
  deposit: {
    propertyId: number;
    stayId: number;
    direction: 'received' | 'refunded';
    amountPaise: number;
    method: PaymentMethod;
    reference: string | null;
    userId: number | null;
  },
): number {
  if (deposit.direction === 'refunded' && deposit.amountPaise > depositHeld(db, deposit.stayId)) {
    throw new HttpError(422, 'Enter an amount within the deposit held.', {
      amount: ['Enter an amount within the deposit held.'],
    });
  }
  return Number(
    db
      .prepare(
        `INSERT INTO deposits (property_id, stay_id, direction, amount_paise, method, reference,
           recorded_on, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        deposit.propertyId,
        deposit.stayId,
        deposit.direction,
        deposit.amountPaise,
        deposit.method,
        deposit.reference,
        todayInIndia(),
        deposit.userId,
        nowStamp(),
      ).lastInsertRowid,
  );
}

export function depositJson(db: Db, id: number): Record<string, unknown> {
  return db
    .prepare(
      `SELECT d.id, d.stay_id, s.occupant, d.direction, d.amount_paise, d.method, d.reference,
              d.recorded_on
       FROM deposits d JOIN stays s ON s.id = d.stay_id WHERE d.id = ?`,
    )
    .get(id) as Record<string, unknown>;
}

const CHARGE_SELECT = `SELECT c.id, c.stay_id, c.label, s.occupant, r.label AS room_label,
    c.amount_paise, ${CHARGE_PAID} AS paid_paise, c.due_on, c.voided
  FROM charges c JOIN stays s ON s.id = c.stay_id JOIN rooms r ON r.id = s.room_id`;

type ChargeJsonRow = Record<string, unknown> & { voided: number };

const chargeOut = ({ voided, ...charge }: ChargeJsonRow) => ({ ...charge, voided: voided !== 0 });

export function chargeJson(db: Db, chargeId: number): Record<string, unknown> {
  return chargeOut(db.prepare(`${CHARGE_SELECT} WHERE c.id = ?`).get(chargeId) as ChargeJsonRow);
}

/** The billing answer of a property, or of one of its stays when `stayId` is given. */
export function billingAnswer(
  db: Db,
  propertyId: number,
  stayId: number | null,
  today: string = todayInIndia(),
): Record<string, unknown> {
  const charges = scopeOf(propertyId, stayId, 'c');
  const totals = db
    .prepare(
      `SELECT
         COALESCE(SUM(CASE WHEN c.due_on IS NULL OR c.due_on <= ? THEN c.amount_paise - ${CHARGE_PAID} END), 0) AS due_paise,
         COALESCE(SUM(CASE WHEN c.due_on > ? THEN c.amount_paise - ${CHARGE_PAID} END), 0) AS upcoming_paise
       FROM charges c WHERE ${charges.where} AND c.voided = 0 AND c.amount_paise > ${CHARGE_PAID}`,
    )
    .get(today, today, ...charges.values) as { due_paise: number; upcoming_paise: number };
  const deposits = scopeOf(propertyId, stayId, 'd');
  const held = db
    .prepare(
      `SELECT COALESCE(SUM(CASE d.direction WHEN 'received' THEN d.amount_paise ELSE -d.amount_paise END), 0)
         AS held FROM deposits d WHERE ${deposits.where}`,
    )
    .get(...deposits.values) as { held: number };

  // Open charges first, the latest due first within each group, undated ones last.
  const rows = db
    .prepare(
      `${CHARGE_SELECT} WHERE ${charges.where}
       ORDER BY (c.voided = 0 AND c.amount_paise > ${CHARGE_PAID}) DESC, c.due_on IS NULL,
         c.due_on DESC, c.id DESC LIMIT ?`,
    )
    .all(...charges.values, BILLING_CHARGE_ROWS + 1) as ChargeJsonRow[];

  const stays = stayQuery(
    db,
    's.property_id = ? ORDER BY s.starts_on DESC, s.id DESC LIMIT ?',
    propertyId,
    BILLING_STAYS,
  );
  if (stayId !== null && !stays.some((stay) => stay.id === stayId)) {
    stays.unshift(...stayQuery(db, 's.property_id = ? AND s.id = ?', propertyId, stayId));
  }
  const plan = stayId === null ? undefined : findPlan(db, stayId);

  const depositItems = db
    .prepare(
      `SELECT d.id, d.stay_id, s.occupant, d.direction, d.amount_paise, d.method, d.reference,
              d.recorded_on
       FROM deposits d JOIN stays s ON s.id = d.stay_id WHERE ${deposits.where}
       ORDER BY d.recorded_on DESC, d.id DESC LIMIT ?`,
    )
    .all(...deposits.values, BILLING_LIST_ROWS);
  const reminders = scopeOf(propertyId, stayId, 'm');
  const reminderItems = db
    .prepare(
      `SELECT m.id, m.stay_id, s.occupant, m.charge_id, m.channel, m.recipient, m.sent_on, m.status
       FROM reminders m JOIN stays s ON s.id = m.stay_id WHERE ${reminders.where}
       ORDER BY m.sent_on DESC, m.id DESC LIMIT ?`,
    )
    .all(...reminders.values, BILLING_LIST_ROWS);

  return {
    totals: {
      due_paise: totals.due_paise,
      upcoming_paise: totals.upcoming_paise,
      deposits_held_paise: held.held,
    },
    stays: stays.map((stay) => ({
      id: stay.id,
      occupant: stay.occupant,
      room_label: stay.room_label,
      starts_on: stay.starts_on,
      ends_on: stay.ends_on,
    })),
    selected_stay_id: stayId,
    rent_plan: plan === undefined ? null : planJson(plan),
    charges: {
      items: rows.slice(0, BILLING_CHARGE_ROWS).map(chargeOut),
      has_more: rows.length > BILLING_CHARGE_ROWS,
    },
    payment_methods: [...PAYMENT_METHODS],
    delivery_enabled: deliveryEnabled(db, propertyId),
    reminders: { items: reminderItems },
    deposits: { items: depositItems },
  };
}
