// The calendar operations of one property: the week board, holds placed and released, and stays
// moved to another room or bed or given a later end. Each change is made once per submission_id:
// a repeat of it (its answer lost on the way back) gets the first answer, though the change
// itself would now be refused. Turning a hold into a stay is the stays route's, with the hold's
// id.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accessOf, userOf } from '../auth';
import { calendarStayJson, calendarWeek, FIRST_DAY, holdJson, LAST_DAY } from '../calendar';
import { readDay, todayInIndia } from '../dates';
import { nowStamp } from '../db';
import { BodyCheck, HttpError, invalid, notFound, pathId } from '../http';
import {
  assertSpaceFree,
  findLiveHold,
  findStay,
  guestsOf,
  propertyRooms,
  staysJson,
  type HoldRow,
  type StayRow,
} from '../occupancy';
import { entryOf, onlyOnce, SUBMISSION_ID_MAX, submissionOf, earlierAnswer } from '../submissions';
import type { Portal } from '../types';

const MAX_LABEL = 120;
/**
 * Seven days of 24 hours. HOURS spells out the same range, so the two must change together.
 */
const MAX_HOLD_HOURS = 168;
const HOURS = 'Enter 1 to 168 hours.';

/**
 * The four changes share one order: find the target, look for an earlier answer, check the body,
 * then write inside a transaction. The earlier answer must come before the checks, because a
 * change that succeeded can make its own repeat fail them.
 */
