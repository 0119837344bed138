// Charges, the money received against them, and online payment links. Amounts are whole paise
// throughout.
import { nowStamp, type Db } from './db';
import { todayInIndia } from './dates';
import { HttpError } from './http';

export const PAYMENT_METHODS = ['Cash', 'UPI', 'Card', 'Bank transfer'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** The part of a charge not yet covered by allocations, for use inside SQL on `c`. */
export const CHARGE_PAID = `COALESCE((SELECT SUM(a.amount_paise) FROM allocations a WHERE a.charge_id = c.id), 0)`;

export function insertCharge(
  db: Db,
  charge: {
    propertyId: number;
    stayId: number;
    label: string;
    amountPaise: number;
    dueOn: string | null;
  },
): number {
  const result = db
    .prepare(
      `INSERT INTO charges (property_id, stay_id, label, amount_paise, due_on, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(
      charge.propertyId,
      charge.stayId,
      charge.label,
      charge.amountPaise,
      charge.dueOn,
      nowStamp(),
    );
  return Number(result.lastInsertRowid);
}

export interface OpenCharge {
  id: number;
  label: string;
  amount_paise: number;
  paid_paise: number;
  due_on: string | null;
}

/** A stay's charges that still have a balance, the oldest due first (undated last). */
export function openCharges(db: Db, stayId: number): OpenCharge[] {
  return db
    .prepare(
      `SELECT c.id, c.label, c.amount_paise, ${CHARGE_PAID} AS paid_paise, c.due_on FROM charges c
       WHERE c.stay_id = ? AND c.voided = 0 AND c.amount_paise > ${CHARGE_PAID}
       ORDER BY c.due_on IS NULL, c.due_on, c.id`,
    )
    .all(stayId) as OpenCharge[];
}

/**
 * Records money received for a stay and spreads it over the stay's open charges, oldest due
 * first. The amount must lie within what is outstanding on those charges.
 */
export function recordCollection(
  db: Db,
  collection: {
    propertyId: number;
    stayId: number;
    amountPaise: number;
    method: PaymentMethod;
    reference: string | null;
    userId: number | null;
    receivedOn?: string;
  },
): number {
  const open = openCharges(db, collection.stayId);
  const outstanding = open.reduce(
    (sum, charge) => sum + charge.amount_paise - charge.paid_paise,
    0,
  );
  if (collection.amountPaise < 1 || collection.amountPaise > outstanding) {
    throw new HttpError(422, 'Enter an amount within the balance.', {
      amount: ['Enter an amount within the balance.'],
    });
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO collections
         (property_id, stay_id, amount_paise, method, reference, received_on, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        collection.propertyId,
        collection.stayId,
        collection.amountPaise,
        collection.method,
        collection.reference,
        collection.receivedOn ?? todayInIndia(),
        collection.userId,
        nowStamp(),
      ).lastInsertRowid,
  );
  const allocate = db.prepare(
    'INSERT INTO allocations (collection_id, charge_id, amount_paise) VALUES (?, ?, ?)',
  );
  let left = collection.amountPaise;
  for (const charge of open) {
    if (left === 0) break;
    const part = Math.min(left, charge.amount_paise - charge.paid_paise);
    allocate.run(id, charge.id, part);
    left -= part;
  }
  // A charge that is paid in full no longer needs its checkout links.
  settlePaidLinks(db, collection.stayId);
  return id;
}

/** A charge of a property with what has been paid against it. */
export interface ChargeRow {
  id: number;
  stay_id: number;
  label: string;
  amount_paise: number;
  paid_paise: number;
  due_on: string | null;
  voided: number;
}

export function findCharge(db: Db, propertyId: number, chargeId: number): ChargeRow | undefined {
  return db
    .prepare(
      `SELECT c.id, c.stay_id, c.label, c.amount_paise, ${CHARGE_PAID} AS paid_paise, c.due_on,
              c.voided
       FROM charges c WHERE c.property_id = ? AND c.id = ?`,
    )
    .get(propertyId, chargeId) as ChargeRow | undefined;
}

/** Settles the checkout links of a stay's charges that are now paid in full. */
function settlePaidLinks(db: Db, stayId: number): void {
  db.prepare(
    `UPDATE payment_links SET status = 'settled'
     WHERE status IN ('open', 'reported') AND charge_id IN (
       SELECT c.id FROM charges c WHERE c.stay_id = ? AND c.amount_paise <= ${CHARGE_PAID})`,
  ).run(stayId);
}

/**
 * Records money received against one charge. The amount must lie within what is still
 * outstanding on that charge, which must not be voided.
 */
export function recordChargePayment(
  db: Db,
  payment: {
    propertyId: number;
    chargeId: number;
    amountPaise: number;
    method: PaymentMethod;
    reference: string | null;
    userId: number | null;
  },
): number {
  const charge = findCharge(db, payment.propertyId, payment.chargeId);
  if (charge === undefined) throw new HttpError(404, 'Not found.');
  if (charge.voided !== 0) {
    throw new HttpError(422, 'This charge was voided.', { amount: ['This charge was voided.'] });
  }
  const outstanding = charge.amount_paise - charge.paid_paise;
  if (payment.amountPaise < 1 || payment.amountPaise > outstanding) {
    throw new HttpError(422, 'Enter an amount within the balance.', {
      amount: ['Enter an amount within the balance.'],
    });
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO collections
         (property_id, stay_id, amount_paise, method, reference, received_on, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        payment.propertyId,
        charge.stay_id,
        payment.amountPaise,
        payment.method,
        payment.reference,
        todayInIndia(),
        payment.userId,
        nowStamp(),
      ).lastInsertRowid,
  );
  db.prepare(
    'INSERT INTO allocations (collection_id, charge_id, amount_paise) VALUES (?, ?, ?)',
  ).run(id, charge.id, payment.amountPaise);
  settlePaidLinks(db, charge.stay_id);
  return id;
}

export function insertPaymentLink(
  db: Db,
  link: {
    propertyId: number;
    chargeId: number;
    amountPaise: number;
    status: 'open' | 'reported';
    reference: string | null;
    createdOn: string;
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO payment_links (property_id, charge_id, amount_paise, status, reference, created_on, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        link.propertyId,
        link.chargeId,
        link.amountPaise,
        link.status,
        link.reference,
        link.createdOn,
        nowStamp(),
      ).lastInsertRowid,
  );
}
