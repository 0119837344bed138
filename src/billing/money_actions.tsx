// The forms through which the Billing tab changes money data: a payment against a charge, a
// deposit received or refunded, a new charge for a stay, and a stay's recurring rent plan with
// its reminder channels. Each opens a form page and resolves to true when its entry was saved.
// The three that create money records send the form's submission id with every try and lock an
// entry whose outcome is unknown, so that it is never recorded twice.
import type { Json, JsonRecord, PortalApi } from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { showAction } from '../shared/show_action';
import { inputMoney, paiseOf, validAmount } from '../shared/money';
import type { FormFields, FormValues } from '../shared/form_page';
import { jsonBody, keptSubmissionId } from '../shared/form_bodies';
import { number } from '../shared/json_values';
import { todayInIndia } from '../shared/dates';
import { texts } from './charges';

/** Where a billing action is sent, and by whom. */
export type BillingContext = {
  navigator: NavigatorHandle;
  api: PortalApi;
  propertyId: number;
};

// ---------------------------------------------------------------------------------------------
// Amounts

/** An amount of at most seven digits of rupees and two decimals, above zero; null when valid. */
export function _positiveAmount(text: string): string | null {
  const invalid = validAmount(text);
  if (invalid !== null) return invalid;
  return (paiseOf(text) ?? 0) > 0 ? null : 'Enter an amount greater than zero.';
}

/** The payment check: a positive amount that stays within the `available` paise. */
export function _amountWithin(text: string, available: number): string | null {
  const invalid = _positiveAmount(text);
  if (invalid !== null) return invalid;
  return (paiseOf(text) ?? 0) > available ? 'Enter an amount within the balance.' : null;
}

const amountField = { type: 'decimal' as const };

const isCash = (method: unknown) => typeof method === 'string' && method.toLowerCase() === 'cash';

// ---------------------------------------------------------------------------------------------
// Bodies

export const CHANNELS = [
  ['email', 'Email'],
  ['sms', 'SMS'],
  ['whatsapp', 'WhatsApp'],
] as const;

/**
 * The body of the plan form: the channel boxes become the list `channels` of the channels
 * ticked, in the order email, SMS, WhatsApp, and no key of the boxes is sent.
 */
export function planBody(values: FormValues): JsonRecord {
  const body = jsonBody(values);
  const channels: Json[] = [];
  for (const [channel] of CHANNELS) {
    const key = `channel_${channel}`;
    if (body[key] === true) channels.push(channel);
    delete body[key];
  }
  return { ...body, channels };
}

// ---------------------------------------------------------------------------------------------
// Payment and deposit

/**
 * The one form behind a payment against a charge and a deposit entry. With `available`, the
 * amount starts at it and may not exceed it; with `deposit`, the form asks first whether the
 * deposit is received or refunded.
 */
export function _moneyAction(
  { navigator, api, propertyId }: BillingContext,
  paymentMethods: readonly string[],
  subPath: string,
  title: string,
  { available = null, deposit = false }: { available?: number | null; deposit?: boolean } = {},
): Promise<boolean> {
  const methods = paymentMethods.map((method) => [method, method] as const);
  const submission = keptSubmissionId((form) => [
    deposit
      ? form.choice(
          'direction',
          'Deposit action',
          [
            ['received', 'Receive deposit'],
            ['refunded', 'Refund deposit'],
          ],
          'received',
        )
      : null,
    form.text('amount', 'Amount (₹)', {
      ...amountField,
      initial: available === null ? null : inputMoney(available),
      validate: (text) =>
        available === null ? _positiveAmount(text) : _amountWithin(text, available),
    }),
    form.choice('method', 'Payment method', methods, paymentMethods[0] ?? ''),
    form.text('reference', 'Transaction reference', {
      // Checked with the method chosen at the time: cash, in any letter case, needs none.
      required: !isCash(form.values.method),
      max: 100,
    }),
  ]);
  return showAction(
    navigator,
    'Save entry',
    submission.fields,
    async (values) => {
      const body = jsonBody(values);
      body.submission_id = submission.id();
      await api.billingAction(propertyId, subPath, body);
    },
    title,
    { lockUncertainRetry: true },
  );
}

