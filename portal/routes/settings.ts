// A property's settings: branding and billing profile with its logo, identity file retention, and
// the credentials of its integrations. Every member reads them; the owner and managers change the
// profile and the credentials, and only the owner the retention, which lets the portal delete
// guests' documents. Credentials are written only: no answer carries a stored value.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accessOf, type Access, type PropertyRow } from '../auth';
import {
  BodyCheck,
  forbidden,
  HttpError,
  invalid,
  notFound,
  toInteger,
  UPLOAD_BODY_LIMIT,
} from '../http';
import { multipartParser, readMultipart } from '../multipart';
import { sha256 } from '../payment_qr';
import {
  brandingJson,
  COLOUR_PATTERN,
  credentialKey,
  findIntegration,
  findLogo,
  findProfile,
  GST_STATUSES,
  GSTIN_PATTERN,
  integrationCatalogue,
  LogoError,
  logoPng,
  readCredentials,
  removeCredentials,
  saveCredentials,
  saveProfile,
} from '../settings';
import { onlyOnce, SUBMISSION_ID_MAX, submissionOf, type StoredAnswer } from '../submissions';
import type { Portal } from '../types';

const LOGO_FIELD = 'logo';
const BRANDING_FIELDS = new Set([
  'name',
  'city',
  'brand_colour',
  'brand_accent',
  'gst_status',
  'billing_name',
  'gstin',
  'terms',
  'remove_logo',
  'submission_id',
]);

const COLOUR = 'Enter a six-digit hex colour.';
const GSTIN = 'Enter a 15-character GSTIN, such as 29ABCDE1234F1Z5.';
const DAYS = 'Enter 1 to 365 days.';
const CONFIRM_RETENTION = 'Confirm that future uploads can be deleted automatically.';
const CONFIRM_REMOVAL = 'Confirm that the credentials should be removed.';
const NOT_A_CREDENTIAL = 'This field is not part of these credentials.';

/** The profile and the credentials: the owner's and managers' work (and administrators'). */
const canConfigure = (access: Access) => access.canManage;
/** The retention deletes guests' documents by itself: the owner's decision alone. */
const canConfigureRetention = (access: Access) =>
  access.role === 'owner' || access.role === 'platform_admin';

function requireConfigure(access: Access): void {
  if (!canConfigure(access)) {
    throw forbidden('Only the property’s owner or a manager can change its settings.');
  }
}

