// The three forms of the settings page: the branding and billing profile (JSON, or multipart when
// a new logo goes with it), how long new identity files are kept, and an integration's
// credentials. Each opens through `showAction` and resolves to whether it saved; the page shows
// the message and reloads.
import {
  ApiException,
  apiPath,
  type Json,
  type JsonRecord,
  type PortalApi,
  type UploadBytes,
} from '../api/api';
import type { NavigatorHandle } from '../foundation/navigator';
import { showAction } from '../shared/show_action';
import type { FormValue, FormValues, PickedImage } from '../shared/form_page';
import { number, records, shownText } from '../shared/json_values';

/** The largest logo the profile form takes: 4 MB. */
const LOGO_MAX_BYTES = 4 * 1024 * 1024;
const COLOUR = /^#[0-9a-fA-F]{6}$/;
const COLOUR_MESSAGE = 'Enter a six-digit hex colour.';
const DAYS_MESSAGE = 'Enter 1 to 365 days.';
const UNCONFIRMED = 'Confirm that future uploads can be deleted automatically.';

const GST_ENTRIES = [
  ['registered', 'GST registered'],
  ['not_registered', 'Not GST registered'],
] as const;
type GstStatus = (typeof GST_ENTRIES)[number][0];

/** The check of a colour field: "#" and six hexadecimal digits. */
export function _validColour(value: string): string | null {
  return COLOUR.test(value) ? null : COLOUR_MESSAGE;
}

/**
 * The retention's days as typed: null when empty (manual deletion), else the whole number the
 * text reads as ("05" and "+5" are 5), or 0 for a text that is none ("5.0", "12a").
 */
const typedDays = (text: string): number | null =>
  text.trim() === '' ? null : number(text.trim());

/** The check of the retention field: empty (manual deletion), or a whole number from 1 to 365. */
export function _validDays(value: string): string | null {
  const days = typedDays(value);
  return days === null || (days >= 1 && days <= 365) ? null : DAYS_MESSAGE;
}

/** Whether the profile has a logo; the answer's address itself is never used. */
export const hasLogo = (branding: JsonRecord): boolean =>
  branding.logo_url !== null && branding.logo_url !== undefined;

/** A text of the answer as a field's starting text; none for anything else. */
const initialText = (value: Json | undefined): string | null =>
  typeof value === 'string' ? value : null;

const isPickedImage = (value: FormValue | undefined): value is PickedImage =>
  typeof value === 'object' && value !== null;

/** A picked image as the upload takes it: its bytes, named by its file when it has one. */
async function uploadOf(image: PickedImage): Promise<UploadBytes> {
  const name = image.path.slice(image.path.lastIndexOf('/') + 1);
  return { bytes: await image.read(), fileName: name === '' ? 'logo' : name };
}

/** A text value trimmed (a starting text is held as the answer gave it), empty as none. */
function sentText(value: FormValue): FormValue {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The profile as multipart text fields: every value but null, booleans as "1" or "0", texts
 * trimmed. An empty text is sent empty: only a null is left out.
 */
function multipartFields(values: FormValues): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [key, value] of Object.entries(values)) {
    if (value === null || isPickedImage(value)) continue;
    if (typeof value === 'boolean') fields[key] = value ? '1' : '0';
    else fields[key] = typeof value === 'string' ? value.trim() : String(value);
  }
  return fields;
}

/** The profile as a JSON body: booleans as booleans, empty texts as null. */
function jsonFields(values: FormValues): JsonRecord {
  const body: JsonRecord = {};
  for (const [key, raw] of Object.entries(values)) {
    const value = sentText(raw);
    if (!isPickedImage(value)) body[key] = value;
  }
  return body;
}

// ---------------------------------------------------------------------------------------------

