// The schema steps of the Excel import (its previews and their single-use tokens), run by
// openDatabase after the settings' steps.
export const excelImportMigrations: readonly string[] = [
  `
  -- A checked workbook waiting for its commit: the rows as read (JSON), for one user and one
  -- property, until expires_at. Only the SHA-256 of its token is kept. Once spent by a commit,
  -- the rows are dropped and the commit's answer is kept, so a repeat gets it again.
  CREATE TABLE import_previews (
    id INTEGER PRIMARY KEY,
    token_hash TEXT NOT NULL UNIQUE,
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    rows TEXT,
    expires_at TEXT NOT NULL,
    created_at TEXT NOT NULL,
    spent_at TEXT,
    status_code INTEGER,
    answer TEXT
  );
  CREATE INDEX import_previews_property ON import_previews(property_id);
  `,
];
