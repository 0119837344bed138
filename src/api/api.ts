// The one gateway to the portal's REST API: builds every request, adds the session's bearer
// token, sends it under a fixed time limit and turns each answer into a JSON record or image
// bytes. Every failure the client recognises reaches the caller as an `ApiException`.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: Json };

/** The client's one error type; `message` is fit to show to the user unchanged. */
export class ApiException extends Error {
  /** The HTTP status that caused it; null when there was no answer or a screen raised it. */
  readonly statusCode: number | null;
  /** The first message for each field key of the portal's `errors` object, in its order. */
  readonly fieldErrors: Record<string, string>;
  /** The objects of the portal's `errors` list, such as the row errors of a workbook check. */
  readonly errors: JsonRecord[];

  constructor(
    message: string,
    {
      statusCode = null,
      fieldErrors = {},
      errors = [],
    }: {
      statusCode?: number | null;
      fieldErrors?: Record<string, string>;
      errors?: JsonRecord[];
    } = {},
  ) {
    super(message);
    // Keeps `instanceof ApiException` true however the class is compiled.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.statusCode = statusCode;
    this.fieldErrors = fieldErrors;
    this.errors = errors;
  }
}

/** A request as this client builds it, before `_send` adds "Accept" and "Authorization". */
export interface PortalRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Uint8Array<ArrayBuffer>;
}

/** A complete answer: the body has been read in full within the time limit. */
export interface PortalAnswer {
  status: number;
  headers: Headers;
  body: Uint8Array<ArrayBuffer>;
}

export interface PortalApiOptions {
  /** Scheme and host (and port) of the portal, such as "https://portal.example.com". */
  portalOrigin: string;
  /** The HTTP client: `expo/fetch` on a device, the browser's fetch on the web, Node's in tests. */
  fetch: typeof fetch;
  /** Limit for one whole exchange, connecting to the last byte of the body. */
  timeoutMs?: number;
  /**
   * Reads a local file for `uploadImage`. The default fetches the file's URI with the same
   * fetch function: `expo/fetch` reads "file://" addresses on Android, and the web's picked
   * files are "blob:" addresses. A bare path is read as "file://" followed by the path.
   */
  readFile?: (path: string) => Promise<Uint8Array>;
}

/**
 * A file for `uploadImage`: a local path or address (a "file:" or "blob:" URI) that is read when
 * the upload is sent, the same given as `uri` with a file name of its own, or bytes already held
 * in memory, which are never written anywhere first.
 */
export type UploadFile = string | { uri: string; fileName?: string } | UploadBytes;

export type UploadBytes = { bytes: Uint8Array; fileName: string };

const JSON_TYPE = 'application/json';
const DEVICE_NAME = 'Hearthwick mobile';
const DEFAULT_TIMEOUT_MS = 18_000;

const SIGN_IN_FIRST = 'Sign in to continue.';
const SESSION_ENDED = 'Your session ended. Sign in to continue.';
const TOO_SLOW = 'Hearthwick took too long to respond. Try again.';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
const TRY_AGAIN_SHORTLY = 'Hearthwick could not complete this request. Try again shortly.';
const TRY_AGAIN = 'Hearthwick could not complete this request. Try again.';
const IMAGE_FAILED = 'Could not open this image.';
const TEMPLATE_FAILED = 'Could not download the Excel template.';
const CLOSED = 'The portal client is closed.';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Builds an API path whose every inserted value is one encoded segment (or query value), so no
 * id or key can change which path is requested: apiPath`/properties/${id}/stays`.
 *
 * Percent-encoding keeps "/", "?", "#" and "\\" inside the segment, but no encoding can keep a
 * segment of "." or "..": URL parsers treat "%2e" and "%2E%2E" as the dot segments themselves and
 * resolve them, so such a value would still move the request to another path. It is refused.
 */
export function apiPath(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  let path = strings[0];
  values.forEach((value, index) => {
    const text = String(value);
    const inQuery = path.includes('?');
    if (!inQuery && (text === '.' || text === '..')) {
      throw new Error(`"${text}" cannot be one segment of a portal path.`);
    }
    path += encodeURIComponent(text) + strings[index + 1];
  });
  return path;
}

