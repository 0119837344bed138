// What the server hands every route module. Kept apart from server.ts, which imports the routes,
// so that no module of the portal imports one that imports it back.
import type { Db } from './db';

/** What every route module is given. */
export interface Portal {
  db: Db;
  /** This portal's own origin, as its links name it ("http://127.0.0.1:8787"). */
  origin(): string;
}