/** A payment against an open charge, of at most its outstanding balance. */
export function _payment(
  context: BillingContext,
  charge: JsonRecord,
  paymentMethods: readonly string[],
): Promise<boolean> {
  return _moneyAction(
    context,
    paymentMethods,
    `/charges/${number(charge.id)}/payments`,
    'Record charge payment',
    { available: number(charge.amount_paise) - number(charge.paid_paise) },
  );
}

/** A deposit received from, or refunded to, the guest of a stay. */
export function _deposit(
  context: BillingContext,
  stayId: number,
  paymentMethods: readonly string[],
): Promise<boolean> {
  return _moneyAction(context, paymentMethods, `/stays/${stayId}/deposit`, 'Record deposit', {
    deposit: true,
  });
}

// ---------------------------------------------------------------------------------------------
// New charge and rent plan

export function _newCharge({ navigator, api, propertyId }: BillingContext, stayId: number) {
  const submission = keptSubmissionId((form) => [
    form.text('label', 'Charge description', { max: 120 }),
    form.text('amount', 'Amount (₹)', { ...amountField, validate: _positiveAmount }),
    form.date('due_on', 'Due date', { required: true, initial: todayInIndia() }),
  ]);
  return showAction(
    navigator,
    'Save charge',
    submission.fields,
    async (values) => {
      const body = jsonBody(values);
      body.submission_id = submission.id();
      await api.billingAction(propertyId, `/stays/${stayId}/charges`, body);
    },
    'Add charge',
    { lockUncertainRetry: true },
  );
}

/** The reminder channels the property has switched on: those exactly true. */
export function enabledChannels(deliveryEnabled: JsonRecord): string[] {
  return Object.keys(deliveryEnabled).filter((key) => deliveryEnabled[key] === true);
}

/** A stay's recurring rent plan, new or changed, with its reminder channels. */
export function _editPlan(
  { navigator, api, propertyId }: BillingContext,
  stayId: number,
  rentPlan: JsonRecord | null,
  deliveryEnabled: JsonRecord,
): Promise<boolean> {
  const enabled = enabledChannels(deliveryEnabled);
  const planned = rentPlan === null ? [] : texts(rentPlan.channels);
  const textOf = (value: Json | undefined) => (typeof value === 'string' ? value : null);

  const fields: FormFields = (form) => {
    const ticked = (channel: string) => form.values[`channel_${channel}`] === true;
    const boxes = CHANNELS.filter(
      ([channel]) => enabled.includes(channel) || planned.includes(channel),
    ).map(([channel, name]) =>
      form.check(`channel_${channel}`, `${name} reminders`, {
        initial: planned.includes(channel),
      }),
    );
    const anyTicked = CHANNELS.some(([channel]) => ticked(channel));
    return [
      form.text('amount', 'Monthly rent (₹)', {
        ...amountField,
        initial: rentPlan === null ? null : inputMoney(number(rentPlan.amount_paise)),
        validate: _positiveAmount,
      }),
      rentPlan === null
        ? form.date('first_due_on', 'First due date', {
            required: true,
            initial: todayInIndia(),
          })
        : null,
      form.check('active', 'Generate monthly rent charges', {
        initial: rentPlan === null ? true : rentPlan.active === true,
      }),
      ...boxes,
      ticked('email')
        ? form.text('email', 'Recipient email', {
            type: 'email',
            max: 254,
            initial: rentPlan === null ? null : textOf(rentPlan.email),
          })
        : null,
      ticked('sms') || ticked('whatsapp')
        ? form.text('phone', 'Recipient phone', {
            type: 'phone',
            max: 30,
            help: 'Include the country code, for example +91.',
            initial: rentPlan === null ? null : textOf(rentPlan.phone),
          })
        : null,
      anyTicked ? form.check('consent', 'The guest agreed to receive these reminders.') : null,
    ];
  };
  return showAction(
    navigator,
    'Save rent plan',
    fields,
    async (values) => {
      await api.billingAction(propertyId, `/stays/${stayId}/plan`, planBody(values));
    },
    'Recurring rent',
  );
}