/** A JSON body of a route that reads only JSON, though multipart is parsed in this scope. */
function jsonBody(request: FastifyRequest): unknown {
  if (Buffer.isBuffer(request.body)) throw new HttpError(415, 'Send this request as JSON.');
  return request.body;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export async function settingsRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  // Made once per start: a key from the environment, else a random one held only in memory.
  const key = credentialKey();
  multipartParser(app, UPLOAD_BODY_LIMIT);

  /** The settings as the settings page reads them, for the property as it is now. */
  const answer = (access: Access) => {
    const propertyId = access.property.id;
    const property = db
      .prepare('SELECT * FROM properties WHERE id = ?')
      .get(propertyId) as PropertyRow;
    const days = (
      db
        .prepare('SELECT identity_retention_days AS days FROM properties WHERE id = ?')
        .get(propertyId) as { days: number | null }
    ).days;
    return {
      branding: brandingJson(property, findProfile(db, propertyId)),
      can_configure: canConfigure(access),
      identity_retention: { days, can_configure: canConfigureRetention(access) },
      integrations: integrationCatalogue.map((integration) => ({
        provider: integration.provider,
        name: integration.name,
        purpose: integration.purpose,
        configured: readCredentials(db, key, propertyId, integration) !== null,
        instructions: integration.instructions,
        fields: integration.fields.map((field) => ({ ...field })),
      })),
    };
  };

  app.get('/properties/:propertyId/settings', async (request) => answer(accessOf(request)));

  app.get(
    '/properties/:propertyId/settings/logo',
    {
      // After the API's own no-store: the logo is the property's, never for a shared cache.
      onSend: async (_request, reply, payload) => {
        reply.header('cache-control', 'private, no-store');
        return payload;
      },
    },
    async (request, reply) => {
      const logo = findLogo(db, accessOf(request).property.id);
      if (logo === null) throw notFound();
      return reply
        .code(200)
        .type('image/png')
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(logo);
    },
  );

  app.post('/properties/:propertyId/settings/branding', async (request) => {
    const access = accessOf(request);
    requireConfigure(access);
    const propertyId = access.property.id;

    // JSON, or a multipart form with the same fields as text ("1"/"0" for remove_logo) and the
    // logo as a file.
    let body: Record<string, unknown>;
    let logoFile: Buffer | null = null;
    const preErrors: Record<string, string[]> = {};
    const preFail = (field: string, message: string) => (preErrors[field] ??= []).push(message);
    if (Buffer.isBuffer(request.body)) {
      const { fields, files } = readMultipart(request.body, request.headers['content-type']);
      body = Object.fromEntries(fields);
      const unknown = [...fields.keys()].find((name) => !BRANDING_FIELDS.has(name));
      if (unknown !== undefined) preFail(unknown, 'This field is not part of the profile.');
      const otherFile = files.find((file) => file.field !== LOGO_FIELD);
      if (otherFile !== undefined) preFail(otherFile.field, 'Send the logo as the field logo.');
      const logos = files.filter((file) => file.field === LOGO_FIELD);
      if (logos.length > 1) preFail(LOGO_FIELD, 'Send one logo.');
      else if (logos.length === 1) logoFile = logos[0].bytes;
      if (body.remove_logo === '1') body.remove_logo = true;
      else if (body.remove_logo === '0') body.remove_logo = false;
    } else {
      body = isRecord(request.body) ? request.body : {};
    }

    const check = new BodyCheck(body);
    for (const [field, messages] of Object.entries(preErrors)) {
      for (const message of messages) check.fail(field, message);
    }
    const name = check.text('name', { required: true, max: 120 });
    const city = check.text('city', { required: true, max: 100 });
    const colour = (field: string) => {
      const value = check.text(field, { required: true, max: 7 });
      if (value === null) return null;
      if (!COLOUR_PATTERN.test(value)) {
        check.fail(field, COLOUR);
        return null;
      }
      return value.toUpperCase();
    };
    const brandColour = colour('brand_colour');
    const brandAccent = colour('brand_accent');
    const gstStatus = check.choice('gst_status', GST_STATUSES);
    const registered = gstStatus === 'registered';
    const billingName = check.text('billing_name', { required: registered, max: 160 });
    let gstin: string | null;
    if (registered) {
      gstin = check.text('gstin', { required: true, max: 15 })?.toUpperCase() ?? null;
      if (gstin !== null && !GSTIN_PATTERN.test(gstin)) {
        check.fail('gstin', GSTIN);
        gstin = null;
      }
    } else {
      // The form hides the GSTIN of a property that is not registered but still sends what it
      // held: a well-formed one is kept for a later registration, anything else is dropped
      // rather than refused for a field the user cannot see.
      const sent = typeof body.gstin === 'string' ? body.gstin.trim().toUpperCase() : '';
      gstin = GSTIN_PATTERN.test(sent) ? sent : null;
    }
    const terms = check.text('terms', { max: 8000 });
    const removeValue = body.remove_logo;
    if (removeValue !== undefined && removeValue !== null && typeof removeValue !== 'boolean') {
      check.fail(
        'remove_logo',
        Buffer.isBuffer(request.body) ? 'Send 1 to remove the logo, or 0.' : 'Send true or false.',
      );
    }
    const removeLogo = removeValue === true;
    check.text('submission_id', { max: SUBMISSION_ID_MAX });

    // Removing the logo wins over a logo sent with it, which is then not even read.
    let logo: Buffer | null | undefined = removeLogo ? null : undefined;
    if (!removeLogo && logoFile !== null && check.ok(LOGO_FIELD)) {
      try {
        logo = logoPng(logoFile);
      } catch (error) {
        if (!(error instanceof LogoError)) throw error;
        check.fail(LOGO_FIELD, error.message);
      }
    }
    check.done();

    const submission = submissionOf(body, {
      scope: { propertyId },
      kind: 'settings_branding',
      targetId: null,
      entry: {
        name,
        city,
        brand_colour: brandColour,
        brand_accent: brandAccent,
        gst_status: gstStatus,
        billing_name: billingName,
        gstin,
        terms,
        remove_logo: removeLogo,
        logo_sha256: logo === undefined || logo === null ? null : sha256(logoFile!),
      },
    });
    const saved = db.transaction((): StoredAnswer =>
      onlyOnce(db, submission, () => {
        saveProfile(db, propertyId, {
          name: name!,
          city: city!,
          brandColour: brandColour!,
          brandAccent: brandAccent!,
          gstStatus: gstStatus!,
          gstin,
          billingName,
          terms,
          logo,
        });
        return { statusCode: 200, body: { message: 'Property profile saved.', ...answer(access) } };
      }),
    )();
    return saved.body;
  });

  app.put('/properties/:propertyId/settings/identity-retention', async (request) => {
    const access = accessOf(request);
    if (!canConfigureRetention(access)) {
      throw forbidden('Only the property’s owner can change how long identity files are kept.');
    }
    const body = jsonBody(request);
    const source = isRecord(body) ? body : {};
    const sent = source.identity_retention_days;
    let days: number | null = null;
    if (sent === undefined) throw invalid('identity_retention_days', DAYS);
    if (sent !== null) {
      days = typeof sent === 'number' || typeof sent === 'string' ? toInteger(sent) : null;
      if (days === null || days < 1 || days > 365) throw invalid('identity_retention_days', DAYS);
    }
    const confirm = source.confirm_retention;
    if (confirm !== undefined && confirm !== null && typeof confirm !== 'boolean') {
      throw invalid('confirm_retention', 'Send true or false.');
    }
    const current = (
      db
        .prepare('SELECT identity_retention_days AS days FROM properties WHERE id = ?')
        .get(access.property.id) as { days: number | null }
    ).days;
    // Keeping the days, or going back to manual deletion, deletes nothing sooner.
    if (days !== null && days !== current && confirm !== true) {
      throw invalid('confirm_retention', CONFIRM_RETENTION);
    }
    db.prepare('UPDATE properties SET identity_retention_days = ? WHERE id = ?').run(
      days,
      access.property.id,
    );
    return { message: 'Identity file retention saved.', ...answer(access) };
  });

  const integrationOf = (request: FastifyRequest) => {
    const { provider } = request.params as { provider: string };
    const integration = findIntegration(provider);
    if (integration === undefined) throw notFound();
    return integration;
  };

  app.put('/properties/:propertyId/settings/integrations/:provider', async (request) => {
    const access = accessOf(request);
    requireConfigure(access);
    const integration = integrationOf(request);
    const body = jsonBody(request);
    const check = new BodyCheck(body);
    const keys = new Set(integration.fields.map((field) => field.key));
    // A submission id is taken and not kept: saving the same values again changes nothing.
    for (const field of Object.keys(isRecord(body) ? body : {})) {
      if (!keys.has(field) && field !== 'submission_id') check.fail(field, NOT_A_CREDENTIAL);
    }
    const values: Record<string, string> = {};
    for (const field of integration.fields) {
      const value = check.text(field.key, { required: true, max: field.max });
      if (value !== null) values[field.key] = value;
    }
    check.done();
    saveCredentials(db, key, access.property.id, integration.provider, values);
    return { message: 'Credentials saved.', ...answer(access) };
  });

  app.delete('/properties/:propertyId/settings/integrations/:provider', async (request) => {
    const access = accessOf(request);
    requireConfigure(access);
    const integration = integrationOf(request);
    const body = jsonBody(request);
    if (!isRecord(body) || body.confirm_removal !== true) {
      throw invalid('confirm_removal', CONFIRM_REMOVAL);
    }
    const removed = removeCredentials(db, access.property.id, integration.provider);
    return {
      message: removed ? 'Credentials removed.' : 'There are no stored credentials.',
      ...answer(access),
    };
  });
}
