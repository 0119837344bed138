// Shared pieces of the browser journeys: the web build (made once per run), a local portal on a
// fresh database serving that build, Debian's Chromium through playwright-core, and the steps
// most journeys start with. `npm run e2e` (e2e/run.mjs) builds first and hands the build to the
// test files through the environment; a test file run by hand builds for itself. The build takes
// its portal from the page's origin, so each journey's portal listens on a port of its own and
// many journeys run at once over one build.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, test } from 'node:test';

import Database from 'better-sqlite3';
import {
  chromium,
  type Browser,
  type JSHandle,
  type Locator,
  type Page,
  type Route,
} from 'playwright-core';

import { demoAccounts, demoPassword as seededPassword } from '../portal/seed';
import { startPortal } from '../portal/server';

export const repoRoot = resolve(import.meta.dirname, '..');
/**
 * Git-ignored scratch space of the journeys: the web build and the end-of-journey screenshots.
 * HEARTHWICK_E2E_SCRATCH names another, so two runs in one checkout do not share a build.
 */
export const scratchDir = process.env.HEARTHWICK_E2E_SCRATCH ?? join(repoRoot, '.scratch', 'e2e');

/** The demo workspace's sign-ins, as the portal seeds them. */
export const demoPassword = seededPassword();
export const demoUsers = {
  owner: demoAccounts.owner.email,
  staff: demoAccounts.staff.email,
  admin: demoAccounts.admin.email,
};

/** A port that was free a moment ago: bound on 0, read, released. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? done(address.port)
          : fail(new Error('No port was assigned.')),
      );
    });
  });
}

/**
 * Builds a web app with `expo export` into `outDir`. The portal origin (or `same-origin`) is
 * inlined into the bundle, and Metro's cache would keep an older value, hence `--clear`.
 */
export function exportWeb({
  projectDir = repoRoot,
  outDir,
  portalOrigin,
}: {
  projectDir?: string;
  outDir: string;
  portalOrigin: string;
}): void {
  rmSync(outDir, { recursive: true, force: true });
  try {
    execFileSync(
      'npx',
      ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_PUBLIC_PORTAL_ORIGIN: portalOrigin,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
        maxBuffer: 64 * 1024 * 1024,
      },
    );
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: Buffer; stderr?: Buffer };
    process.stderr.write(`${stdout ?? ''}${stderr ?? ''}`);
    throw new Error(`expo export failed in ${projectDir} (its output is above).`);
  }
}

/** The journeys' build names no portal: it uses the origin its page was loaded from. */
export const journeyPortalOrigin = 'same-origin';

export type WebBuild = { dir: string };

let ownBuild: Promise<WebBuild> | undefined;

/**
 * The run's web build, which any portal can serve on any port. Under `npm run e2e` the runner
 * made it already; otherwise it is made here, once per process.
 */
export function webBuild(): Promise<WebBuild> {
  const dir = process.env.HEARTHWICK_E2E_WEB;
  if (dir) return Promise.resolve({ dir });
  ownBuild ??= (async () => {
    const build = { dir: join(scratchDir, 'build-by-hand') };
    exportWeb({ outDir: build.dir, portalOrigin: journeyPortalOrigin });
    return build;
  })();
  return ownBuild;
}

/** A fault the portal applies to one route: a delay, a status, an empty body or a cut. */
export type Fault = {
  route: string;
  delayMs?: number;
  status?: number;
  emptyBody?: boolean;
  cut?: boolean;
  times?: number;
};

export type TestPortal = {
  origin: string;
  /** Makes the portal delay, fail or cut off a route, until `clearFaults`. */
  fault(fault: Fault): Promise<void>;
  clearFaults(): Promise<void>;
  /** Revokes every token of the account on the server, as a password reset elsewhere would. */
  revokeTokens(email: string): Promise<void>;
  /** Signs in over the API, outside the browser; resolves to the token. */
  apiSignIn(email: string, password?: string): Promise<string>;
  /** GET on the API with a token: the status and the parsed body (null when not JSON). */
  apiGet(path: string, token: string): Promise<{ status: number; body: unknown }>;
  /** Reads the portal's database itself (read-only): the rows a query finds. */
  rows(sql: string, ...params: unknown[]): Record<string, unknown>[];
  close(): Promise<void>;
};

