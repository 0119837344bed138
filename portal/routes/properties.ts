// The properties of an account, one property with its rooms and stays, and new properties and
// rooms.
import type { FastifyInstance } from 'fastify';

import {
  accessOf,
  findUserByEmail,
  requireManage,
  userOf,
  visibleProperties,
  type Access,
} from '../auth';
import { nowStamp } from '../db';
import { todayInIndia } from '../dates';
import { BodyCheck, forbidden } from '../http';
import {
  bedCounts,
  occupancyOn,
  propertyRooms,
  roomJson,
  stayQuery,
  staysJson,
  type RoomRow,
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
 * The order matters beyond this list: the refusal of an unknown kind names the choices in this
 * sequence.
 */
export const PROPERTY_KINDS = ['PG / Hostel', 'Hotel', 'Mixed'] as const;

/** How many stays a property answer carries; older ones are left to the web portal. */
export const RECENT_STAYS = 100;

/** A property as the properties list and the property page read it, with the user's rights. */
export function propertyJson(access: Access): Record<string, unknown> {
  // The rights come from the access, not from the property, so two users can get different JSON
  // for the same property.
  const { property } = access;
  const json: Record<string, unknown> = {
    id: property.id,
    name: property.name,
    kind: property.kind,
    city: property.city,
  };
  // Left out rather than null: the app tints a property only when it has a colour.
  if (property.brand_colour !== null) json.brand_colour = property.brand_colour;
  // Checked apart from the main colour, so a property can have one without the other.
  if (property.brand_accent !== null) json.brand_accent = property.brand_accent;
  return {
    ...json,
    role: access.role,
    can_manage: access.canManage,
    can_import: access.canImport,
    can_capture_identity: access.canCaptureIdentity,
  };
}

/**
 * Both POST routes go through the same steps: describe the submission, return an earlier answer if
 * there is one, check the body, then save within a transaction. The save goes through onlyOnce
 * although earlierAnswer was asked before, because that first look happens outside the
 * transaction.
 */
export async function propertyRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;

  app.get('/properties', async (request) => {
    const user = userOf(request);
    // Prepared once and run for each property. SUM over no rows is null in SQL, so COALESCE makes
    // a property without rooms report 0 beds.
    const sizes = db.prepare(
      'SELECT COUNT(*) AS rooms, COALESCE(SUM(bed_count), 0) AS beds FROM rooms WHERE property_id = ?',
    );
    return {
      data: visibleProperties(db, user).map((access) => {
        const size = sizes.get(access.property.id) as { rooms: number; beds: number };
        return { ...propertyJson(access), room_count: size.rooms, total_beds: size.beds };
      }),
    };
  });

  app.post('/properties', async (request, reply) => {
    const user = userOf(request);
    // Either flag is enough. The right belongs to the account, so a role in some property does not
    // count here.
    if (!user.is_platform_admin && !user.can_create_property) {
      throw forbidden('This account cannot add properties.');
    }
    // A property belongs to no property yet: its submission ids are the account's own.
    const submission = submissionOf(request.body, {
      scope: { userId: user.id },
      kind: 'property',
      targetId: null,
      entry: entryOf(request.body, {
        name: 'text',
        city: 'text',
        kind: 'choice',
        ...(user.is_platform_admin && { owner_email: 'text' as const }),
      }),
    });
    // Asked before the body checks, so a repeat is answered as it was the first time and is not
    // judged anew.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const name = check.text('name', { required: true, max: 120 });
    const city = check.text('city', { required: true, max: 100 });
    const kind = check.choice('kind', PROPERTY_KINDS);
    // Only a platform administrator names another owner; anyone else owns what they create.
    let ownerId: number | null = user.is_platform_admin ? null : user.id;
    // Without an email the owner stays null, and the property is created with no membership at
    // all.
    if (user.is_platform_admin) {
      const ownerEmail = check.text('owner_email', { max: 254 });
      if (ownerEmail !== null) {
        const owner = findUserByEmail(db, ownerEmail);
        if (owner === undefined) check.fail('owner_email', 'No account uses this email.');
        else ownerId = owner.id;
      }
    }
    // The length is checked only so that a long id is reported with the other errors. The values
    // read above may still be null until done() has let the request through.
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();

    const save = (): StoredAnswer => {
      const propertyId = Number(
        db
          .prepare('INSERT INTO properties (name, kind, city, created_at) VALUES (?, ?, ?, ?)')
          .run(name, kind, city, nowStamp()).lastInsertRowid,
      );
      // Runs in the same transaction as the insert above, so a failure here leaves no property
      // behind without its owner.
      if (ownerId !== null) {
        db.prepare(
          `INSERT INTO memberships (user_id, property_id, role) VALUES (?, ?, 'owner')`,
        ).run(ownerId, propertyId);
      }
      // Read back through the user's own view, so the answer carries the role and rights they now
      // have. If the property is not among those they see, the plain values are returned without
      // any rights.
      const access = visibleProperties(db, user).find((entry) => entry.property.id === propertyId);
      const data =
        access === undefined ? { id: propertyId, name, kind, city } : propertyJson(access);
      return { statusCode: 201, body: { message: 'Property created.', data } };
    };
    const answer = db.transaction(() => onlyOnce(db, submission, save))();
    return reply.code(answer.statusCode).send(answer.body);
  });

  app.get('/properties/:propertyId', async (request) => {
    const access = accessOf(request);
    const propertyId = access.property.id;
    // Taken once, so the occupancy, the in-house count and the date in the answer belong to the
    // same day even around midnight.
    const today = todayInIndia();
    const rooms = propertyRooms(db, propertyId);
    const occupancy = occupancyOn(db, rooms, propertyId, today);
    // Newest first, with the id settling the order of stays that start on the same day, so the cut
    // at the limit is stable.
    const stays = stayQuery(
      db,
      's.property_id = ? ORDER BY s.starts_on DESC, s.id DESC LIMIT ?',
      propertyId,
      RECENT_STAYS,
    );
    // Counted by a query of its own because the list above is cut off. The end day is not
    // included: a stay from the 1st to the 3rd counts on the 1st and 2nd. A null end counts as
    // still running.
    const inHouse = db
      .prepare(
        `SELECT COUNT(*) AS n FROM stays
         WHERE property_id = ? AND starts_on <= ? AND (ends_on IS NULL OR ends_on > ?)`,
      )
      .get(propertyId, today, today) as { n: number };
    return {
      data: {
        ...propertyJson(access),
        date: today,
        counts: { rooms: rooms.length, stays_in_house: inHouse.n, ...bedCounts(rooms, occupancy) },
        rooms: rooms.map((room) => roomJson(room, occupancy)),
        stays: staysJson(db, stays),
      },
    };
  });

  app.post('/properties/:propertyId/rooms', async (request, reply) => {
    const access = accessOf(request);
    requireManage(access);
    const propertyId = access.property.id;
    const submission = submissionOf(request.body, {
      scope: { propertyId },
      kind: 'room',
      targetId: null,
      entry: entryOf(request.body, {
        label: 'text',
        floor: 'text',
        bed_count: 'integer',
        guest_capacity: 'integer',
      }),
    });
    // Before the checks: a repeat's room exists by now, and its name is taken.
    const repeat = earlierAnswer(db, submission);
    if (repeat !== null) return reply.code(repeat.statusCode).send(repeat.body);

    const check = new BodyCheck(request.body);
    const label = check.text('label', { required: true, max: 30 });
    const floor = check.text('floor', { required: true, max: 30 });
    const bedCount = check.integer('bed_count', { required: true, message: 'Enter 1 to 20 beds.' });
    // A null has already been reported by the integer check, so only real numbers are compared
    // here.
    if (bedCount !== null && (bedCount < 1 || bedCount > 20))
      check.fail('bed_count', 'Enter 1 to 20 beds.');
    const capacityMessage = 'Enter a capacity from the bed count up to 40 guests.';
    const capacity = check.integer('guest_capacity', { message: capacityMessage });
    // Compared only when the bed count itself passed, so one wrong count does not give two errors.
    // With 3 beds, 3 to 40 guests pass, while 2 and 41 are refused. Leaving the capacity out is
    // allowed.
    if (
      capacity !== null &&
      check.ok('bed_count') &&
      (capacity < (bedCount ?? 1) || capacity > 40)
    ) {
      check.fail('guest_capacity', capacityMessage);
    }
    // Names need to differ only within one property. NOCASE ignores case for the letters A to Z
    // alone, so g1 clashes with G1.
    if (label !== null) {
      const taken = db
        .prepare('SELECT 1 FROM rooms WHERE property_id = ? AND label = ? COLLATE NOCASE')
        .get(propertyId, label);
      if (taken !== undefined)
        check.fail('label', 'This property already has a room with this name.');
    }
    check.text('submission_id', { max: SUBMISSION_ID_MAX });
    check.done();

    const save = (): StoredAnswer => {
      const id = Number(
        db
          .prepare(
            `INSERT INTO rooms (property_id, label, floor, bed_count, guest_capacity, created_at)
             VALUES (?, ?, ?, ?, ?, ?)`,
          )
          .run(propertyId, label, floor, bedCount, capacity, nowStamp()).lastInsertRowid,
      );
      // The room is read back so that roomJson gets a full row, the same shape that the property
      // page passes to it.
      const room = db.prepare('SELECT * FROM rooms WHERE id = ?').get(id) as RoomRow;
      const occupancy = occupancyOn(db, [room], propertyId, todayInIndia());
      return { statusCode: 201, body: { message: 'Room added.', data: roomJson(room, occupancy) } };
    };
    // The function that transaction returns is called at once. The room and the answer kept for
    // repeats are therefore stored together or not at all.
    const answer = db.transaction(() => onlyOnce(db, submission, save))();
    return reply.code(answer.statusCode).send(answer.body);
  });
}
