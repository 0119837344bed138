// New stays (also from a hold, also for a whole room with its group), move-out dates, and
// payments received for a stay.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accessOf, userOf } from '../auth';
import { BodyCheck, notFound, pathId, REQUIRED } from '../http';
import { PAYMENT_METHODS, recordCollection } from '../money';
import {
  capacityOf,
  findLiveHold,
  findStay,
  insertStay,
  propertyRooms,
  staysJson,
  type StayRow,
} from '../occupancy';
import {
  earlierAnswer,
  entryOf,
  onlyOnce,
  SUBMISSION_ID_MAX,
  submissionOf,
  type StoredAnswer,
} from '../submissions';
import type { Portal } from '../types';

/**
 * Applies to the occupant and to each additional guest alike.
 */
const MAX_NAME = 120;

const guests = (count: number) => `${count} guest${count === 1 ? '' : 's'}`;

/** A new stay as the route reads it: with a hold, the hold gives the room, space and dates. */
function stayEntry(body: unknown): Record<string, unknown> {
  const entry = entryOf(body, {
    occupant: 'text',
    hold_id: 'integer',
    room_id: 'integer',
    bed: 'integer',
    starts_on: 'date',
    ends_on: 'date',
    amount: 'amount',
    additional_guests: 'names',
  });
  if (entry.hold_id !== undefined) {
    // With a hold these four fields have no effect on the stay. Left in, a resend that differs
    // only in them would count as an entry with other values and be refused.
    for (const key of ['room_id', 'bed', 'starts_on', 'ends_on']) delete entry[key];
  }
  return entry;
}