/**
 * The local portal on a port the system picks, over a new database, serving the build, for
 * tests.
 */
export async function startTestPortal(build: WebBuild): Promise<TestPortal> {
  const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-e2e-'));
  let portal;
  try {
    portal = await startPortal({
      host: '127.0.0.1',
      port: 0,
      databaseFile: join(dataDir, 'portal.sqlite'),
      webRoot: build.dir,
      testing: true,
      demoPassword,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { origin } = portal;

  async function send(method: string, path: string, body?: unknown, token?: string) {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const response = await fetch(origin + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {}
    return { status: response.status, body: parsed };
  }

  async function expectOk(method: string, path: string, body?: unknown) {
    const answer = await send(method, path, body);
    if (answer.status >= 300) {
      throw new Error(
        `${method} ${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`,
      );
    }
    return answer;
  }

  return {
    origin,
    fault: async (fault) => void (await expectOk('POST', '/__test/faults', fault)),
    clearFaults: async () => void (await expectOk('DELETE', '/__test/faults')),
    revokeTokens: async (email) =>
      void (await expectOk('POST', '/__test/revoke-tokens', { email })),
    apiSignIn: async (email, password = demoPassword) => {
      const { body } = await expectOk('POST', '/api/v1/login', {
        email,
        password,
        device_name: 'journey',
      });
      const token = (body as { token?: unknown } | null)?.token;
      if (typeof token !== 'string') throw new Error('The sign-in answer has no token.');
      return token;
    },
    apiGet: (path, token) => send('GET', path, undefined, token),
    rows: (sql, ...params) => {
      const db = new Database(join(dataDir, 'portal.sqlite'), { readonly: true });
      try {
        return db.prepare(sql).all(...params) as Record<string, unknown>[];
      } finally {
        db.close();
      }
    },
    close: async () => {
      await portal.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium (or CHROMIUM_PATH): the journeys never download a browser. */
export function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'chromium'));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  throw new Error(
    'Chromium was not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
  );
}

/** Headless Chromium, kept off the network beyond this machine. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
}

/** The sign-in page's fields and button. */
export function signInForm(page: Page) {
  return {
    heading: page.getByRole('heading', { name: 'Sign in to your workspace' }),
    email: page.getByLabel('Email address', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign in', exact: true }),
  };
}

/** Fills and sends the sign-in form; resolves once it is sent, not once it is answered. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
}

/**
 * Signs in through the page and waits for the signed-in home (its account menu). Resolves to
 * the token the portal issued, read off the sign-in answer.
 */
export async function signIn(
  page: Page,
  email: string = demoUsers.owner,
  password: string = demoPassword,
): Promise<string> {
  await signInForm(page).heading.waitFor();
  const answer = page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' && response.url().endsWith('/api/v1/login'),
  );
  await submitSignIn(page, email, password);
  const { token } = (await (await answer).json()) as { token?: unknown };
  if (typeof token !== 'string') throw new Error('The sign-in answer has no token.');
  await page.getByRole('button', { name: 'Account menu' }).waitFor();
  return token;
}

/** The names of the properties the portal lists for `email`. */
export async function propertyNames(portal: TestPortal, email: string): Promise<string[]> {
  const token = await portal.apiSignIn(email);
  const { status, body } = await portal.apiGet('/api/v1/properties', token);
  const data = (body as { data?: { name?: unknown }[] } | null)?.data;
  if (status !== 200 || !Array.isArray(data)) {
    throw new Error(`GET /api/v1/properties answered ${status}: ${JSON.stringify(body)}`);
  }
  return data.map((property) => String(property.name));
}

/** Counts the requests the page sends to an API path from now on. */
export function countRequests(page: Page, method: string, path: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) count += 1;
  });
  return () => count;
}

/**
 * Lets the portal get every request to `path` with `method` and answers the page with
 * `answer` instead of the portal's own answer, until `page.unroute`. Counts what it handled.
 */
export async function standBetween(
  page: Page,
  method: string,
  path: string,
  answer: (route: Route) => Promise<void>,
): Promise<{ handled: () => number; stop: () => Promise<void> }> {
  let handled = 0;
  const matches = (url: URL) => url.pathname === path;
  const handler = async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    handled += 1;
    await route.fetch(); // the portal gets the entry and saves it
    await answer(route);
  };
  await page.route(matches, handler);
  return { handled: () => handled, stop: () => page.unroute(matches, handler) };
}

