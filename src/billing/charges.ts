// What the billing view reads from its answer: the values derived from a charge record (its
// balance and whether it is open, overdue or voided), and the parts of the answer the view and
// the money actions use. A field missing or of another kind counts as zero, empty or absent.
import type { Json, JsonRecord } from '../api/api';
import { isRecord, number, records } from '../shared/json_values';
import { parseDate, todayInIndia } from '../shared/dates';

export type ChargeValues = {
  amount: number;
  paid: number;
  outstanding: number;
  voided: boolean;
  /** Not voided, with at least one paisa outstanding. */
  open: boolean;
  due: Date | null;
  /** Open, with a due day before today in India. */
  overdue: boolean;
};

/** The derived values of a charge record, as of `today` (India's day, local midnight). */
export function chargeValues(charge: JsonRecord, today: Date = todayInIndia()): ChargeValues {
  const amount = number(charge.amount_paise);
  const paid = number(charge.paid_paise);
  const outstanding = amount - paid;
  const voided = charge.voided === true;
  const open = !voided && outstanding >= 1;
  const due = parseDate(charge.due_on);
  return {
    amount,
    paid,
    outstanding,
    voided,
    open,
    due,
    overdue: open && due !== null && due.getTime() < today.getTime(),
  };
}

const nonEmptyList = (value: Json | undefined) => Array.isArray(value) && value.length > 0;

const objectOf = (value: Json | undefined): JsonRecord => (isRecord(value) ? value : {});

/** The texts of a list; anything else in it is skipped. */
export function texts(value: Json | undefined): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/** The parts of the billing answer's `data` that the view shows and hands on. */
export type BillingData = {
  totals: JsonRecord;
  stays: JsonRecord[];
  selectedStay: number | null;
  rentPlan: JsonRecord | null;
  charges: JsonRecord[];
  hasMoreCharges: boolean;
  paymentMethods: string[];
  deliveryEnabled: JsonRecord;
  hasReminders: boolean;
  hasDeposits: boolean;
};

/** Reads the billing answer (the portal's whole answer, whose `data` holds the billing). */
export function billingData(answer: JsonRecord): BillingData {
  const data = objectOf(answer.data);
  const charges = objectOf(data.charges);
  const selected = data.selected_stay_id;
  return {
    totals: objectOf(data.totals),
    stays: records(data.stays),
    selectedStay: selected === undefined || selected === null ? null : number(selected),
    rentPlan: isRecord(data.rent_plan) ? data.rent_plan : null,
    charges: records(charges.items),
    hasMoreCharges: charges.has_more === true,
    paymentMethods: texts(data.payment_methods),
    deliveryEnabled: objectOf(data.delivery_enabled),
    hasReminders: nonEmptyList(objectOf(data.reminders).items),
    hasDeposits: nonEmptyList(objectOf(data.deposits).items),
  };
}