/**
 * The status a browser hides behind an opaque redirect: with `redirect: 'manual'` it answers a
 * 3xx with status 0 and no headers or body. It is read as the 302 it stands for, a clear answer
 * like any other 3xx, never as a missing one.
 */
const OPAQUE_REDIRECT_STATUS = 302;

export class PortalApi {
  /** The session's bearer token; null while signed out. */
  token: string | null = null;
  /** Set by the root: called when the portal refuses the current token. */
  onSessionExpired: (() => void) | null = null;

  private readonly _apiBase: string;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  private readonly _readFile: (path: string) => Promise<Uint8Array>;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor({ portalOrigin, fetch, timeoutMs = DEFAULT_TIMEOUT_MS, readFile }: PortalApiOptions) {
    this._apiBase = portalOrigin.replace(/\/+$/, '') + '/api/v1';
    // Called as a plain function: a browser's fetch refuses to run with another `this`.
    this._fetch = (input, init) => fetch(input, init);
    this._timeoutMs = timeoutMs;
    this._readFile = readFile ?? ((path) => readFileByFetch(fetch, path));
  }

  // Session

  /** Opens a session and keeps its token; resolves to the user record. */
  async signIn(email: string, password: string): Promise<JsonRecord> {
    const answer = await this._request('POST', '/login', {
      body: { email, password, device_name: DEVICE_NAME },
      authenticated: false,
    });
    const token = answer.token;
    if (typeof token !== 'string') {
      throw new Error('The portal’s sign-in answer has no token.');
    }
    // The user record is checked before the token is kept, so a failed sign-in leaves no token.
    const user = userRecord(answer);
    this.token = token;
    return user;
  }

  async profile(): Promise<JsonRecord> {
    return userRecord(await this._get('/me'));
  }

  async revoke(): Promise<void> {
    await this._request('POST', '/logout');
  }

  // Account

  /**
   * With `expireSession` false, a 401 to the current token still drops it, but `onSessionExpired`
   * is not called: the caller ends the session itself and says why (a resend of a change that
   * may already have been made, and that ended the session when it was).
   */
  async changePassword(
    body: JsonRecord,
    { expireSession = true }: { expireSession?: boolean } = {},
  ): Promise<JsonRecord> {
    return this._request('POST', '/account/password', { body, expireSession });
  }

  async accountDeletion(): Promise<JsonRecord> {
    return dataRecord(await this._get('/account/deletion'));
  }

  async requestAccountDeletion(body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', '/account/deletion', { body });
  }

  // Properties, rooms and stays

  async properties(): Promise<JsonRecord[]> {
    return dataList(await this._get('/properties'));
  }

  async createProperty(body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', '/properties', { body });
  }

  async property(propertyId: number): Promise<JsonRecord> {
    return dataRecord(await this._get(apiPath`/properties/${propertyId}`));
  }

  /** One day of a property; `date` is "yyyy-MM-dd". */
  async today(propertyId: number, date: string): Promise<JsonRecord> {
    return dataRecord(await this._get(apiPath`/properties/${propertyId}/today?date=${date}`));
  }

  async createRoom(propertyId: number, body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', apiPath`/properties/${propertyId}/rooms`, { body });
  }

  async createStay(propertyId: number, body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', apiPath`/properties/${propertyId}/stays`, { body });
  }

  async endStay(propertyId: number, stayId: number, body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', apiPath`/properties/${propertyId}/stays/${stayId}/end`, { body });
  }

