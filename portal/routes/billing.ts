// The billing operations of one property: its billing answer (or one stay's), payments against a
// charge, deposits received and refunded, new charges, and a stay's recurring rent plan.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accessOf, requireManage, userOf } from '../auth';
import {
  billingAnswer,
  chargeJson,
  CHANNELS,
  deliveryEnabled,
  depositJson,
  findPlan,
  generateDuePlanCharges,
  planHorizon,
  planJson,
  recordDeposit,
  savePlan,
  type Channel,
} from '../billing';
import { BodyCheck, HttpError, invalid, notFound, pathId, REQUIRED } from '../http';
import { findCharge, insertCharge, PAYMENT_METHODS, recordChargePayment } from '../money';
import { findStay, type StayRow } from '../occupancy';
import { entryOf, onlyOnce, SUBMISSION_ID_MAX, submissionOf, earlierAnswer } from '../submissions';
import type { Portal } from '../types';

/**
 * Amounts are checked to be above zero, so this word alone tells money in from money given back.
 */
const DIRECTIONS = ['received', 'refunded'] as const;
/**
 * Typed as a Record over Channel, so adding a channel without a display name here fails type
 * checking.
 */
const CHANNEL_NAMES: Record<Channel, string> = { email: 'Email', sms: 'SMS', whatsapp: 'WhatsApp' };
const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** An international number: "+", a country code and the rest, spaces and dashes aside. */
const PHONE_SHAPE = /^\+[1-9]\d{7,14}$/;
const PHONE_HELP = 'Include the country code, for example +91.';

/** The amount in paise, which must be at least one paisa. */
function positivePaise(check: BodyCheck): number | null {
  // A null goes back without a further message here. Handlers use the amount only after
  // check.done().
  const paise = check.amountPaise('amount');
  if (paise !== null && paise < 1) check.fail('amount', 'Enter an amount greater than zero.');
  return paise;
}

/** A money method, and its reference: required unless the money was cash. */
function methodAndReference(check: BodyCheck) {
  const method = check.choice('method', PAYMENT_METHODS);
  const reference = check.text('reference', { max: 100 });
  // The method is compared without regard to case, and a missing method raises no complaint about
  // the reference. check.ok keeps the required message off a reference that has already failed
  // another check, such as its length limit.
  if (
    reference === null &&
    method !== null &&
    method.toLowerCase() !== 'cash' &&
    check.ok('reference')
  ) {
    check.fail('reference', REQUIRED);
  }
  return { method, reference };
}

/**
 * Accepts JSON booleans only, so the string "true" fails. Null comes back both for an absent value
 * and for a wrong one; the difference lies in whether a failure was put on the check.
 */
function booleanField(check: BodyCheck, key: string, required: boolean): boolean | null {
  const value = check.raw(key);
  if (value === undefined || value === null) {
    if (required) check.fail(key, REQUIRED);
    return null;
  }
  if (typeof value !== 'boolean') {
    check.fail(key, 'Enter true or false.');
    return null;
  }
  return value;
}

/**
 * The payment, deposit and charge handlers share one order: find the target inside the property,
 * describe the request as a submission, send back an earlier answer if there is one, check the
 * fields, then write inside a transaction. The plan handler has no submission step, because it
 * saves the one plan of a stay.
 */
