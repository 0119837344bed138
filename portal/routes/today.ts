// One day of one property: arrivals, departures, beds, overdue rent and payment links to check.
import type { FastifyInstance } from 'fastify';

import { accessOf } from '../auth';
import { isIsoDate, todayInIndia } from '../dates';
import { invalid } from '../http';
import { CHARGE_PAID } from '../money';
import { bedCounts, occupancyOn, propertyRooms, stayQuery, staysJson } from '../occupancy';
import type { Portal } from '../types';

/** Rows per list; the counts always give the full number. */
export const TODAY_ROWS = 25;

/**
 * Wording for the two statuses that the links query lets through. A status added to that query
 * needs an entry here, or its `status` would be undefined and vanish from the JSON.
 */
const LINK_STATUS: Record<string, string> = {
  reported: 'Payment reported',
  open: 'Awaiting payment',
};

/**
 * Registers the one route that builds the day view. It only reads: bed counts come from the
 * occupancy helpers, stays from `stayQuery`, and charges and links from the two queries below,
 * each limited to the property that `accessOf` gives.
 */
export async function todayRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;

  app.get('/properties/:propertyId/today', async (request) => {
    const { property } = accessOf(request);
    const given = (request.query as Record<string, unknown>).date;
    const day = given === undefined || given === '' ? todayInIndia() : given;
    // The text comparison orders days correctly only for yyyy-MM-dd, so the format check comes
    // first. Both limits are themselves accepted.
    if (!isIsoDate(day) || day < '2000-01-01' || day > '2200-01-01') {
      throw invalid('date', 'Enter a date as yyyy-MM-dd.');
    }

    const rooms = propertyRooms(db, property.id);
    // The same `rooms` feed the occupancy and the counts, so both work on one set of rooms.
    const beds = bedCounts(rooms, occupancyOn(db, rooms, property.id, day));
    // Binds the property id and then the day, so `sql` must hold exactly one placeholder, and that
    // for the day. It becomes part of the statement text, so pass fixed conditions only, as the
    // two calls below do.
    const count = (sql: string) =>
      (
        db
          .prepare(`SELECT COUNT(*) AS n FROM stays s WHERE s.property_id = ? AND ${sql}`)
          .get(property.id, day) as {
          n: number;
        }
      ).n;
    // The limit is applied in SQL, so the length of this list says nothing about the full number;
    // `count` asks for that separately. With 27 arrivals the list has 25 rows and the count is 27.
    const arrivals = stayQuery(
      db,
      's.property_id = ? AND s.starts_on = ? ORDER BY s.id LIMIT ?',
      property.id,
      day,
      TODAY_ROWS,
    );
    const departures = stayQuery(
      db,
      's.property_id = ? AND s.ends_on = ? ORDER BY s.id LIMIT ?',
      property.id,
      day,
      TODAY_ROWS,
    );

    // Charges due before the day that still have a balance, whether the stay is over or not.
    const overdue = db
      .prepare(
        `SELECT c.id, c.stay_id, s.occupant, r.label AS room_label, c.label, c.due_on,
                c.amount_paise, ${CHARGE_PAID} AS paid_paise
         FROM charges c JOIN stays s ON s.id = c.stay_id JOIN rooms r ON r.id = s.room_id
         WHERE c.property_id = ? AND c.voided = 0 AND c.due_on < ? AND c.amount_paise > ${CHARGE_PAID}
         ORDER BY c.due_on, c.id`,
      )
      .all(property.id, day) as {
      id: number;
      stay_id: number;
      occupant: string;
      room_label: string;
      label: string;
      due_on: string;
      /**
       * The query keeps only rows where this is greater than `paid_paise`, so each balance worked
       * out below is above zero.
       */
      amount_paise: number;
      paid_paise: number;
    }[];

    // Links sent by the day and not settled; those the guest reports as paid come first.
    const links = db
      .prepare(
        `SELECT l.id, l.charge_id, c.stay_id, s.occupant, r.label AS room_label, l.amount_paise,
                l.status, l.reference, l.created_on
         FROM payment_links l JOIN charges c ON c.id = l.charge_id
           JOIN stays s ON s.id = c.stay_id JOIN rooms r ON r.id = s.room_id
         WHERE l.property_id = ? AND l.status IN ('open', 'reported') AND l.created_on <= ?
         ORDER BY l.status = 'reported' DESC, l.created_on, l.id`,
      )
      .all(property.id, day) as {
      id: number;
      charge_id: number;
      stay_id: number;
      occupant: string;
      room_label: string;
      amount_paise: number;
      /**
       * The status as it is now, not as it was on the day asked for; only `created_on` is compared
       * with that day.
       */
      status: string;
      reference: string | null;
      created_on: string;
    }[];

    // Overdue charges and links are fetched without a limit and cut by `slice` only for the lists.
    // The sum and the two lengths use the uncut rows, so a 26th overdue charge still adds to
    // `overdue_paise`.
    return {
      data: {
        date: day,
        property: { id: property.id, name: property.name },
        counts: {
          arrivals: count('s.starts_on = ?'),
          departures: count('s.ends_on = ?'),
          overdue_paise: overdue.reduce(
            (sum, charge) => sum + charge.amount_paise - charge.paid_paise,
            0,
          ),
          overdue_charges: overdue.length,
          payment_reviews: links.length,
          ...beds,
        },
        arrivals: staysJson(db, arrivals),
        departures: staysJson(db, departures),
        overdue: overdue.slice(0, TODAY_ROWS).map((charge) => ({
          id: charge.id,
          charge_id: charge.id,
          stay_id: charge.stay_id,
          occupant: charge.occupant,
          room_label: charge.room_label,
          label: charge.label,
          due_on: charge.due_on,
          amount_paise: charge.amount_paise,
          paid_paise: charge.paid_paise,
          balance_paise: charge.amount_paise - charge.paid_paise,
        })),
        payment_reviews: links.slice(0, TODAY_ROWS).map((link) => {
          // Built as an open record so that `reference` can be left out entirely when the link has
          // none.
          const json: Record<string, unknown> = {
            id: link.id,
            charge_id: link.charge_id,
            stay_id: link.stay_id,
            occupant: link.occupant,
            room_label: link.room_label,
            amount_paise: link.amount_paise,
            status: LINK_STATUS[link.status],
            review_url: `${portal.origin()}/properties/${property.id}/billing/charges/${link.charge_id}/checkout`,
            created_on: link.created_on,
          };
          // Without a reference the app names the row after the checkout link itself.
          if (link.reference !== null) json.reference = link.reference;
          return json;
        }),
      },
    };
  });
}