  async addCollection(propertyId: number, stayId: number, body: JsonRecord): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/stays/${stayId}/collections`;
    return this._request('POST', path, { body });
  }

  // Billing

  /** A property's billing, or one stay's when `stay` is given. */
  async billing(propertyId: number, stay?: number | null): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/billing`;
    return this._get(stay == null ? path : path + apiPath`?stay=${stay}`);
  }

  /** `subPath` is one of the billing sub-paths, built with `apiPath`: "/stays/7/deposit". */
  async billingAction(propertyId: number, subPath: string, body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', apiPath`/properties/${propertyId}/billing` + subPath, { body });
  }

  // Room calendar

  async calendar(propertyId: number, week: string): Promise<JsonRecord> {
    return dataRecord(await this._get(apiPath`/properties/${propertyId}/calendar?week=${week}`));
  }

  async saveCalendarHold(propertyId: number, body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', apiPath`/properties/${propertyId}/calendar/holds`, { body });
  }

  /** With a submission id, the DELETE carries it in a JSON body, so a repeat is answered once. */
  async releaseCalendarHold(
    propertyId: number,
    holdId: number,
    submissionId?: string,
  ): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/calendar/holds/${holdId}`;
    const body = submissionId === undefined ? undefined : { submission_id: submissionId };
    return this._request('DELETE', path, { body });
  }

  async moveCalendarStay(
    propertyId: number,
    stayId: number,
    body: JsonRecord,
  ): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/calendar/stays/${stayId}/move`;
    return this._request('POST', path, { body });
  }

  async extendCalendarStay(
    propertyId: number,
    stayId: number,
    body: JsonRecord,
  ): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/calendar/stays/${stayId}/extend`;
    return this._request('POST', path, { body });
  }

  // Identity documents

  async identity(propertyId: number, stayId: number): Promise<JsonRecord> {
    return this._get(apiPath`/properties/${propertyId}/stays/${stayId}/identity`);
  }

  /** Uploads an identity image held in memory; it is never written to the device. */
  async uploadIdentity(
    path: string,
    fields: Record<string, string>,
    bytes: Uint8Array,
  ): Promise<void> {
    await this._upload(path, fields, { field: 'identity_image', fileName: 'document', bytes });
  }

  /** With a submission id, the DELETE carries it in a JSON body, so a repeat is answered once. */
  async removeIdentity(
    propertyId: number,
    stayId: number,
    fileId: string | number,
    submissionId?: string,
  ): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/stays/${stayId}/identity/${fileId}`;
    const body = submissionId === undefined ? undefined : { submission_id: submissionId };
    return this._request('DELETE', path, { body });
  }

  /** An image behind the session, such as an identity file or the property's logo. */
  async privateImage(
    method: string,
    path: string,
    accept: string,
  ): Promise<Uint8Array<ArrayBuffer>> {
    return this._readImage(this._prepare(method, path), accept);
  }

  // Guest payment QR

  async paymentQr(propertyId: number): Promise<JsonRecord> {
    return this._get(apiPath`/properties/${propertyId}/payment-qr`);
  }

  /**
   * Saves the text fields and, when one is given, the new QR image as the file part "image":
   * a local path, or the picked image's bytes or address (a browser's pick has no path).
   */
  savePaymentQr(
    propertyId: number,
    fields: Record<string, string>,
    image: UploadFile | null,
  ): Promise<void> {
    return this.uploadImage(apiPath`/properties/${propertyId}/payment-qr`, fields, 'image', image);
  }

  async removePaymentQr(propertyId: number): Promise<JsonRecord> {
    return this._request('DELETE', apiPath`/properties/${propertyId}/payment-qr`);
  }

  /**
   * The public QR image at an absolute address from the portal's answer (the screen checks its
   * origin). It is public, so it never carries the token and its 401 cannot end the session.
   */
  async paymentQrImage(address: string): Promise<Uint8Array<ArrayBuffer>> {
    const request: PortalRequest = { method: 'GET', url: address, headers: {} };
    return this._readImage(request, 'image/png', { authenticated: false });
  }

  // Excel import

  async importTemplate(propertyId: number): Promise<Uint8Array<ArrayBuffer>> {
    const request = this._prepare('GET', apiPath`/properties/${propertyId}/imports/template`);
    return this._readImage(request, XLSX_TYPE, { failureMessage: TEMPLATE_FAILED });
  }

  async previewImport(propertyId: number, bytes: Uint8Array): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/imports/preview`;
    return this._upload(path, {}, { field: 'workbook', fileName: 'workbook.xlsx', bytes });
  }

  async commitImport(propertyId: number, previewToken: string): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/imports/commit`;
    return this._request('POST', path, { body: { preview_token: previewToken } });
  }

  // Property settings

  async settings(propertyId: number): Promise<JsonRecord> {
    return this._get(apiPath`/properties/${propertyId}/settings`);
  }

  async saveIntegration(
    propertyId: number,
    provider: string,
    body: JsonRecord,
  ): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/settings/integrations/${provider}`;
    return this._request('PUT', path, { body });
  }

  /** A DELETE that carries its confirmation in a JSON body. */
  async removeIntegration(propertyId: number, provider: string): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/settings/integrations/${provider}`;
    return this._request('DELETE', path, { body: { confirm_removal: true } });
  }

  /** `days` null asks for manual deletion. */
  async saveIdentityRetention(
    propertyId: number,
    days: number | null,
    confirm: boolean,
  ): Promise<JsonRecord> {
    const path = apiPath`/properties/${propertyId}/settings/identity-retention`;
    const body = { identity_retention_days: days, confirm_retention: confirm };
    return this._request('PUT', path, { body });
  }

  async saveBranding(propertyId: number, body: JsonRecord): Promise<JsonRecord> {
    return this._request('POST', apiPath`/properties/${propertyId}/settings/branding`, { body });
  }

  /**
   * Uploads text fields and, when a file is given, that file under `fileField`: a local path
   * (or address) is read and sent with its last segment as the file name; bytes held in memory
   * are sent as they are. The portal's record of success is not needed.
   */
  async uploadImage(
    path: string,
    fields: Record<string, string>,
    fileField: string,
    file: UploadFile | null,
  ): Promise<void> {
    await this._upload(path, fields, file === null ? null : await this._filePart(fileField, file));
  }

  /**
   * Aborts every request in flight and refuses all later ones. Both fail with a plain `Error`,
   * not an `ApiException`: the root closes the client only when it goes away, so a call after
   * that is a fault in the app, not something to show as a portal failure.
   */
  close(): void {
    this._closed = true;
    for (const controller of this._inFlight) controller.abort();
    this._inFlight.clear();
  }

  // Transport

  /** Sends a JSON request (with a JSON body when `body` is given) and reads its JSON answer. */
  async _request(
    method: string,
    path: string,
    {
      body,
      authenticated = true,
      expireSession = true,
    }: { body?: JsonRecord; authenticated?: boolean; expireSession?: boolean } = {},
  ): Promise<JsonRecord> {
    const request = this._prepare(method, path);
    if (body !== undefined) {
      request.headers['Content-Type'] = 'application/json; charset=utf-8';
      request.body = new TextEncoder().encode(JSON.stringify(body));
    }
    return this._readJson(await this._send(request, { authenticated, expireSession }));
  }

  _get(path: string): Promise<JsonRecord> {
    return this._request('GET', path);
  }

  /**
   * Sends a request and reads the whole answer within the time limit. Redirects are never
   * followed: a 3xx comes back like any answer (a browser's opaque redirect as a 302).
   */
  async _send(
    request: PortalRequest,
    {
      accept = JSON_TYPE,
      authenticated = true,
      expireSession = true,
    }: { accept?: string; authenticated?: boolean; expireSession?: boolean } = {},
  ): Promise<PortalAnswer> {
    if (this._closed) throw new Error(CLOSED);
    const headers = {
      ...request.headers,
      Accept: accept === JSON_TYPE ? accept : `${accept}, ${JSON_TYPE}`,
      // Nothing of the portal's stays on the device: OkHttp's disk cache on Android (and the
      // browser's) may not keep an answer, and no cookie is sent or kept.
      'Cache-Control': 'no-store',
    };
    const authorization = authenticated ? this._authorize(headers) : undefined;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this._timeoutMs);
    this._inFlight.add(controller);
    try {
      let response: Response;
      try {
        response = await this._fetch(request.url, {
          method: request.method,
          headers,
          body: request.body,
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch {
        throw this._exchangeFailure(controller.signal);
      }
      if (response.type === 'opaqueredirect') {
        return { status: OPAQUE_REDIRECT_STATUS, headers: new Headers(), body: new Uint8Array() };
      }
      if (authenticated && response.status === 401) {
        controller.abort(); // the body is not needed
        this._sessionRefused(authorization, expireSession);
      }
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch {
        throw this._exchangeFailure(controller.signal);
      }
      return { status: response.status, headers: response.headers, body: new Uint8Array(body) };
    } finally {
      clearTimeout(timer);
      this._inFlight.delete(controller);
    }
  }

  /** Turns an answer into its JSON record, or fails with the portal's error. */
  _readJson(answer: PortalAnswer): JsonRecord {
    if (answer.status === 204) return {};
    const record = readRecord(answer);
    if (answer.status >= 200 && answer.status < 300 && Object.keys(record).length > 0) {
      return record;
    }
    throw portalError(answer.status, record);
  }

  /** Downloads bytes that must come back as 200 with exactly the expected media type. */
  async _readImage(
    request: PortalRequest,
    expectedType: string,
    {
      authenticated = true,
      failureMessage = IMAGE_FAILED,
    }: { authenticated?: boolean; failureMessage?: string } = {},
  ): Promise<Uint8Array<ArrayBuffer>> {
    const answer = await this._send(request, { accept: expectedType, authenticated });
    const type = answer.headers.get('content-type');
    if (answer.status === 200 && type !== null && type.split(';', 1)[0] === expectedType) {
      return answer.body;
    }
    throw new ApiException(failureMessage, { statusCode: answer.status });
  }

  private async _filePart(field: string, file: UploadFile): Promise<FilePart> {
    if (typeof file === 'string') {
      return { field, fileName: lastSegment(file), bytes: await this._readFile(file) };
    }
    if ('bytes' in file) return { field, fileName: file.fileName, bytes: file.bytes };
    const fileName = file.fileName ?? lastSegment(file.uri);
    return { field, fileName, bytes: await this._readFile(file.uri) };
  }

  private _prepare(method: string, path: string): PortalRequest {
    return { method, url: this._apiBase + path, headers: {} };
  }

  private async _upload(
    path: string,
    fields: Record<string, string>,
    file: FilePart | null,
  ): Promise<JsonRecord> {
    const { body, contentType } = multipartBody(fields, file);
    const request = this._prepare('POST', path);
    request.headers['Content-Type'] = contentType;
    request.body = body;
    return this._readJson(await this._send(request));
  }

  /** The one place that adds the bearer token; returns the header value it set. */
  private _authorize(headers: Record<string, string>): string {
    if (this.token === null) throw new ApiException(SIGN_IN_FIRST, { statusCode: 401 });
    headers.Authorization = `Bearer ${this.token}`;
    return headers.Authorization;
  }

  /**
   * The 401 rule. Only a refusal of the token held now ends the session; a late 401 to a request
   * that carried an older token (signed out, or signed in again meanwhile) just fails. Without
   * `expireSession` the token is dropped all the same, and the caller ends the session.
   */
  private _sessionRefused(sentAuthorization: string | undefined, expireSession: boolean): never {
    if (this.token !== null && sentAuthorization === `Bearer ${this.token}`) {
      this.token = null;
      if (expireSession) this.onSessionExpired?.();
    }
    throw new ApiException(SESSION_ENDED, { statusCode: 401 });
  }

  /**
   * Names a failed exchange. The signal tells our own aborts apart (the time limit, or
   * `close()`); the error cannot, since on a device a time-out is a plain Error. Everything else
   * that makes fetch or the body read fail is the connection: Node and browsers report network
   * errors as TypeError, but `expo/fetch` reports them as a plain Error too, and the request
   * itself was built here.
   */
  private _exchangeFailure(signal: AbortSignal): Error {
    if (this._closed) return new Error(CLOSED);
    if (signal.aborted) return new ApiException(TOO_SLOW);
    return new ApiException(UNREACHABLE);
  }
}

// Answers

/** A JSON object: not a list, not null. */
export function isRecord(value: Json | undefined): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The answer's body as a JSON object; anything unreadable counts as an empty record. */
function readRecord(answer: PortalAnswer): JsonRecord {
  const text = decodeBody(answer.body, answer.headers.get('content-type'));
  if (text === null) return {};
  try {
    const value = JSON.parse(text) as Json;
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

/**
 * Decodes a body in the charset of its content type; a JSON answer without a charset is UTF-8,
 * any other answer without one Latin-1. Only UTF-8, Latin-1 and US-ASCII are known (the same on
 * every platform: the device's TextDecoder reads UTF-8 alone). Null when it cannot be read.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string | null {
  const [type = '', ...parameters] = (contentType ?? '').split(';');
  let charset: string | null = null;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals > 0 && parameter.slice(0, equals).trim().toLowerCase() === 'charset') {
      charset = parameter
        .slice(equals + 1)
        .trim()
        .replace(/^"(.*)"$/, '$1')
        .toLowerCase();
    }
  }
  charset ??= type.trim().toLowerCase() === JSON_TYPE ? 'utf-8' : 'iso-8859-1';

  switch (charset) {
    case 'utf-8':
    case 'utf8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        return null;
      }
    case 'iso-8859-1':
    case 'iso_8859-1':
    case 'latin1':
    case 'l1':
      return latin1(bytes);
    case 'us-ascii':
    case 'ascii':
      return bytes.every((byte) => byte < 0x80) ? latin1(bytes) : null;
    default:
      return null;
  }
}

/** Latin-1 maps each byte to the code point of the same number. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x2000));
  }
  return text;
}

/** The exception for an error answer, from its status and the portal's error body. */
function portalError(status: number, record: JsonRecord): ApiException {
  const fieldErrors: Record<string, string> = {};
  const errors: JsonRecord[] = [];
  const given = record.errors;
  if (Array.isArray(given)) {
    errors.push(...given.filter(isRecord));
  } else if (isRecord(given)) {
    for (const [key, messages] of Object.entries(given)) {
      if (Array.isArray(messages) && messages.length > 0) {
        const first = messages[0];
        fieldErrors[key] = typeof first === 'string' ? first : JSON.stringify(first);
      }
    }
  }
  const firstFieldError = Object.values(fieldErrors)[0];
  const message =
    status >= 500
      ? TRY_AGAIN_SHORTLY
      : (firstFieldError ??
        (typeof record.message === 'string' && record.message !== '' ? record.message : TRY_AGAIN));
  return new ApiException(message, { statusCode: status, fieldErrors, errors });
}

/** The user record of a sign-in or profile answer. */
function userRecord(answer: JsonRecord): JsonRecord {
  const user = answer.user;
  if (!isRecord(user)) throw new Error('The portal’s answer has no user.');
  return { ...user, can_create_property: answer.can_create_property === true };
}

function dataRecord(answer: JsonRecord): JsonRecord {
  const data = answer.data;
  if (!isRecord(data)) throw new Error('The portal’s answer has no data.');
  return data;
}

function dataList(answer: JsonRecord): JsonRecord[] {
  const data = answer.data;
  if (!Array.isArray(data) || !data.every(isRecord)) {
    throw new Error('The portal’s answer has no list of data.');
  }
  return data;
}

// Multipart uploads

interface FilePart {
  field: string;
  fileName: string;
  bytes: Uint8Array;
}

/**
 * Builds a multipart/form-data body as bytes. React Native cannot make a Blob from bytes, and
 * identity images must not be written to a file first, so FormData is not used.
 */
function multipartBody(
  fields: Record<string, string>,
  file: FilePart | null,
): { body: Uint8Array<ArrayBuffer>; contentType: string } {
  // Random enough that it cannot occur in a part by chance; it is not a secret.
  const boundary =
    '----HearthwickBoundary' +
    Array.from({ length: 24 }, () => Math.floor(Math.random() * 36).toString(36)).join('');
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"\r\n\r\n` +
          `${value}\r\n`,
      ),
    );
  }
  if (file !== null) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\n` +
          `Content-Disposition: form-data; name="${quoted(file.field)}"; ` +
          `filename="${quoted(file.fileName)}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));

  const body = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Escapes a name for a quoted header parameter the way browsers encode form data. */
function quoted(name: string): string {
  return name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function readFileByFetch(fetchFile: typeof fetch, path: string): Promise<Uint8Array> {
  const uri = /^[a-z][a-z0-9+.-]*:/i.test(path) ? path : `file://${path}`;
  const answer = await fetchFile(uri);
  if (!answer.ok) throw new Error(`Could not read ${lastSegment(path)}.`);
  return new Uint8Array(await answer.arrayBuffer());
}
