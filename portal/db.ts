// The portal's one SQLite database. The schema grows only by appending to `migrations`: each
// step runs once, in its own transaction, and `PRAGMA user_version` records how many have run.
import Database from 'better-sqlite3';

import { excelImportMigrations } from './excel_import_schema';
import { settingsMigrations } from './settings_schema';

/**
 * The type of an open better-sqlite3 connection. Its calls are synchronous and return results
 * directly, so a function passed to db.transaction has to finish its work without awaiting: the
 * transaction ends when that function returns.
 */
export type Db = Database.Database;

/**
 * Schema steps, oldest first. Never edit a step that has shipped; add a new one. Money is whole
 * paise, calendar days are "yyyy-MM-dd" text (India time), instants are ISO-8601 UTC text.
 */
export const migrations: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    is_platform_admin INTEGER NOT NULL DEFAULT 0,
    can_create_property INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );

  -- Only the SHA-256 of a bearer token is kept; the token itself exists on the device alone.
  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    device_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    last_used_at TEXT NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(user_id);

  CREATE TABLE properties (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    kind TEXT NOT NULL,
    city TEXT NOT NULL,
    brand_colour TEXT,
    brand_accent TEXT,
    created_at TEXT NOT NULL
  );

  CREATE TABLE memberships (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'manager', 'staff')),
    PRIMARY KEY (user_id, property_id)
  );

  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    label TEXT NOT NULL,
    floor TEXT NOT NULL,
    bed_count INTEGER NOT NULL CHECK (bed_count BETWEEN 1 AND 20),
    guest_capacity INTEGER CHECK (guest_capacity IS NULL OR guest_capacity BETWEEN bed_count AND 40),
    created_at TEXT NOT NULL
  );
  CREATE INDEX rooms_property ON rooms(property_id);

  -- A hold keeps a bed (or the whole room, bed NULL) for the nights starts_on .. ends_on - 1
  -- until it is released, turned into a stay, or expires_at passes.
  CREATE TABLE holds (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    bed INTEGER,
    label TEXT NOT NULL,
    starts_on TEXT NOT NULL,
    ends_on TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    released_at TEXT,
    stay_id INTEGER REFERENCES stays(id),
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX holds_room ON holds(room_id);

  -- A stay occupies its bed (or the whole room, bed NULL) from starts_on up to, not including,
  -- its move-out day ends_on; an open-ended stay has ends_on NULL.
  CREATE TABLE stays (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    room_id INTEGER NOT NULL REFERENCES rooms(id),
    bed INTEGER,
    occupant TEXT NOT NULL,
    additional_guests TEXT NOT NULL DEFAULT '[]',
    starts_on TEXT NOT NULL,
    ends_on TEXT,
    stay_amount_paise INTEGER NOT NULL DEFAULT 0,
    hold_id INTEGER REFERENCES holds(id),
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX stays_property ON stays(property_id);
  CREATE INDEX stays_room ON stays(room_id);

  CREATE TABLE charges (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    stay_id INTEGER NOT NULL REFERENCES stays(id),
    label TEXT NOT NULL,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    due_on TEXT,
    voided INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX charges_stay ON charges(stay_id);
  CREATE INDEX charges_property ON charges(property_id);

  -- Money received for a stay, spread over its open charges by allocations.
  CREATE TABLE collections (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    stay_id INTEGER NOT NULL REFERENCES stays(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    method TEXT NOT NULL,
    reference TEXT,
    received_on TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX collections_stay ON collections(stay_id);

  CREATE TABLE allocations (
    collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
    charge_id INTEGER NOT NULL REFERENCES charges(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    PRIMARY KEY (collection_id, charge_id)
  );
  CREATE INDEX allocations_charge ON allocations(charge_id);

  -- Online checkout links sent to guests for a charge. 'open': sent, nothing reported yet;
  -- 'reported': the guest says it is paid and the staff should check; 'settled', 'cancelled'.
  CREATE TABLE payment_links (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    charge_id INTEGER NOT NULL REFERENCES charges(id),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    status TEXT NOT NULL CHECK (status IN ('open', 'reported', 'settled', 'cancelled')),
    reference TEXT,
    created_on TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX payment_links_property ON payment_links(property_id);

  -- The first successful answer to each submission_id, so a resent entry is not saved twice.
  CREATE TABLE submissions (
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    submission_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    target_id INTEGER,
    status_code INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (property_id, submission_id)
  );
  `,
  `
  -- The entry each remembered submission saved, as its route read it, so that a repeat is told
  -- from another entry sent under the same id. NULL for submissions remembered before.
  ALTER TABLE submissions ADD COLUMN entry TEXT;

  -- Submissions of an account that belong to no property yet (a new property).
  CREATE TABLE account_submissions (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    submission_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    target_id INTEGER,
    entry TEXT,
    status_code INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, submission_id)
  );
  `,
  `
  -- A stay's recurring rent. While active, the portal adds a charge of amount_paise on the due
  -- day of each month from first_due_on; generated counts the months charged so far. channels
  -- is a JSON list of the reminder channels ("email", "sms", "whatsapp").
  CREATE TABLE rent_plans (
    stay_id INTEGER PRIMARY KEY REFERENCES stays(id) ON DELETE CASCADE,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    active INTEGER NOT NULL,
    first_due_on TEXT NOT NULL,
    generated INTEGER NOT NULL DEFAULT 0,
    channels TEXT NOT NULL DEFAULT '[]',
    email TEXT,
    phone TEXT,
    consent_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX rent_plans_property ON rent_plans(property_id);

  -- Security deposits taken from a guest and given back.
  CREATE TABLE deposits (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    stay_id INTEGER NOT NULL REFERENCES stays(id),
    direction TEXT NOT NULL CHECK (direction IN ('received', 'refunded')),
    amount_paise INTEGER NOT NULL CHECK (amount_paise > 0),
    method TEXT NOT NULL,
    reference TEXT,
    recorded_on TEXT NOT NULL,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX deposits_stay ON deposits(stay_id);
  CREATE INDEX deposits_property ON deposits(property_id);

  -- Rent reminders sent to a guest on one channel.
  CREATE TABLE reminders (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    stay_id INTEGER NOT NULL REFERENCES stays(id),
    charge_id INTEGER REFERENCES charges(id),
    channel TEXT NOT NULL CHECK (channel IN ('email', 'sms', 'whatsapp')),
    recipient TEXT NOT NULL,
    sent_on TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('sent', 'delivered', 'failed')),
    created_at TEXT NOT NULL
  );
  CREATE INDEX reminders_stay ON reminders(stay_id);
  CREATE INDEX reminders_property ON reminders(property_id);

  -- The reminder channels a property has switched on; a channel without a row is off.
  CREATE TABLE delivery_channels (
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    channel TEXT NOT NULL CHECK (channel IN ('email', 'sms', 'whatsapp')),
    enabled INTEGER NOT NULL,
    PRIMARY KEY (property_id, channel)
  );
  `,
  `
  -- A property's one guest payment QR: the uploaded image itself (never a file in a served
  -- folder), its recipient label, and the random token of its public guest link, replaced with
  -- every new image.
  CREATE TABLE payment_qrs (
    property_id INTEGER PRIMARY KEY REFERENCES properties(id) ON DELETE CASCADE,
    image BLOB NOT NULL,
    image_type TEXT NOT NULL CHECK (image_type IN ('image/jpeg', 'image/png', 'image/webp')),
    image_sha256 TEXT NOT NULL,
    payee_label TEXT,
    include_in_reminders INTEGER NOT NULL,
    token TEXT NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
  `
  -- Guests' identity documents, private to their stay: the image itself is kept here (never a
  -- file in a served folder). guest_id numbers the stay's other guests from 1; NULL is the lead
  -- guest. A document whose expires_at has passed is removed. Accesses (captures, views,
  -- deletions) are kept after their document is gone.
  ALTER TABLE properties ADD COLUMN identity_retention_days INTEGER;

  CREATE TABLE identity_documents (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    stay_id INTEGER NOT NULL REFERENCES stays(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    page TEXT NOT NULL,
    guest_id INTEGER,
    guest_name TEXT,
    image BLOB NOT NULL,
    image_sha256 TEXT NOT NULL,
    consent_at TEXT NOT NULL,
    expires_at TEXT,
    created_by INTEGER REFERENCES users(id),
    created_at TEXT NOT NULL
  );
  CREATE INDEX identity_documents_stay ON identity_documents(stay_id);

  CREATE TABLE identity_access (
    id INTEGER PRIMARY KEY,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    stay_id INTEGER NOT NULL REFERENCES stays(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    action TEXT NOT NULL,
    occurred_at TEXT NOT NULL
  );
  CREATE INDEX identity_access_stay ON identity_access(stay_id);
  `,
  `
  -- A request to delete an account, reviewed and carried out by the platform's staff. One per
  -- account; its status moves from requested to reviewing to completed.
  CREATE TABLE account_deletion_requests (
    user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('requested', 'reviewing', 'completed')),
    requested_at TEXT NOT NULL
  );
  `,
  ...settingsMigrations,
  ...excelImportMigrations,
];

/** Opens (or creates) the database and brings its schema up to date with `steps`. */
export function openDatabase(
  file: string,
  steps: readonly string[] = migrations,
): { db: Db; created: boolean } {
  // Opening creates the file when it does not exist yet. From here on this function owns the
  // connection: it either returns it to the caller, who then closes it, or closes it itself before
  // throwing.
  const db = new Database(file);
  // WAL keeps changes in a log beside the file, so readers can go on while one writer commits. An
  // in-memory database has no file to keep such a log for, so it is left in its own mode.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // When another connection holds the lock, a statement waits up to 5000 ms for it before failing
  // as busy. This also applies to the migration steps below.
  db.pragma('busy_timeout = 5000');
  // The number of steps this file has already run. SQLite starts a new file at 0, and simple: true
  // gives the bare number instead of a list of rows.
  const version = db.pragma('user_version', { simple: true }) as number;
  // A higher count means the file has run steps this list does not hold, so its tables may not fit
  // the code. With two steps recorded and a list of one, 2 > 1 refuses the file. Equal counts
  // pass, and the loop below then has nothing to do.
  if (version > steps.length) {
    // The caller gets no handle when this throws, so the connection has to be closed here.
    db.close();
    throw new Error(
      `The database ${file} has schema version ${version}, newer than this portal (${steps.length}).`,
    );
  }
  // A failing step stops the loop. Steps before it stay committed, since each has its own
  // transaction, so the next open starts again at the step that failed.
  try {
    // The stored count doubles as the index of the next step: at version 3, steps 0 to 2 have run
    // and index 3 is next. The position in the whole list matters, spread parts included. If a
    // file has run a, b, c and the list becomes a, x, b, c, the loop starts at index 3, runs c a
    // second time and passes x by. New steps therefore belong after those that have already run
    // somewhere.
    for (let step = version; step < steps.length; step++) {
      // db.transaction only wraps the function; the call at the end of the block runs it. A normal
      // return commits and an exception rolls back, so the tables of a step and its version number
      // change together or not at all.
      db.transaction(() => {
        // exec takes a string of several statements, as the steps are, where prepare takes one. A
        // table may refer to one created later in the same step, as holds does to stays, because
        // SQLite looks up the parent table when rows change and not when the table is created.
        db.exec(steps[step]);
        db.pragma(`user_version = ${step + 1}`);
      })();
    }
  } catch (error) {
    // Releases the file before the error goes on, so that the caller can open it again. The error
    // itself is passed on unchanged.
    db.close();
    throw error;
  }
  // version still holds the count read before the loop, so created is true when no step had been
  // completed at the time of opening. That covers a new file and also one whose very first step
  // failed earlier. A file that only gained newer steps gives false.
  return { db, created: version === 0 };
}

/** The current instant as stored in the database. */
export function nowStamp(now: Date = new Date()): string {
  // toISOString writes UTC with milliseconds in a fixed width, such as 2025-06-01T06:00:00.000Z,
  // so comparing two stamps as text orders them by time. SQL conditions such as expires_at > ?
  // depend on this, and a stamp stored in another form would compare wrongly. An invalid Date
  // throws a RangeError.
  return now.toISOString();
}