/** An answer lost on the way back: the connection reset after the portal answered. */
export const lost = (route: Route) => route.abort('connectionreset');

/** Waits until `text` shows on the page (exact, visible). */
export async function seeText(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible' });
}

/** How long the app shows each message (src/shared/messages.tsx), one after another. */
const messageTimeMs = 4000;

/**
 * Run in every journey's page before its own scripts: the page's timers of a message's length
 * are kept at hand, so that `seeMessage` can end a message's time early. They run as they
 * would until then, and every other timer is the browser's own.
 */
const messageTimers = `(() => {
  const set = window.setTimeout;
  const clear = window.clearTimeout;
  const pending = new Map();
  window.setTimeout = function (handler, delay, ...args) {
    if (delay !== ${messageTimeMs} || typeof handler !== 'function') {
      return set.call(window, handler, delay, ...args);
    }
    const id = set.call(window, () => {
      pending.delete(id);
      handler(...args);
    }, delay);
    pending.set(id, () => {
      clear.call(window, id);
      pending.delete(id);
      handler(...args);
    });
    return id;
  };
  window.clearTimeout = function (id) {
    pending.delete(id);
    return clear.call(window, id);
  };
  Object.defineProperty(window, '__endMessageTimers', {
    value: () => {
      const due = Array.from(pending.values());
      due.forEach((run) => run());
      return due.length;
    },
  });
})()`;

/**
 * Waits until a message reading `text` shows, one that no earlier `seeMessage` took. A message
 * still showing before it (each keeps the screen for its 4 seconds, and the rest wait in turn)
 * is let go once at rest, its time ended early, as if the user had waited it out: what the user
 * sees is the same, in less time. The message found runs its own time.
 */
export async function seeMessage(page: Page, text: string): Promise<void> {
  const isWanted = (found: JSHandle) => found.evaluate((value) => value === 'wanted');
  // A message is the message host's snack bar: a live region with no role of its own (the
  // banners and status lines that also speak up have one). The one wanted is marked as taken.
  const look = `(() => {
    const shown = Array.from(document.querySelectorAll('[aria-live="polite"]:not([role])'))
      .filter((element) => element.checkVisibility());
    const wanted = shown.find(
      (element) => element.textContent === ${JSON.stringify(text)} &&
        !element.hasAttribute('data-seen-message'),
    );
    if (wanted) {
      wanted.setAttribute('data-seen-message', '');
      return 'wanted';
    }
    return shown[0] ?? false;
  })()`;
  for (;;) {
    const found = await page.waitForFunction(look, undefined, { polling: 'raf' });
    if (await isWanted(found)) return;
    // Another message holds the place. Its time starts once it has faded in; look again after
    // that, since the wanted one may have taken its place meanwhile.
    await found.dispose();
    await settled(page);
    const other = await page.evaluateHandle(look);
    if (await isWanted(other)) return;
    const ended = (await page.evaluate('window.__endMessageTimers()')) as number;
    // With no timer to end (a clock of the journey's own keeps them), it leaves in its time.
    if (ended === 0) {
      await page.waitForFunction(
        (element) => !(element instanceof Element) || !element.isConnected,
        other,
      );
    }
    await other.dispose();
  }
}

