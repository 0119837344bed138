// Figures of a property's page, no verdicts. Builds the app's web bundle, starts the local portal
// on a fresh database behind a small counting proxy (the build's origin), adds two properties
// with 50 and with 500 rooms, and prints:
//   - the time from a tap on the Rooms tab to the first room card being shown, in headless
//     Chromium, median of several runs per property;
//   - the API requests each screen load made, counted at the proxy in front of the portal.
// Run with `node bench/rooms.mjs`. Scratch files go to .scratch/bench/.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tsImport } from 'tsx/esm/api';

const { exportWeb, freePort, launchBrowser, repoRoot, signIn, demoUsers, demoPassword } =
  await tsImport('../e2e/support.ts', import.meta.url);
const { startPortal } = await tsImport('../portal/server.ts', import.meta.url);

const runs = 5;
const sizes = [50, 500];
const scratch = join(repoRoot, '.scratch', 'bench');

// The origin is baked into the build: the proxy listens there, the portal on a port of its own.
const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const build = join(scratch, 'rooms-build');
let started = Date.now();
process.stdout.write('Building the app for the web … ');
exportWeb({ outDir: build, portalOrigin: origin });
console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);

const dataDir = mkdtempSync(join(tmpdir(), 'hearthwick-bench-'));
const portal = await startPortal({
  host: '127.0.0.1',
  port: 0,
  databaseFile: join(dataDir, 'portal.sqlite'),
  webRoot: build,
  testing: true,
});
const portalUrl = new URL(portal.origin);

/** API requests seen by the proxy, as "METHOD /path" without the query. */
const seen = [];
const proxy = createServer((incoming, outgoing) => {
  const path = (incoming.url ?? '/').split('?')[0];
  if (path.startsWith('/api/v1/')) seen.push(`${incoming.method} ${path}`);
  const upstream = forward(
    {
      host: portalUrl.hostname,
      port: portalUrl.port,
      method: incoming.method,
      path: incoming.url,
      headers: incoming.headers,
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on('error', () => outgoing.destroy());
  incoming.pipe(upstream);
});
await new Promise((done) => proxy.listen(port, '127.0.0.1', done));

async function api(method, path, token, body) {
  const response = await fetch(`${portal.origin}/api/v1${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  return json;
}

/** A property of `count` rooms of two beds, ten to a floor; resolves to its name. */
async function propertyWith(count, token) {
  const name = `Bench ${count} rooms`;
  const { data } = await api('POST', '/properties', token, {
    name,
    city: 'Pune',
    kind: 'PG / Hostel',
  });
  for (let index = 1; index <= count; index += 1) {
    await api('POST', `/properties/${data.id}/rooms`, token, {
      label: `R${index}`,
      floor: `Floor ${Math.ceil(index / 10)}`,
      bed_count: '2',
      guest_capacity: null,
    });
  }
  return { name, id: data.id };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Milliseconds from the tap on "Rooms" to the first room card; with the requests per step. */
async function measure(browser, property) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  context.setDefaultTimeout(30_000);
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await signIn(page, demoUsers.owner, demoPassword);
    const counts = {};
    const step = async (name, work) => {
      await page.waitForLoadState('networkidle');
      const before = seen.length;
      await work();
      await page.waitForLoadState('networkidle');
      counts[name] = seen.slice(before);
    };
    await step('open the property (the page, then its Today tab)', async () => {
      await page.getByText(property.name, { exact: true }).click();
      await page.getByRole('tab', { name: 'Rooms', exact: true }).waitFor();
    });
    let ms = 0;
    await step('Rooms tab', async () => {
      const tapped = await page.evaluate(() => performance.now());
      await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
      const shown = await page.waitForFunction(
        () => {
          const found = document.evaluate(
            "//*[text()='Room R1']",
            document,
            null,
            XPathResult.FIRST_ORDERED_NODE_TYPE,
            null,
          ).singleNodeValue;
          return found ? performance.now() : false;
        },
        undefined,
        { polling: 'raf', timeout: 30_000 },
      );
      ms = (await shown.jsonValue()) - tapped;
    });
    await step('Stays tab', async () => {
      await page.getByRole('tab', { name: 'Stays', exact: true }).click();
      await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();
    });
    return { ms, counts };
  } finally {
    await context.close();
  }
}

const browser = await launchBrowser();
const results = new Map();
try {
  const { token } = await api('POST', '/login', null, {
    email: demoUsers.owner,
    password: demoPassword,
    device_name: 'bench',
  });
  const properties = [];
  for (const count of sizes) {
    started = Date.now();
    process.stdout.write(`Adding a property with ${count} rooms … `);
    properties.push({ count, ...(await propertyWith(count, token)) });
    console.log(`${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  // Alternated, so that a slow moment of the machine does not fall on one size only.
  for (let run = 0; run < runs; run += 1) {
    for (const property of properties) {
      const result = await measure(browser, property);
      const entry = results.get(property.count) ?? { times: [], counts: result.counts, property };
      entry.times.push(result.ms);
      results.set(property.count, entry);
    }
  }
} finally {
  await browser.close();
  proxy.close();
  await portal.close();
  rmSync(dataDir, { recursive: true, force: true });
}

console.log('');
for (const [count, { times }] of results) {
  const spread = `${Math.round(Math.min(...times))}–${Math.round(Math.max(...times))} ms`;
  console.log(
    `Rooms tab, ${String(count).padStart(3)} rooms: first card after ${Math.round(median(times))} ms` +
      ` (median of ${runs}; ${spread})`,
  );
}
console.log('');
const [{ counts, property }] = results.values();
for (const [step, requests] of Object.entries(counts)) {
  const named = requests.map((entry) => entry.replace(`/${property.id}`, '/{id}'));
  console.log(
    `${step}: ${requests.length} request(s)${named.length ? ` — ${named.join(', ')}` : ''}`,
  );
}
console.log(
  '\nHeadless Chromium, a new browser context per run, the build served by the local portal ' +
    'from loopback. Requests counted at a proxy in front of the portal.',
);
