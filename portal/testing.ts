// Helpers for the portal's own tests: a portal on a free loopback port over a fresh database
// seeded with the tests' own password, and a small JSON client that talks to it over real HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { demoAccounts } from './seed';
import { startPortal, type PortalOptions } from './server';

/**
 * The demo sign-ins' password in the tests' portals, whatever the environment says, so that a
 * machine with HEARTHWICK_DEMO_PASSWORD set runs the same tests.
 */
export const testPassword = 'portal-tests-password';

export interface Answer {
  status: number;
  headers: Headers;
  /** The parsed JSON body, or null for an empty or non-JSON body. */
  json: any;
  text: string;
}

export interface TestPortal {
  origin: string;
  /** The database file, for tests that look at what is stored. */
  databaseFile: string;
  call(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown },
  ): Promise<Answer>;
  /** Signs in with `testPassword` (or the given one) and returns the token. */
  signIn(email: string, password?: string): Promise<string>;
  /** Reads the database itself (read-only): the `n` of a `SELECT COUNT(*) AS n …` query. */
  count(sql: string, ...values: unknown[]): number;
  close(): Promise<void>;
}

export async function startTestPortal(options: Partial<PortalOptions> = {}): Promise<TestPortal> {
  const dir = mkdtempSync(join(tmpdir(), 'hearthwick-portal-'));
  const databaseFile = join(dir, 'portal.sqlite');
  const portal = await startPortal({
    databaseFile,
    testing: true,
    demoPassword: testPassword,
    ...options,
  });

  const call: TestPortal['call'] = async (method, path, { token, body } = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
    const response = await fetch(portal.origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });
    const text = await response.text();
    let json: unknown = null;
    try {
      json = text === '' ? null : JSON.parse(text);
    } catch {
      json = null;
    }
    return { status: response.status, headers: response.headers, json, text };
  };

  return {
    origin: portal.origin,
    databaseFile,
    call,
    async signIn(email, password = testPassword) {
      const answer = await call('POST', '/api/v1/login', {
        body: { email, password, device_name: 'Portal tests' },
      });
      if (answer.status !== 200)
        throw new Error(`Sign-in of ${email} answered ${answer.status}: ${answer.text}`);
      return answer.json.token as string;
    },
    count(sql, ...values) {
      const db = new Database(databaseFile, { readonly: true });
      try {
        return (db.prepare(sql).get(...values) as { n: number }).n;
      } finally {
        db.close();
      }
    },
    async close() {
      await portal.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const demo = demoAccounts;
