// A property's Excel import: the template, the row-by-row check of an uploaded workbook with its
// single-use preview token, and the commit.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { accessOf, userOf, type Access } from '../auth';
import {
  checkImport,
  commitPreview,
  readWorkbook,
  savePreview,
  TEMPLATE_FILE_NAME,
  templateWorkbook,
  WORKBOOK_MAX_BYTES,
  XLSX_TYPE,
} from '../excel_import';
import { BodyCheck, invalid, notFound, UPLOAD_BODY_LIMIT } from '../http';
import { multipartParser, readMultipart } from '../multipart';
import type { Portal } from '../types';

/**
 * Name of the one file part accepted, and the key under which errors about the file are answered.
 */
const WORKBOOK_FIELD = 'workbook';

/**
 * The import is the owner's and managers' work. Anyone else is answered as for a property they
 * cannot see, which the app explains as the import being the owner's.
 */
function importAccess(request: FastifyRequest): Access {
  const access = accessOf(request);
  if (!access.canImport) throw notFound();
  return access;
}

export async function excelImportRoutes(
  app: FastifyInstance,
  { portal }: { portal: Portal },
): Promise<void> {
  const { db } = portal;
  // Fastify refuses multipart bodies with 415 unless a parser is registered for them.
  multipartParser(app, UPLOAD_BODY_LIMIT);

  app.get('/properties/:propertyId/imports/template', async (request, reply) => {
    importAccess(request);
    const bytes = await templateWorkbook();
    return reply
      .type(XLSX_TYPE)
      .header('content-disposition', `attachment; filename="${TEMPLATE_FILE_NAME}"`)
      .header('x-content-type-options', 'nosniff')
      .send(bytes);
  });

  app.post(
    '/properties/:propertyId/imports/preview',
    { bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const access = importAccess(request);
      const user = userOf(request);
      const { fields, files } = readMultipart(request.body, request.headers['content-type']);

      // Text fields are refused before files are looked at, and the first one's name becomes the
      // error key.
      const field = [...fields.keys()][0];
      if (field !== undefined)
        throw invalid(field, 'Send only the workbook, as the file workbook.');
      const other = files.find((file) => file.field !== WORKBOOK_FIELD);
      if (other !== undefined)
        throw invalid(other.field, 'Send the workbook as the file workbook.');
      // Files under other names are already refused, so the two length checks leave exactly one
      // workbook and files[0] exists.
      if (files.length === 0) throw invalid(WORKBOOK_FIELD, 'Choose the .xlsx workbook to check.');
      if (files.length > 1) throw invalid(WORKBOOK_FIELD, 'Send one workbook.');
      const { bytes } = files[0];
      if (bytes.length === 0) throw invalid(WORKBOOK_FIELD, 'The workbook was empty.');
      // The body limit covers the whole request; this one covers the file alone. A workbook of
      // exactly the maximum size passes.
      if (bytes.length > WORKBOOK_MAX_BYTES) {
        throw invalid(WORKBOOK_FIELD, 'Choose an Excel workbook up to 2 MB.');
      }

      const read = await readWorkbook(bytes);
      const propertyId = access.property.id;
      // Runs even when reading found errors, so one answer lists both kinds together.
      const check = checkImport(db, propertyId, read.rows, { unchecked: read.unchecked });
      const errors = [...read.errors, ...check.errors];
      // A token is saved only when both lists are empty. It is stored with the rows as read, the
      // property and the user, so the commit needs no second upload.
      return {
        counts: check.counts,
        errors,
        rows: check.rows,
        preview_token:
          errors.length === 0
            ? savePreview(db, { propertyId, userId: user.id, rows: read.rows })
            : null,
      };
    },
  );

  app.post('/properties/:propertyId/imports/commit', async (request, reply) => {
    const access = importAccess(request);
    const user = userOf(request);
    const check = new BodyCheck(request.body);
    const token = check.text('preview_token', { required: true, max: 200 });
    // Must come before the token is used: a missing one ends the request here, which is what
    // token! below relies on.
    check.done();
    const answer = commitPreview(db, {
      token: token!,
      propertyId: access.property.id,
      userId: user.id,
    });
    // commitPreview decides status and body, so a refusal is sent this way too and a repeat can be
    // answered identically.
    return reply.code(answer.statusCode).send(answer.body);
  });
}
