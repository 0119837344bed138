// A journey worker of `npm run e2e` (e2e/run.mjs), started with an IPC channel. It keeps one
// Chromium for its whole life and does what the runner asks, one request at a time: name the
// journeys a file declares, or run one of them (a portal and a browser context of its own, as
// every journey has) and answer how it ended. Whatever the journey prints goes to the worker's
// output, which the runner keeps with that journey.
import { pathToFileURL } from 'node:url';
import { inspect } from 'node:util';

import type { Browser } from 'playwright-core';

import {
  collectJourneys,
  launchBrowser,
  repoRoot,
  runJourney,
  type CollectedJourney,
} from './support';

export type WorkerRequest =
  { kind: 'list'; file: string } | { kind: 'run'; file: string; place: number };

export type WorkerAnswer =
  | { kind: 'listed'; file: string; names: string[] }
  | { kind: 'unloadable'; file: string; error: string }
  | {
      kind: 'ran';
      file: string;
      place: number;
      outcome: 'passed' | 'failed' | 'todo';
      error?: string;
    };

const send = (answer: WorkerAnswer) =>
  new Promise<void>((done, fail) =>
    process.send!(answer, (error: Error | null) => (error ? fail(error) : done())),
  );

// Each file is loaded once; loads never overlap, since journey() collects into one list.
const files = new Map<string, Promise<CollectedJourney[]>>();
function journeysOf(file: string): Promise<CollectedJourney[]> {
  let journeys = files.get(file);
  if (!journeys) {
    const url = pathToFileURL(`${repoRoot}/${file}`).href;
    journeys = collectJourneys(() => import(url));
    files.set(file, journeys);
  }
  return journeys;
}

let browser: Promise<Browser> | undefined;
async function liveBrowser(): Promise<Browser> {
  const current = browser && (await browser.catch(() => undefined));
  if (!current?.isConnected()) browser = launchBrowser();
  return browser!;
}

async function handle(request: WorkerRequest): Promise<void> {
  let journeys: CollectedJourney[];
  try {
    journeys = await journeysOf(request.file);
  } catch (error) {
    return send({ kind: 'unloadable', file: request.file, error: inspect(error) });
  }
  if (request.kind === 'list') {
    return send({ kind: 'listed', file: request.file, names: journeys.map(({ name }) => name) });
  }
  const { file, place } = request;
  const chosen = journeys[place];
  if (!chosen) {
    return send({ kind: 'ran', file, place, outcome: 'failed', error: `No journey ${place}.` });
  }
  try {
    await runJourney(chosen.name, chosen.body, await liveBrowser());
    await send({ kind: 'ran', file, place, outcome: 'passed' });
  } catch (error) {
    const outcome = chosen.options.todo === undefined ? 'failed' : 'todo';
    await send({ kind: 'ran', file, place, outcome, error: inspect(error) });
  }
}

let queue = Promise.resolve();
process.on('message', (request: WorkerRequest) => {
  queue = queue
    .then(() => handle(request))
    .catch((error: unknown) => console.error(inspect(error)));
});
// The runner closes the channel once it has nothing more to ask.
process.on('disconnect', () => {
  void queue.then(async () => {
    const current = browser && (await browser.catch(() => undefined));
    await current?.close();
  });
});