/** The branding and billing profile form. A profile is an edit: no submission id goes with it. */
export function editBrand(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  branding: JsonRecord,
): Promise<boolean> {
  const initialGst: GstStatus =
    branding.gst_status === 'registered' ? 'registered' : 'not_registered';
  return showAction(
    navigator,
    'Save profile',
    (form) => {
      const identity = [
        form.text('name', 'Property name', { initial: initialText(branding.name), max: 120 }),
        form.text('city', 'City', { initial: initialText(branding.city), max: 100 }),
        form.text('brand_colour', 'Brand colour', {
          initial: shownText(branding.brand_colour),
          max: 7,
          help: 'Use a hex colour such as #1C6855.',
          validate: _validColour,
        }),
        form.text('brand_accent', 'Accent colour', {
          initial: shownText(branding.brand_accent),
          max: 7,
          help: 'Use a hex colour such as #C9894F.',
          validate: _validColour,
        }),
        hasLogo(branding) ? form.check('remove_logo', 'Remove current logo') : null,
        form.values.remove_logo === true
          ? null
          : form.image('logo', 'Logo (optional)', LOGO_MAX_BYTES),
      ];
      const gst = form.choice('gst_status', 'GST registration', GST_ENTRIES, initialGst);
      const registered = form.values.gst_status === 'registered';
      return [
        ...identity,
        gst,
        form.text('billing_name', 'Legal billing name', {
          initial: initialText(branding.billing_name),
          max: 160,
          required: registered,
        }),
        // Once shown, a typed GSTIN stays in the values and is sent even after switching away.
        registered
          ? form.text('gstin', 'GSTIN', { initial: initialText(branding.gstin), max: 15 })
          : null,
        form.text('terms', 'Property terms', {
          initial: initialText(branding.terms),
          max: 8000,
          lines: 4,
          required: false,
        }),
      ];
    },
    async (values) => {
      const { logo, ...rest } = values;
      if (isPickedImage(logo) && rest.remove_logo !== true) {
        const path = apiPath`/properties/${propertyId}/settings/branding`;
        await api.uploadImage(path, multipartFields(rest), 'logo', await uploadOf(logo));
      } else {
        // Also when a logo was chosen and then "Remove current logo" ticked: the logo goes.
        await api.saveBranding(propertyId, jsonFields(rest));
      }
    },
    'Branding and billing profile',
  );
}

/** The identity file retention form; a change of the days needs the box ticked. */
export function editRetention(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  current: number | null,
): Promise<boolean> {
  return showAction(
    navigator,
    'Save retention',
    (form) => [
      'This setting applies to new uploads. Leave the field blank to keep manual deletion.',
      form.text('days', 'Retain for this many days', {
        initial: current === null ? '' : String(current),
        max: 3,
        type: 'number',
        required: false,
        validate: _validDays,
      }),
      form.check('confirm', 'Allow automatic deletion of new uploads after the selected period.'),
    ],
    async (values) => {
      const days = typeof values.days === 'string' ? typedDays(values.days) : null;
      const confirmed = values.confirm === true;
      if (days !== null && days !== current && !confirmed) throw new ApiException(UNCONFIRMED);
      await api.saveIdentityRetention(propertyId, days, confirmed);
    },
    'Identity file retention',
  );
}

/** A credential field of an integration, as the form shows it. */
type CredentialField = { key: string; label: string; secret: boolean; max?: number; help?: string };

function credentialFields(integration: JsonRecord): CredentialField[] {
  const fields: CredentialField[] = [];
  for (const field of records(integration.fields)) {
    const key = shownText(field.key);
    // A field without a key, or a second one under a key taken, would have nowhere to go.
    if (key === '' || fields.some((taken) => taken.key === key)) continue;
    const max = number(field.max);
    const placeholder = field.placeholder;
    fields.push({
      key,
      label: shownText(field.label),
      secret: field.secret === true,
      max: max > 0 ? max : undefined,
      help: typeof placeholder === 'string' && placeholder !== '' ? placeholder : undefined,
    });
  }
  return fields;
}

/**
 * An integration's credentials form. It always starts empty: a stored credential is never read
 * from the portal, shown or used as a starting value.
 */
export function editIntegration(
  navigator: NavigatorHandle,
  api: PortalApi,
  propertyId: number,
  integration: JsonRecord,
): Promise<boolean> {
  const provider = shownText(integration.provider);
  const instructions = shownText(integration.instructions);
  const fields = credentialFields(integration);
  return showAction(
    navigator,
    'Save credentials',
    (form) => [
      instructions === '' ? null : instructions,
      ...fields.map(({ key, label, secret, max, help }) =>
        form.text(key, label, { secret, max, help }),
      ),
    ],
    async (values) => {
      const body: JsonRecord = {};
      for (const { key } of fields) {
        const value = values[key];
        body[key] = typeof value === 'string' ? value.trim() : '';
      }
      await api.saveIntegration(propertyId, provider, body);
    },
    shownText(integration.name),
  );
}