export async function billingRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;

  // The lookup is bound to the property of the request's access, so a stay id of another property
  // gives the same not-found answer as an unknown one. It throws instead of returning undefined,
  // so callers can use the row at once.
  const stayOf = (request: FastifyRequest): StayRow => {
    const stayId = pathId((request.params as { stayId?: string }).stayId);
    const stay = stayId === null ? undefined : findStay(db, accessOf(request).property.id, stayId);
    if (stay === undefined) throw notFound();
    return stay;
  };

  app.get('/properties/:propertyId/billing', async (request) => {
    const { property } = accessOf(request);
    const given = (request.query as Record<string, unknown>).stay;
    let stayId: number | null = null;
    // An empty "?stay=" counts as no filter. A malformed id is an error on the field, while a
    // well-formed id that matches no stay here is not found.
    if (given !== undefined && given !== '') {
      stayId = pathId(given);
      if (stayId === null) throw invalid('stay', 'Choose a stay of this property.');
      if (findStay(db, property.id, stayId) === undefined) throw notFound();
    }
    // Rent comes due as days pass: a plan's next month is charged once it is near.
    generateDuePlanCharges(db, property.id, planHorizon());
    // Read after the due charges are generated, so a charge added by this same request is already
    // in the answer. A null stayId asks for the whole property.
    return { data: billingAnswer(db, property.id, stayId) };
  });

  app.post('/properties/:propertyId/billing/charges/:chargeId/payments', async (request, reply) => {
    const user = userOf(request);
    const { property } = accessOf(request);
    const chargeId = pathId((request.params as { chargeId?: string }).chargeId);
    const charge = chargeId === null ? undefined : findCharge(db, property.id, chargeId);
    if (charge === undefined) throw notFound();
    // The entry names the fields that make two requests the same, and how each is to be read. It
    // comes from the raw body because the repeat lookup runs before any field is checked.
    const submission = submissionOf(request.body, {
      scope: { propertyId: property.id },
      kind: 'charge_payment',
      targetId: charge.id,
      entry: entryOf(request.body, { amount: 'amount', method: 'choice', reference: 'text' }),
    });
    // A resend ends here with the stored status and body, so a client that lost the first reply
    // can try again without paying twice.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const amountPaise = positivePaise(check);
    const { method, reference } = methodAndReference(check);
    // The value is not kept, since the submission already took it from the body. This call only
    // makes the id required and limits its length.
    check.text('submission_id', { required: true, max: SUBMISSION_ID_MAX });
    check.done();

    // db.transaction returns a function and the trailing call runs it. A throw inside rolls
    // everything back, so the payment and the answer remembered for its submission are saved
    // together or not at all.
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        // The non-null assertions rely on check.done() having stopped a body whose amount or
        // method failed.
        const id = recordChargePayment(db, {
          propertyId: property.id,
          chargeId: charge.id,
          amountPaise: amountPaise!,
          method: method!,
          reference,
          userId: user.id,
        });
        // Read back from the table because received_on is not among the values passed in above.
        const saved = db
          .prepare(
            'SELECT id, amount_paise, method, reference, received_on FROM collections WHERE id = ?',
          )
          .get(id) as Record<string, unknown>;
        // chargeJson runs after the payment is recorded, so the charge shown takes it into
        // account. A repeat gets this same body, with the charge as it stood then.
        return {
          statusCode: 201,
          body: {
            message: 'Payment recorded.',
            data: { ...saved, charge_id: charge.id, charge: chargeJson(db, charge.id) },
          },
        };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.post('/properties/:propertyId/billing/stays/:stayId/deposit', async (request, reply) => {
    const user = userOf(request);
    const stay = stayOf(request);
    const submission = submissionOf(request.body, {
      scope: { propertyId: stay.property_id },
      kind: 'deposit',
      targetId: stay.id,
      entry: entryOf(request.body, {
        direction: 'choice',
        amount: 'amount',
        method: 'choice',
        reference: 'text',
      }),
    });
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const direction = check.choice('direction', DIRECTIONS);
    const amountPaise = positivePaise(check);
    // A refund follows the same rule as a receipt: anything but cash needs a reference.
    const { method, reference } = methodAndReference(check);
    check.text('submission_id', { required: true, max: SUBMISSION_ID_MAX });
    check.done();

    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        const id = recordDeposit(db, {
          propertyId: stay.property_id,
          stayId: stay.id,
          direction: direction!,
          amountPaise: amountPaise!,
          method: method!,
          reference,
          userId: user.id,
        });
        return {
          statusCode: 201,
          body: { message: 'Deposit entry saved.', data: depositJson(db, id) },
        };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.post('/properties/:propertyId/billing/stays/:stayId/charges', async (request, reply) => {
    // Adding a charge and saving a plan need the manage right; recording payments and deposits
    // does not ask for it.
    requireManage(accessOf(request));
    const stay = stayOf(request);
    const submission = submissionOf(request.body, {
      scope: { propertyId: stay.property_id },
      kind: 'charge',
      targetId: stay.id,
      entry: entryOf(request.body, { label: 'text', amount: 'amount', due_on: 'date' }),
    });
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const label = check.text('label', { required: true, max: 120 });
    const amountPaise = positivePaise(check);
    const dueOn = check.date('due_on', { required: true });
    // Optional here, unlike for payments and deposits, so a charge can be posted without an id.
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();

    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        const id = insertCharge(db, {
          propertyId: stay.property_id,
          stayId: stay.id,
          label: label!,
          amountPaise: amountPaise!,
          dueOn,
        });
        return { statusCode: 201, body: { message: 'Charge added.', data: chargeJson(db, id) } };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.post('/properties/:propertyId/billing/stays/:stayId/plan', async (request) => {
    requireManage(accessOf(request));
    const stay = stayOf(request);
    // Whether a plan exists decides two things below: if first_due_on is asked for, and which
    // switched-off channels may stay.
    const existing = findPlan(db, stay.id);
    const check = new BodyCheck(request.body);
    const amountPaise = positivePaise(check);
    // The first due day starts a plan; a plan's later months follow from it.
    const firstDueOn =
      existing === undefined ? check.date('first_due_on', { required: true }) : null;
    const active = booleanField(check, 'active', true);

    const given = check.raw('channels');
    let channels: Channel[] = [];
    if (given !== undefined && given !== null) {
      if (
        !Array.isArray(given) ||
        !given.every((c) => (CHANNELS as readonly unknown[]).includes(c))
      ) {
        check.fail('channels', `Choose channels among: ${CHANNELS.join(', ')}.`);
      } else {
        // Filtering the known list instead of the given one fixes the order and drops duplicates:
        // ['sms', 'sms'] becomes ['sms'].
        channels = CHANNELS.filter((channel) => given.includes(channel));
      }
    }
    // A channel the property has switched off stays possible only for a plan that has it.
    const enabled = deliveryEnabled(db, stay.property_id);
    const kept = existing === undefined ? [] : (planJson(existing).channels as Channel[]);
    // With SMS off, a plan that already has it can be saved again, but a new plan asking for it
    // fails. Once a plan has dropped the channel, it cannot take it back while the property has it
    // off.
    for (const channel of channels) {
      if (!enabled[channel] && !kept.includes(channel)) {
        check.fail(
          'channels',
          `${CHANNEL_NAMES[channel]} reminders are not switched on for this property.`,
        );
      }
    }

    let email: string | null = null;
    // The address is read only when email is chosen. Otherwise null goes to savePlan, even if the
    // body carried an address.
    if (channels.includes('email')) {
      email = check.text('email', { required: true, max: 254 });
      if (email !== null && !EMAIL_SHAPE.test(email)) check.fail('email', 'Enter a valid email.');
    }
    let phone: string | null = null;
    if (channels.includes('sms') || channels.includes('whatsapp')) {
      const typed = check.text('phone', { required: true, max: 30 });
      if (typed !== null) {
        // Only whitespace and dashes are removed, so "+91 12345-67890" becomes "+911234567890" and
        // passes with 12 digits, within the 8 to 15 allowed. Dots or brackets stay and fail the
        // shape.
        phone = typed.replace(/[\s-]/g, '');
        if (!PHONE_SHAPE.test(phone)) check.fail('phone', PHONE_HELP);
      }
    }
    const consent = booleanField(check, 'consent', false) === true;
    // Consent matters only when reminders will be sent, and an absent value counts as no. check.ok
    // avoids a second message when the value was not a boolean.
    if (channels.length > 0 && !consent && check.ok('consent')) {
      check.fail('consent', 'The guest must agree to receive these reminders.');
    }
    check.done();

    // Narrows both values for the type checker. The comparison is with null because false is a
    // valid value of active: it saves a plan that is switched off.
    if (amountPaise === null || active === null) throw new HttpError(422, REQUIRED);
    const plan = db.transaction(() =>
      savePlan(db, {
        propertyId: stay.property_id,
        stayId: stay.id,
        amountPaise,
        active,
        firstDueOn,
        channels,
        email,
        phone,
        consent,
      }),
    )();
    return { message: 'Rent plan saved.', data: planJson(plan) };
  });
}
