// The schema steps of the Excel import (its previews and their single-use tokens), run by
// openDatabase after the settings' steps.
export const excelImportMigrations: readonly string[] = [];
