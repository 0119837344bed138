// The schema steps of a property's settings (branding and billing profile, logo, integration
// credentials), run by openDatabase after the steps in db.ts.
export const settingsMigrations: readonly string[] = [
  `
  -- A property's branding and billing profile beyond what properties holds (its name, city and
  -- colours). The logo is kept here as a PNG the portal made itself, never as a file in a served
  -- folder. A GSTIN sent while the property is not registered is kept but not shown.
  CREATE TABLE property_profiles (
    property_id INTEGER PRIMARY KEY REFERENCES properties(id) ON DELETE CASCADE,
    gst_status TEXT NOT NULL CHECK (gst_status IN ('registered', 'not_registered')),
    gstin TEXT,
    billing_name TEXT,
    terms TEXT,
    logo BLOB,
    logo_updated_at TEXT,
    updated_at TEXT NOT NULL
  );

  -- One stored credential value of an integration, encrypted with AES-256-GCM: a random IV per
  -- value, the authentication tag, and the ciphertext. The clear text is never stored.
  CREATE TABLE integration_credentials (
    property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
    provider TEXT NOT NULL,
    field TEXT NOT NULL,
    iv BLOB NOT NULL,
    tag BLOB NOT NULL,
    ciphertext BLOB NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (property_id, provider, field)
  );
  `,
];
