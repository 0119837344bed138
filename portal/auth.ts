// Passwords (scrypt with a random salt per user), bearer tokens (random, kept only as SHA-256
// hashes), the hook that turns a token into the request's user, and who may see which property.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { nowStamp, type Db } from './db';
import { forbidden, HttpError, notFound, pathId } from './http';

// Cost parameters of new hashes; each stored hash names its own, so they can be raised later.
const SCRYPT_COST = 16384;
const SCRYPT_BLOCK = 8;
const SCRYPT_PARALLEL = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
const TOKEN_BYTES = 32;

function derive(secret: string, salt: Buffer, cost: number, block: number, parallel: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(
      secret.normalize('NFC'),
      salt,
      KEY_BYTES,
      { N: cost, r: block, p: parallel, maxmem: 256 * cost * block },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(secret: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(secret, salt, SCRYPT_COST, SCRYPT_BLOCK, SCRYPT_PARALLEL);
  return [
    'scrypt',
    SCRYPT_COST,
    SCRYPT_BLOCK,
    SCRYPT_PARALLEL,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(secret: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [cost, block, parallel] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await derive(secret, salt, cost, block, parallel);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

let decoyHash: Promise<string> | undefined;

/** Spends the same work as a real check, so an unknown email answers as slowly as a known one. */
export async function verifyAgainstDecoy(secret: string): Promise<false> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  await verifyPassword(secret, await decoyHash);
  return false;
}

/** The environment setting for how long a token lasts after sign-in, in hours. */
export const TOKEN_TTL_SETTING = 'HEARTHWICK_TOKEN_TTL_HOURS';
/** 30 days: a phone stays signed in for a month, then signs in again. */
export const DEFAULT_TOKEN_TTL_HOURS = 30 * 24;

/** A token's lifetime in milliseconds: the given hours, else the setting, else the default. */
export function tokenLifetimeMs(hours?: number, env: NodeJS.ProcessEnv = process.env): number {
  const given = hours ?? env[TOKEN_TTL_SETTING] ?? DEFAULT_TOKEN_TTL_HOURS;
  const value = typeof given === 'number' ? given : given.trim() === '' ? NaN : Number(given);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${TOKEN_TTL_SETTING} takes a number of hours above 0, not "${given}".`);
  }
  return value * 3600_000;
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new bearer token for the user; only its hash is stored. */
export function issueToken(db: Db, userId: number, deviceName: string): string {
  const token = randomBytes(TOKEN_BYTES).toString('base64url');
  const now = nowStamp();
  db.prepare(
    `INSERT INTO tokens (user_id, token_hash, device_name, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(userId, tokenHash(token), deviceName, now, now);
  return token;
}

/** Ends every session of the user; returns how many tokens were revoked. */
export function revokeAllTokens(db: Db, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

export interface User {
  id: number;
  name: string;
  email: string;
  is_platform_admin: boolean;
  can_create_property: boolean;
}

interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  is_platform_admin: number;
  can_create_property: number;
}

export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/**
 * What password checks of an email are counted under: the account it names, however it is
 * spelled (the lookup ignores the letter case of its ASCII letters), so every spelling shares the
 * account's count. An email that names no account is counted too, as an account's would be, so
 * the limit does not tell which emails have one; its spellings share one count as well, by
 * Unicode compatibility form and letter case, so that variants of it get no fresh guesses.
 */
export function guessKey(db: Db, email: string): string {
  const typed = email.trim();
  const row = findUserByEmail(db, typed);
  return row !== undefined ? `account ${row.id}` : `email ${typed.normalize('NFKC').toLowerCase()}`;
}

export function toUser(row: UserRow): User {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    is_platform_admin: row.is_platform_admin === 1,
    can_create_property: row.can_create_property === 1,
  };
}

/** The user object of sign-in and profile answers. */
export function userJson(user: User): Record<string, unknown> {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    is_platform_admin: user.is_platform_admin,
  };
}

export type Role = 'platform_admin' | 'owner' | 'manager' | 'staff';

export interface PropertyRow {
  id: number;
  name: string;
  kind: string;
  city: string;
  brand_colour: string | null;
  brand_accent: string | null;
}

/** What the signed-in user may do with one property. */
export interface Access {
  property: PropertyRow;
  role: Role;
  /** Rooms, settings, payment QR, rent plans: the owner's and managers' work. */
  canManage: boolean;
  canImport: boolean;
  /** Staff check guests in, so they capture identity documents too. */
  canCaptureIdentity: boolean;
}

export function accessFor(role: Role, property: PropertyRow): Access {
  const manages = role !== 'staff';
  return {
    property,
    role,
    canManage: manages,
    canImport: manages,
    canCaptureIdentity: true,
  };
}

/** The user's access to a property, or none when the property is not theirs to see. */
export function propertyAccess(db: Db, user: User, propertyId: number): Access | null {
  const property = db.prepare('SELECT * FROM properties WHERE id = ?').get(propertyId) as
    PropertyRow | undefined;
  if (property === undefined) return null;
  if (user.is_platform_admin) return accessFor('platform_admin', property);
  const membership = db
    .prepare('SELECT role FROM memberships WHERE user_id = ? AND property_id = ?')
    .get(user.id, propertyId) as { role: Role } | undefined;
  return membership === undefined ? null : accessFor(membership.role, property);
}

/** Every property the user may see, with the access to each, by name. */
export function visibleProperties(db: Db, user: User): Access[] {
  if (user.is_platform_admin) {
    const rows = db.prepare('SELECT * FROM properties ORDER BY name, id').all() as PropertyRow[];
    return rows.map((row) => accessFor('platform_admin', row));
  }
  const rows = db
    .prepare(
      `SELECT p.*, m.role FROM properties p JOIN memberships m ON m.property_id = p.id
       WHERE m.user_id = ? ORDER BY p.name, p.id`,
    )
    .all(user.id) as (PropertyRow & { role: Role })[];
  return rows.map(({ role, ...property }) => accessFor(role, property));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route is reached without a session (sign-in). */
    public?: boolean;
  }
  interface FastifyRequest {
    user: User | null;
    tokenId: number | null;
    access: Access | null;
  }
}

const UNAUTHENTICATED = () => new HttpError(401, 'Unauthenticated.');

/**
 * The API's onRequest hook: every route that is not marked public needs a live bearer token,
 * one issued less than `lifetimeMs` ago, and every route with a :propertyId needs a property the
 * user may see. An id outside the user's properties answers 404, exactly as an id that does not
 * exist.
 */
export function authenticate(db: Db, lifetimeMs: number) {
  const lookup = db.prepare(
    `SELECT t.id AS token_id, t.created_at AS token_created_at, u.* FROM tokens t
     JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
  );
  const touch = db.prepare('UPDATE tokens SET last_used_at = ? WHERE id = ?');
  const expire = db.prepare('DELETE FROM tokens WHERE id = ?');

  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    if (request.routeOptions.config?.public === true) return;
    const header = request.headers.authorization;
    const match =
      typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{16,256})$/.exec(header) : null;
    if (match === null) throw UNAUTHENTICATED();
    const row = lookup.get(tokenHash(match[1])) as
      (UserRow & { token_id: number; token_created_at: string }) | undefined;
    if (row === undefined) throw UNAUTHENTICATED();
    if (Date.now() - Date.parse(row.token_created_at) >= lifetimeMs) {
      expire.run(row.token_id);
      throw UNAUTHENTICATED();
    }
    touch.run(nowStamp(), row.token_id);
    request.user = toUser(row);
    request.tokenId = row.token_id;

    const params = request.params as Record<string, string> | undefined;
    if (params?.propertyId !== undefined) {
      const propertyId = pathId(params.propertyId);
      const access = propertyId === null ? null : propertyAccess(db, request.user, propertyId);
      if (access === null) throw notFound();
      request.access = access;
    }
  };
}

/** The signed-in user of a route behind `authenticate`. */
export function userOf(request: FastifyRequest): User {
  if (request.user === null) throw UNAUTHENTICATED();
  return request.user;
}

/** The property access of a route with :propertyId behind `authenticate`. */
export function accessOf(request: FastifyRequest): Access {
  if (request.access === null) throw notFound();
  return request.access;
}

/** Refuses staff the owner's and managers' work. */
export function requireManage(access: Access): void {
  if (!access.canManage) {
    throw forbidden('Only the property’s owner or a manager can do this.');
  }
}
