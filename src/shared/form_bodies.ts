// What the forms that create records send: the JSON body of a form's values, and the form's
// submission id kept for its whole life.
import type { JsonRecord } from '../api/api';
import type { FormFields, FormValues } from './form_page';

/** The JSON body of a form's values; only texts, numbers, booleans and nulls are sent. */
export function jsonBody(values: FormValues): JsonRecord {
  const body: JsonRecord = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === null || typeof value !== 'object') body[key] = value;
  }
  return body;
}

/**
 * The form's `submissionId`, taken when its fields are first built and kept for the form's life,
 * so that every send of the entry, a retry after an unknown outcome too, carries the same
 * `submission_id` and the portal can tell a repeat of a saved entry from a new one.
 */
export function keptSubmissionId(fields: FormFields): {
  fields: FormFields;
  id: () => string | null;
} {
  let id: string | null = null;
  return {
    fields: (form) => {
      id ??= form.submissionId;
      return fields(form);
    },
    id: () => id,
  };
}