export async function stayRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;

  // The lookup is limited to the property in the path. A malformed stay id and one not found there
  // both end in the same not-found answer.
  const stayOf = (request: FastifyRequest): StayRow => {
    const stayId = pathId((request.params as { stayId?: string }).stayId);
    const stay = stayId === null ? undefined : findStay(db, accessOf(request).property.id, stayId);
    if (stay === undefined) throw notFound();
    return stay;
  };
  // The non-null assertion holds because callers pass a stay they have just inserted or loaded for
  // this property. It reads the row afresh, so call it after the write whose result should show.
  const stayAnswer = (propertyId: number, stayId: number) =>
    staysJson(db, [findStay(db, propertyId, stayId)!])[0];

  app.post('/properties/:propertyId/stays', async (request, reply) => {
    const user = userOf(request);
    const propertyId = accessOf(request).property.id;
    const submission = submissionOf(request.body, {
      scope: { propertyId },
      kind: 'stay',
      targetId: null,
      entry: stayEntry(request.body),
    });
    // Has to come before the checks. The first save has taken the bed or used up the hold, so a
    // genuine repeat would otherwise be refused because of its own stay.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const rooms = propertyRooms(db, propertyId);
    const check = new BodyCheck(request.body);
    const occupant = check.text('occupant', { required: true, max: MAX_NAME });

    // A hold being turned into a stay gives the room, the space and the dates.
    const holdId = check.integer('hold_id');
    const hold = holdId === null ? undefined : findLiveHold(db, propertyId, holdId);
    if (holdId !== null && hold === undefined)
      check.fail('hold_id', 'This hold is no longer active.');

    // A hold that is no longer live leaves hold undefined, so the form's own room is still read
    // and checked along with the rest.
    const roomId = hold?.room_id ?? check.integer('room_id', { required: true });
    const room = rooms.find((candidate) => candidate.id === roomId);
    // A null roomId has already been reported by the check above, so this adds a message only for
    // an id that matches no room of the property.
    if (roomId !== null && room === undefined)
      check.fail('room_id', 'Choose a room of this property.');

    // Null means the whole room, and it stays null when the form names no bed.
    let bed: number | null = null;
    if (hold !== undefined) bed = hold.bed;
    else if (check.present('bed')) {
      bed = check.integer('bed');
      if (bed !== null && room !== undefined && (bed < 1 || bed > room.bed_count)) {
        check.fail('bed', 'Choose a bed of this room.');
      }
    }

    const startsOn = hold?.starts_on ?? check.date('starts_on', { required: true });
    // Tests for the hold itself where the start date uses ??, so that a null end on the hold is
    // kept and not replaced by the form's date.
    const endsOn = hold !== undefined ? hold.ends_on : check.date('ends_on');
    // Dates in yyyy-MM-dd form sort as text in calendar order. The end day is not part of the
    // stay, so an end equal to the start would be a stay of no nights.
    if (startsOn !== null && endsOn !== null && endsOn <= startsOn) {
      check.fail('ends_on', 'The end date must be after the start date.');
    }
    const amountPaise = check.amountPaise('amount');

    const given = check.raw('additional_guests');
    let additionalGuests: string[] = [];
    if (given !== undefined && given !== null) {
      if (!Array.isArray(given) || !given.every((name) => typeof name === 'string')) {
        check.fail('additional_guests', 'Enter the additional guests as a list of names.');
      } else {
        // Blank names go before anything is counted, so [' Kiran ', '', 'Devika'] is two guests,
        // and a list of blanks is allowed even on a single bed.
        additionalGuests = given.map((name: string) => name.trim()).filter((name) => name !== '');
        // The minus one below leaves a place for the occupant: with a capacity of 3, two
        // additional guests pass and three do not. An unknown room skips that limit, since it has
        // its own error.
        if (additionalGuests.length > 0 && bed !== null) {
          check.fail(
            'additional_guests',
            'Additional guests can only be added to a whole-room stay.',
          );
        } else if (room !== undefined && additionalGuests.length > capacityOf(room) - 1) {
          check.fail('additional_guests', `This room can hold up to ${guests(capacityOf(room))}.`);
        } else if (additionalGuests.some((name) => [...name].length > MAX_NAME)) {
          // Spreading the name counts code points, so an emoji that takes two units of length
          // counts as one character.
          check.fail('additional_guests', `Use up to ${MAX_NAME} characters for each guest name.`);
        }
      }
    }
    // Checked for length only; the value itself is not used here. It is optional for a stay, while
    // a payment requires it.
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    // The non-null assertions in save rely on this call not returning once a check has failed.
    check.done();

    const save = (): StoredAnswer => {
      const stayId = insertStay(db, {
        propertyId,
        roomId: room!.id,
        bed,
        occupant: occupant!,
        additionalGuests,
        startsOn: startsOn!,
        endsOn,
        amountPaise: amountPaise!,
        holdId: hold?.id ?? null,
        userId: user.id,
      });
      return {
        statusCode: 201,
        body: { message: 'Stay added.', data: stayAnswer(propertyId, stayId) },
      };
    };
    // The stay and the record of its submission are committed together or not at all. The callback
    // must stay synchronous, because better-sqlite3 ends the transaction when the function
    // returns.
    const answer = db.transaction(() => onlyOnce(db, submission, save))();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.post('/properties/:propertyId/stays/:stayId/end', async (request) => {
    const stay = stayOf(request);
    const check = new BodyCheck(request.body);
    const endsOn = check.date('ends_on', { required: true });
    // The earliest move-out is the day after the start: a stay from day -3 can end on day -2.
    if (endsOn !== null && endsOn <= stay.starts_on) {
      check.fail('ends_on', 'The move-out date must be after the start date.');
    } else if (endsOn !== null && stay.ends_on !== null && endsOn > stay.ends_on) {
      check.fail(
        'ends_on',
        'The move-out date cannot be after the booked end. Extend the stay on the calendar instead.',
      );
    }
    check.done();
    // The saved date becomes the booked end that the next move-out is measured against, so this
    // route can shorten a stay step by step but not lengthen it again.
    db.prepare('UPDATE stays SET ends_on = ? WHERE id = ?').run(endsOn, stay.id);
    return { message: 'Move-out saved.', data: stayAnswer(stay.property_id, stay.id) };
  });

  app.post('/properties/:propertyId/stays/:stayId/collections', async (request, reply) => {
    const user = userOf(request);
    // Loaded before the repeat is looked up, so a stay unknown to the property is answered with
    // not found whatever submission id came along.
    const stay = stayOf(request);
    // The stay is part of the submission as its target. The same id sent for another stay is thus
    // refused and not taken for a repeat.
    const submission = submissionOf(request.body, {
      scope: { propertyId: stay.property_id },
      kind: 'collection',
      targetId: stay.id,
      entry: entryOf(request.body, { amount: 'amount', method: 'choice', reference: 'text' }),
    });
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const amountPaise = check.amountPaise('amount');
    const method = check.choice('method', PAYMENT_METHODS);
    const reference = check.text('reference', { max: 100 });
    // Cash needs no reference, other methods do. check.ok keeps the required message away from a
    // reference that has already failed for another reason, such as its length.
    if (reference === null && method !== null && method !== 'Cash' && check.ok('reference')) {
      check.fail('reference', REQUIRED);
    }
    check.text('submission_id', { required: true, max: SUBMISSION_ID_MAX });
    check.done();

    // Anything thrown inside rolls back the payment together with what was written for the
    // submission, which leaves the id free for a corrected retry.
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        const id = recordCollection(db, {
          propertyId: stay.property_id,
          stayId: stay.id,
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
        // stayAnswer runs after the payment is recorded, so the paid_paise it returns already
        // includes this amount.
        return {
          statusCode: 201,
          body: {
            message: 'Payment recorded.',
            data: { ...saved, stay_id: stay.id, stay: stayAnswer(stay.property_id, stay.id) },
          },
        };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });
}