/** Opens the home's account menu and waits for its entries. */
export async function openAccountMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account menu' }).click();
  await page.getByRole('menuitem').first().waitFor();
}

export type Journey = { page: Page; portal: TestPortal; origin: string };

let sharedBrowser: Promise<Browser> | undefined;

function browserForFile(): Promise<Browser> {
  if (!sharedBrowser) {
    sharedBrowser = launchBrowser();
    const launched = sharedBrowser;
    after(async () => (await launched).close());
  }
  return sharedBrowser;
}

function fileName(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

export type JourneyBody = (journey: Journey) => Promise<void>;
export type JourneyOptions = { todo?: string };
export type CollectedJourney = { name: string; body: JourneyBody; options: JourneyOptions };

// While a journey worker (e2e/worker.ts) loads a file, journey() hands it the file's journeys in
// place of declaring them as tests.
let collecting: CollectedJourney[] | undefined;

/** The journeys that `load` (an import of a journey file) declares, in their order. */
export async function collectJourneys(load: () => Promise<unknown>): Promise<CollectedJourney[]> {
  if (collecting) throw new Error('Journey files are collected one at a time.');
  const found: CollectedJourney[] = [];
  collecting = found;
  try {
    await load();
  } finally {
    collecting = undefined;
  }
  return found;
}

/**
 * One journey: a portal on a fresh database, a new browser context on the app's page, and a
 * screenshot of where the journey ended (in .scratch/e2e/screenshots/, pass or fail). Declared
 * as a test of Node's test runner, or handed to the journey worker that loads the file.
 */
export function journey(name: string, body: JourneyBody, options: JourneyOptions = {}): void {
  if (collecting) {
    collecting.push({ name, body, options });
    return;
  }
  // Hooks are registered at the file's top level, where journey() is called.
  const browserReady = browserForFile();
  test(name, options, async () => runJourney(name, body, await browserReady));
}

/** Runs one journey in a new context of `browser`, over a portal of its own. */
export async function runJourney(name: string, body: JourneyBody, browser: Browser): Promise<void> {
  const build = await webBuild();
  const portal = await startTestPortal(build);
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  context.setDefaultTimeout(15_000);
  await context.addInitScript(messageTimers);
  const page = await context.newPage();
  try {
    await page.goto(portal.origin);
    await body({ page, portal, origin: portal.origin });
  } finally {
    const shots = join(scratchDir, 'screenshots');
    mkdirSync(shots, { recursive: true });
    // Where a failed journey left the page may never come to rest.
    await settled(page, 3000).catch(() => {});
    await page.screenshot({ path: join(shots, `${fileName(name)}.png`) }).catch(() => {});
    await context.close();
    await portal.close();
  }
}

// ---------------------------------------------------------------------------------------------
// A phone's screen: its system bottom inset, its text size, and what a user can read on it.

/**
 * Emulates a system bottom inset (the navigation bar of an edge-to-edge Android screen) as the
 * browser's `env(safe-area-inset-bottom)`, which react-native-safe-area-context reads on the
 * web: the app takes the same inset path as on a device.
 */
export async function setBottomInset(page: Page, bottom: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', {
    insets: { top: 0, left: 0, right: 0, bottom },
  });
}

/** Scrolls every scrolling area of the page to its end; the bottom of `locator` after that. */
async function bottomAtEnd(page: Page, name: string): Promise<number> {
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('*'))) {
      if (element.scrollHeight > element.clientHeight + 1) element.scrollTop = element.scrollHeight;
    }
  });
  const box = await button(page, name).last().boundingBox();
  assert.ok(box, `"${name}" is on the page`);
  return box.y + box.height;
}

/**
 * Sets a bottom inset of `inset` pixels and asserts that the last control named `name`, with the
 * page scrolled to its end, stands at least 16 pixels clear of it: nothing the page holds stays
 * under the system bar.
 */