export async function calendarRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;

  // The lookup takes the property's id along with the stay's, and a malformed id skips it. A
  // malformed id and a stay that is not found therefore end in the same not-found answer.
  const stayOf = (request: FastifyRequest): StayRow => {
    const stayId = pathId((request.params as { stayId?: string }).stayId);
    const stay = stayId === null ? undefined : findStay(db, accessOf(request).property.id, stayId);
    if (stay === undefined) throw notFound();
    return stay;
  };
  // Reads the stay again by its id, since the row passed in was loaded before the change. Call it
  // after the UPDATE, or the answer carries the old room or end date.
  const stayAnswer = (stay: StayRow) =>
    calendarStayJson(staysJson(db, [findStay(db, stay.property_id, stay.id)!])[0]);

  app.get('/properties/:propertyId/calendar', async (request) => {
    const { property } = accessOf(request);
    const given = (request.query as Record<string, unknown>).week;
    // A missing or empty week means today in India. Any other value, a repeated parameter
    // included, goes through readDay with the calendar's first and last day as bounds.
    const { day, problem } = readDay(
      given === undefined || given === '' ? todayInIndia() : given,
      FIRST_DAY,
      LAST_DAY,
    );
    if (problem !== null) throw invalid('week', problem);
    return { data: calendarWeek(db, property.id, day) };
  });

  app.post('/properties/:propertyId/calendar/holds', async (request, reply) => {
    const user = userOf(request);
    const propertyId = accessOf(request).property.id;
    const submission = submissionOf(request.body, {
      scope: { propertyId },
      kind: 'hold',
      targetId: null,
      entry: entryOf(request.body, {
        label: 'text',
        room_id: 'integer',
        bed: 'integer',
        starts_on: 'date',
        ends_on: 'date',
        hold_hours: 'integer',
      }),
    });
    // A repeat of a saved hold gets its first answer, even once its start has passed.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const label = check.text('label', { required: true, max: MAX_LABEL });
    const roomId = check.integer('room_id', { required: true });
    const room = propertyRooms(db, propertyId).find((candidate) => candidate.id === roomId);
    // With no room_id there is no room either, but that error is already recorded by the required
    // check, so only an id that matches no room is reported here.
    if (roomId !== null && room === undefined) {
      check.fail('room_id', 'Choose a room of this property.');
    }
    const bed = check.integer('bed');
    // A null bed stands for the whole room. A bed number is checked only against a known room:
    // with a bed_count of 2, beds 1 and 2 pass while 0 and 3 fail.
    if (bed !== null && room !== undefined && (bed < 1 || bed > room.bed_count)) {
      check.fail('bed', 'Choose a bed of this room.');
    }
    const startsOn = check.date('starts_on', { required: true });
    // Days are compared as year-first text, which sorts in date order. A hold that starts today is
    // accepted.
    if (startsOn !== null && startsOn < todayInIndia()) {
      check.fail('starts_on', 'A hold cannot start before today.');
    }
    const endsOn = check.date('ends_on', { required: true });
    // A hold covers at least one night: the 10th to the 11th passes, the 10th to the 10th does
    // not.
    if (startsOn !== null && endsOn !== null && endsOn <= startsOn) {
      check.fail('ends_on', 'The end date must be after the start date.');
    }
    const hours = check.integer('hold_hours', { required: true, message: HOURS });
    if (hours !== null && (hours < 1 || hours > MAX_HOLD_HOURS)) check.fail('hold_hours', HOURS);
    // Required for a hold, while release, move and extension also accept a body without it.
    check.text('submission_id', { required: true, max: SUBMISSION_ID_MAX });
    // The non-null assertions in the transaction rely on done() ending the request once a check
    // has failed.
    check.done();

    // The free-space check, the insert and the work of onlyOnce share one transaction, so a throw
    // in between undoes them all. The callback has to stay synchronous, and the trailing call is
    // what runs it.
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        assertSpaceFree(db, { roomId: room!.id, bed, startsOn: startsOn!, endsOn: endsOn! });
        // One clock reading serves both stamps, so expires_at lies exactly the asked time after
        // created_at: 24 hours add 24 × 3,600,000 = 86,400,000 ms.
        const now = new Date();
        const id = Number(
          db
            .prepare(
              `INSERT INTO holds (property_id, room_id, bed, label, starts_on, ends_on, expires_at,
                 created_by, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              propertyId,
              room!.id,
              bed,
              label,
              startsOn,
              endsOn,
              nowStamp(new Date(now.getTime() + hours! * 3600_000)),
              user.id,
              nowStamp(now),
            ).lastInsertRowid,
        );
        const hold = db.prepare('SELECT * FROM holds WHERE id = ?').get(id) as HoldRow;
        return { statusCode: 201, body: { message: 'Hold placed.', data: holdJson(hold) } };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });

  // The body is optional: it carries only the submission_id of the release.
  app.delete('/properties/:propertyId/calendar/holds/:holdId', async (request, reply) => {
    const propertyId = accessOf(request).property.id;
    const holdId = pathId((request.params as { holdId?: string }).holdId);
    // Looks for the row whether or not the hold is still live. A released hold keeps its row, so a
    // repeated release gets past this point to its earlier answer instead of a 404.
    const exists =
      holdId !== null &&
      db.prepare('SELECT 1 FROM holds WHERE property_id = ? AND id = ?').get(propertyId, holdId);
    if (!exists) throw notFound();
    const submission = submissionOf(request.body, {
      scope: { propertyId },
      kind: 'release',
      targetId: holdId,
      entry: {},
    });
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        // Liveness is tested inside the transaction, next to the update that ends it. A hold that
        // exists but is no longer live gets 422, not 404.
        const hold = findLiveHold(db, propertyId, holdId);
        if (hold === undefined) {
          throw new HttpError(422, 'This hold is no longer active.', {
            hold_id: ['This hold is no longer active.'],
          });
        }
        db.prepare('UPDATE holds SET released_at = ? WHERE id = ?').run(nowStamp(), hold.id);
        return { statusCode: 200, body: { message: 'Hold released.', data: holdJson(hold) } };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.post('/properties/:propertyId/calendar/stays/:stayId/move', async (request, reply) => {
    const stay = stayOf(request);
    const submission = submissionOf(request.body, {
      scope: { propertyId: stay.property_id },
      kind: 'move',
      targetId: stay.id,
      entry: entryOf(request.body, { room_id: 'integer', bed: 'integer' }),
    });
    // A repeat of a saved move gets its first answer: the stay is already where it asked for.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const roomId = check.integer('room_id', { required: true });
    const room = propertyRooms(db, stay.property_id).find((candidate) => candidate.id === roomId);
    if (roomId !== null && room === undefined) {
      check.fail('room_id', 'Choose a room of this property.');
    }
    const bed = check.integer('bed');
    // One error at most comes out of this chain: a bed outside the room, then a single bed for a
    // stay with guests, then the place the stay already has. Going from bed 1 to the whole of the
    // same room counts as a move, since null differs from 1.
    if (bed !== null && room !== undefined && (bed < 1 || bed > room.bed_count)) {
      check.fail('bed', 'Choose a bed of this room.');
    } else if (bed !== null && guestsOf(stay).length > 0) {
      check.fail('bed', 'A group stay needs a whole room.');
    } else if (room !== undefined && room.id === stay.room_id && bed === stay.bed) {
      check.fail('room_id', 'Choose another room or bed.');
    }
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();
    // A stay that ends today already counts as ended here, whereas an extension still accepts it.
    // A stay with no end date passes.
    if (stay.ends_on !== null && stay.ends_on <= todayInIndia()) {
      throw invalid('room_id', 'This stay has ended and cannot be moved.');
    }
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        // The stay's whole span must be free in the new place. Its own row is ignored, or a move
        // within one room, such as from bed 1 to the whole room, would clash with itself.
        assertSpaceFree(db, {
          roomId: room!.id,
          bed,
          startsOn: stay.starts_on,
          endsOn: stay.ends_on,
          ignoreStayId: stay.id,
        });
        db.prepare('UPDATE stays SET room_id = ?, bed = ? WHERE id = ?').run(
          room!.id,
          bed,
          stay.id,
        );
        return { statusCode: 200, body: { message: 'Stay moved.', data: stayAnswer(stay) } };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.post('/properties/:propertyId/calendar/stays/:stayId/extend', async (request, reply) => {
    const stay = stayOf(request);
    const submission = submissionOf(request.body, {
      scope: { propertyId: stay.property_id },
      kind: 'extension',
      targetId: stay.id,
      entry: entryOf(request.body, { ends_on: 'date' }),
    });
    // A repeat of a saved extension gets its first answer, though the stay now ends on that day.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const endsOn = check.date('ends_on', { required: true });
    // A stay without an end date is refused first, so the later branches can compare against a
    // real date.
    if (stay.ends_on === null) {
      check.fail('ends_on', 'This stay has no end date to extend.');
    } else if (endsOn !== null && endsOn <= stay.ends_on) {
      check.fail('ends_on', 'The new end date must be after the current end date.');
    } else if (stay.ends_on < todayInIndia()) {
      // The end date itself is still in time: a stay that ended yesterday is refused, one that
      // ends today can go on.
      check.fail('ends_on', 'This stay has ended and cannot be extended.');
    }
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();
    // A stay ending on the 10th and extended to the 13th asks for the 10th to the 13th only, in
    // the room and bed it already has.
    const answer = db.transaction(() =>
      onlyOnce(db, submission, () => {
        // Only the added nights need to be free; the stay already has the ones it had.
        assertSpaceFree(db, {
          roomId: stay.room_id,
          bed: stay.bed,
          startsOn: stay.ends_on!,
          endsOn,
          ignoreStayId: stay.id,
        });
        db.prepare('UPDATE stays SET ends_on = ? WHERE id = ?').run(endsOn, stay.id);
        return { statusCode: 200, body: { message: 'Stay extended.', data: stayAnswer(stay) } };
      }),
    )();
    return reply.code(answer.statusCode).send(answer.body);
  });
}
