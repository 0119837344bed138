// Reading multipart/form-data bodies of upload routes: text fields and files, all in memory.
// Routes register `multipartParser` for their own scope with a body limit, then read the body
// with `readMultipart`. Text fields are strict UTF-8, like JSON bodies.
import type { FastifyInstance } from 'fastify';

import { HttpError, utf8Text } from './http';

export interface UploadedFile {
  /** The part's field name. */
  field: string;
  /** The file name the sender gave, as sent. */
  fileName: string;
  /** The part's own content type, or null when it named none. */
  contentType: string | null;
  bytes: Buffer;
}

export interface MultipartBody {
  /** Text fields by name; a name sent twice is refused. */
  fields: Map<string, string>;
  files: UploadedFile[];
}

const UNREADABLE = 'The upload could not be read.';
const MAX_PARTS = 50;

/** Makes the calling plugin read multipart bodies as raw bytes, up to `bodyLimit` bytes. */
export function multipartParser(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit },
    (_request, body, done) => done(null, body),
  );
}

/** The boundary of a multipart content type, or null when it has none usable. */
function boundaryOf(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const [type, ...parameters] = contentType.split(';');
  if (type.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'boundary') continue;
    const value = parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    // RFC 2046: 1 to 70 characters.
    return value.length >= 1 && value.length <= 70 ? value : null;
  }
  return null;
}

/** A quoted or plain parameter of a Content-Disposition header; null when absent. */
function dispositionParameter(header: string, name: string): string | null {
  const pattern = new RegExp(`;\\s*${name}\\s*=\\s*(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const match = pattern.exec(header);
  if (match === null) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : match[2];
}

/**
 * The text fields and files of a multipart body. A body that is not multipart, or whose parts
 * cannot be read, is refused with 400; a text field that is not UTF-8 too.
 */
export function readMultipart(body: unknown, contentType: string | undefined): MultipartBody {
  const boundary = boundaryOf(contentType);
  if (!Buffer.isBuffer(body) || boundary === null) {
    throw new HttpError(415, 'Send this request as a multipart form.');
  }
  const delimiter = Buffer.from(`--${boundary}`);
  const fields = new Map<string, string>();
  const files: UploadedFile[] = [];

  // The first delimiter may follow a preamble; each part then runs from after a delimiter line
  // to the CRLF before the next delimiter; the last delimiter ends with "--".
  let at = body.indexOf(delimiter);
  if (at < 0) throw new HttpError(400, UNREADABLE);
  for (let parts = 0; ; parts++) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString('latin1') === '--') break;
    if (parts >= MAX_PARTS) throw new HttpError(400, UNREADABLE);
    // Transport padding after the delimiter, then the line break.
    while (body[at] === 0x20 || body[at] === 0x09) at++;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) throw new HttpError(400, UNREADABLE);
    at += 2;

    const headersEnd = body.indexOf('\r\n\r\n', at);
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) throw new HttpError(400, UNREADABLE);
    // A part without headers begins with its empty line at once.
    const emptyHeaders = body.subarray(at, at + 2).toString('latin1') === '\r\n';
    if (!emptyHeaders && (headersEnd < 0 || headersEnd > next)) {
      throw new HttpError(400, UNREADABLE);
    }
    const headerText = emptyHeaders ? '' : body.subarray(at, headersEnd).toString('latin1');
    const content = body.subarray(emptyHeaders ? at + 2 : headersEnd + 4, next);

    const headers = new Map<string, string>();
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon <= 0) continue;
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
    }
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw new HttpError(400, UNREADABLE);
    const name = dispositionParameter(disposition, 'name');
    if (name === null || name === '') throw new HttpError(400, UNREADABLE);
    const fileName = dispositionParameter(disposition, 'filename');

    if (fileName !== null) {
      files.push({
        field: name,
        fileName,
        contentType: headers.get('content-type')?.split(';', 1)[0].trim().toLowerCase() ?? null,
        bytes: Buffer.from(content),
      });
    } else {
      if (fields.has(name)) throw new HttpError(400, `The field ${name} was sent twice.`);
      fields.set(name, utf8Text(content));
    }
    at = next + 2;
  }
  return { fields, files };
}
