// The schema steps of a property's settings (branding and billing profile, logo, integration
// credentials), run by openDatabase after the steps in db.ts.
export const settingsMigrations: readonly string[] = [];