export async function clearsInset(page: Page, name: string, inset: number): Promise<void> {
  await setBottomInset(page, inset);
  const height = page.viewportSize()?.height ?? 0;
  let bottom = await bottomAtEnd(page, name);
  // The safe area is measured again after the change: wait for the layout to follow.
  for (let tries = 0; tries < 20 && bottom > height - inset - 16; tries++) {
    await settled(page);
    bottom = await bottomAtEnd(page, name);
  }
  assert.ok(bottom <= height - inset - 16, `"${name}" ends at ${bottom}, under the inset`);
}

/**
 * Emulates Android's font scale (its largest is 2) in the web build, which has none: every
 * text element is zoomed by `scale`, so text and its line height grow while padding, icons and
 * boxes keep their size, and the layout around the text answers as on a device. Icons (a glyph
 * font, drawn unscaled as on Android) keep their size, and text fields with their labels and
 * helper texts take at most 1.5, the cap the UI kit sets for them. Applies to text drawn later too, until the page is reloaded.
 */
export async function setTextScale(page: Page, scale: number): Promise<void> {
  // Plain script text: the test runner's compiler would name inner functions with a helper
  // that the page does not have.
  await page.evaluate(`(() => {
    const factor = ${JSON.stringify(scale)};
    const marker = 'data-text-scale';
    const apply = () => {
      const found = document.querySelectorAll(
        '[dir="auto"]:not([' + marker + ']), input:not([' + marker + ']), textarea:not([' + marker + '])',
      );
      for (const element of Array.from(found)) {
        element.setAttribute(marker, '');
        // A text inside a text grows with its parent.
        if (element.parentElement && element.parentElement.closest('[dir="auto"]')) continue;
        if (/material/i.test(getComputedStyle(element).fontFamily)) continue;
        // The UI kit caps its text fields (their text and labels) and helper texts at 1.5.
        const capped =
          element.tagName === 'INPUT' ||
          element.tagName === 'TEXTAREA' ||
          element.closest('[data-testid*="text-input"], [data-testid*="helper-text"]') !== null;
        element.style.zoom = String(capped ? Math.min(factor, 1.5) : factor);
      }
    };
    new MutationObserver(apply).observe(document.body, { childList: true, subtree: true });
    apply();
  })()`);
}

/**
 * What keeps a text from being read in full, for every visible text under the elements that
 * `root` selects (the whole page by default): cut by its own box (an ellipsis or a line limit), sticking out of a box
 * around it (a column, a bar, the screen), or drawn over another text.
 */
export function unreadableTexts(page: Page, root = 'body'): Promise<string[]> {
  return atRest(page, () => readTexts(page, root));
}

function readTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate(`(() => {
    const problems = [];
    const scopes = Array.from(document.querySelectorAll(${JSON.stringify(root)}));
    if (scopes.length === 0) return ['nothing matches ' + ${JSON.stringify(root)}];
    const inScope = scopes.flatMap((scope) => [
      ...(scope.matches('[dir="auto"]') ? [scope] : []),
      ...Array.from(scope.querySelectorAll('[dir="auto"]')),
    ]);
    const texts = inScope.filter(
      (element) =>
        !(element.parentElement && element.parentElement.closest('[dir="auto"]')) &&
        !/material/i.test(getComputedStyle(element).fontFamily) &&
        (element.textContent || '').trim() !== '' &&
        !element.closest('[aria-hidden="true"]') &&
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
    );
    const name = (element) => JSON.stringify((element.textContent || '').slice(0, 60));
    // The box of a zoomed text's glyphs measures a few pixels wider than the line it fits in;
    // a text that is really cut or pushed aside is off by far more.
    const slack = 6;
    // Each text's glyphs, and the part of them that its scrolling lists leave in view; a text
    // scrolled out of view is not looked at.
    const boxes = texts
      .map((element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        const box = range.getBoundingClientRect();
        let top = box.top;
        let bottom = box.bottom;
        for (let around = element.parentElement; around; around = around.parentElement) {
          if (!/(auto|scroll)/.test(getComputedStyle(around).overflowY)) continue;
          const frame = around.getBoundingClientRect();
          top = Math.max(top, frame.top);
          bottom = Math.min(bottom, frame.bottom);
        }
        const seen = { left: box.left, right: box.right, top, bottom };
        return { element, box, seen };
      })
      .filter(({ seen }) => seen.bottom - seen.top > 0);
    for (const { element, box } of boxes) {
      if (
        element.scrollWidth > element.clientWidth + 1 ||
        element.scrollHeight > element.clientHeight + 1
      ) {
        problems.push(name(element) + ' is cut by its own box');
        continue;
      }
      if (box.left < -slack || box.right > window.innerWidth + slack) {
        problems.push(name(element) + ' runs off the screen');
        continue;
      }
      for (let around = element.parentElement; around; around = around.parentElement) {
        const style = getComputedStyle(around);
        if (style.display === 'contents') continue;
        const frame = around.getBoundingClientRect();
        const scrolls = /(auto|scroll)/.test(style.overflowY);
        const outsideX = box.left < frame.left - slack || box.right > frame.right + slack;
        const outsideY =
          !scrolls && (box.top < frame.top - slack || box.bottom > frame.bottom + slack);
        if (outsideX || outsideY) {
          const edges = (rect) => [rect.left, rect.top, rect.right, rect.bottom].map(Math.round);
          problems.push(
            name(element) + ' sticks out of its ' + around.tagName.toLowerCase() +
              ' (text ' + edges(box) + ', box ' + edges(frame) + ')',
          );
          break;
        }
        // A fixed layer (a modal's) is placed on the screen, not in the boxes around it.
        if (scrolls || style.position === 'fixed') break;
      }
    }
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i].seen;
        const b = boxes[j].seen;
        const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (width > 2 && height > 2) {
          problems.push(name(boxes[i].element) + ' overlaps ' + name(boxes[j].element));
        }
      }
    }
    return problems;
  })()`);
}

// ---------------------------------------------------------------------------------------------
// A page at rest. Messages, menus, dialogs and sheets fade and slide in and out; a check made
// while one moves measures a half-drawn layer (a message's text at 70 % opacity fails the
// contrast rule). Every check of what the page shows waits for this condition first.

/**
 * Resolves once the page has stood still for two animation frames: no change to the document
 * (the UI kit's animations write inline styles every frame) and no finite CSS animation or
 * transition running (the ripple of a tap). Progress indicators, which turn for as long as
 * they are shown, are left out.
 */
export async function settled(page: Page, timeout?: number): Promise<void> {
  await page.waitForFunction(
    `(() => {
      const watch = (window.__settle ??= (() => {
        const state = { changes: 0, seen: -1, still: 0 };
        const moving = (node) => {
          const element = node.nodeType === 1 ? node : node.parentElement;
          return !(element && element.closest('[role="progressbar"]'));
        };
        new MutationObserver((records) => {
          if (records.some((record) => moving(record.target))) state.changes += 1;
        }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        return state;
      })());
      const animating = document.getAnimations().some((animation) => {
        if (animation.playState !== 'running') return false;
        const timing = animation.effect && animation.effect.getComputedTiming();
        if (timing && timing.iterations === Infinity) return false;
        const target = animation.effect && animation.effect.target;
        return !(target && target.closest && target.closest('[role="progressbar"]'));
      });
      watch.still = !animating && watch.changes === watch.seen ? watch.still + 1 : 0;
      watch.seen = watch.changes;
      return watch.still >= 2;
    })()`,
    undefined,
    { polling: 'raf', timeout },
  );
}

/** How many times the page has changed since `settled` first watched it. */
const changeCount = (page: Page) =>
  page.evaluate('window.__settle ? window.__settle.changes : -1') as Promise<number>;

/**
 * Runs `look` over the page at rest and returns what it found, looking again when the page
 * moved meanwhile (a queued message that began to show, say), so that what is returned was
 * read off one still page.
 */
export async function atRest<T>(page: Page, look: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    await settled(page);
    const before = await changeCount(page);
    const found = await look();
    if ((await changeCount(page)) === before || attempt === 5) return found;
  }
}

/** The page's bounding box of a locator, failing when it has none. */
export async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await settled(locator.page());
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box on the page.`);
  return box;
}

/** Leaves a screenshot of the page as it stands, as `<name>.png` in the scratch screenshots. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  const shots = join(scratchDir, 'screenshots');
  mkdirSync(shots, { recursive: true });
  await settled(page);
  await page.screenshot({ path: join(shots, `${name}.png`) });
}

/**
 * A journey file's screen checks: `shoot` leaves a screenshot named `<prefix>-<name>`, and
 * `checkScreen` first asserts that axe-core finds no serious or critical violation.
 */
export function screenChecks(prefix: string) {
  const shoot = (page: Page, name: string) => keepScreenshot(page, `${prefix}-${name}`);
  const checkScreen = async (page: Page, name: string): Promise<void> => {
    assert.deepEqual(await axeProblems(page), [], name);
    await shoot(page, name);
  };
  return { shoot, checkScreen };
}

/** Waits until the focus is on the heading of the page shown, reading `title`. */
export function focusOnHeading(page: Page, title: string) {
  return page.waitForFunction(
    (name) =>
      document.activeElement?.getAttribute('role') === 'heading' &&
      document.activeElement.textContent === name,
    title,
  );
}

/** Opens a property from the properties list and waits for its Today page. */
export async function openProperty(page: Page, name: string): Promise<void> {
  await page.getByText(name, { exact: true }).click();
  await page.getByRole('heading', { name: `Today at ${name}`, exact: true }).waitFor();
}

/** Marks the focused element, to know it again once the page or layer it opened has closed. */
export async function markFocused(page: Page, mark: string): Promise<void> {
  const marked = await page.evaluate((name) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return false;
    active.dataset.journeyMark = name;
    return true;
  }, mark);
  assert.ok(marked, `a control has the focus before "${mark}" opens a page or a layer`);
}

/** The button named exactly `name`. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The serious and critical axe-core violations of the page as it stands, one line each. */
export async function axeProblems(page: Page): Promise<string[]> {
  return (await axeViolations(page)).map(
    (violation) =>
      `${violation.id} (${violation.impact}): ${violation.help}: ${violation.nodes.map((node) => node.target).join(' | ')}`,
  );
}

export type AxeViolation = {
  id: string;
  impact: string;
  help: string;
  /** The elements found: a CSS path each, and whether the element is an icon's glyph. */
  nodes: { target: string; glyph: boolean }[];
};

/**
 * Runs axe-core (from node_modules) over the page as it stands and returns its serious and
 * critical violations.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate('"axe" in window'))) {
    await page.addScriptTag({ path: join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js') });
  }
  return atRest(page, () => runAxe(page));
}

function runAxe(page: Page): Promise<AxeViolation[]> {
  return page.evaluate(`(async () => {
    const { violations } = await window.axe.run(document);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        nodes: violation.nodes.map((node) => {
          const path = node.target.map(String).join(' ');
          const element = document.querySelector(node.target.map(String)[0]);
          const glyph = element !== null && /material/i.test(getComputedStyle(element).fontFamily);
          return { target: path, glyph };
        }),
      }));
  })()`);
}

/**
 * Waits until the open popup menu is shown and has finished its opening animation: a menu of
 * actions (menu items) or a drop-down's menu of values (menu items that check one value).
 */
export async function menuSettled(page: Page): Promise<void> {
  await page.locator('[role="menuitem"], [role="menuitemradio"]').first().waitFor();
  await settled(page);
}
