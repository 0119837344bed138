// Journeys of the web build's split: the screens behind sign-in are a script of their own, which
// the page fetches while the sign-in page is shown, and whose failed download shows the failure
// view with "Try again", in Chromium against the web build served by the local portal.
import assert from 'node:assert/strict';

import type { Page, Request, Route } from 'playwright-core';

import {
  demoPassword,
  demoUsers,
  journey,
  seeText,
  signIn,
  signInForm,
  submitSignIn,
} from './support';

const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';

/** The scripts of the build: the main bundle the page names, and the chunks fetched later. */
const isScript = (url: string) => new URL(url).pathname.startsWith('/_expo/static/js/');

/**
 * Every script the page's current document asks for, by path. A new load of the page starts the
 * list again: the document before it may still fetch its chunk ahead while the load begins.
 */
function scriptRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on('request', (request: Request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) paths.length = 0;
    else if (isScript(request.url())) paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** The path of the one script the page names: the main bundle. */
async function mainBundle(page: Page): Promise<string> {
  const named = await page.evaluate(() =>
    Array.from(
      document.querySelectorAll('script[src]'),
      (script) => new URL((script as HTMLScriptElement).src).pathname,
    ),
  );
  assert.equal(named.length, 1, `the page names one script: ${named.join(', ')}`);
  return named[0];
}

journey(
  'the screens behind sign-in are fetched while the sign-in page is shown, not after signing in',
  async ({ page }) => {
    const main = await mainBundle(page);
    // The page as the journey got it has fetched its chunk ahead, so that it fetches nothing
    // while the fresh load below begins.
    await page.waitForFunction(
      (bundle) =>
        performance
          .getEntriesByType('resource')
          .some(
            (entry) => entry.name.includes('/_expo/static/js/') && !entry.name.endsWith(bundle),
          ),
      main,
    );
    const scripts = scriptRequests(page);
    // A fresh load, watched from its start; nothing on the page is touched until the chunk is in.
    const chunk = page.waitForResponse(
      (response) => isScript(response.url()) && new URL(response.url()).pathname !== main,
    );
    await page.reload();
    await signInForm(page).heading.waitFor();
    const fetched = await chunk;
    // Fetched again, or found unchanged in the browser's cache since the load before.
    assert.ok(fetched.ok() || fetched.status() === 304, `the chunk's answer: ${fetched.status()}`);
    const chunkPath = new URL(fetched.url()).pathname;
    assert.equal(await mainBundle(page), main, 'the page names the main bundle alone');
    assert.deepEqual(scripts, [main, chunkPath], 'the main bundle, then the one chunk');

    await signIn(page);
    await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
    assert.deepEqual(scripts, [main, chunkPath], 'signing in downloads no further script');
  },
);

journey(
  'a chunk whose download fails shows the failure view, and "Try again" downloads it',
  async ({ page }) => {
    const main = await mainBundle(page);
    const isChunk = (url: URL) => isScript(url.href) && url.pathname !== main;
    // The connection is lost for the chunk alone: the page loads again and signs in without it.
    let failed = 0;
    const lose = async (route: Route) => {
      failed += 1;
      await route.abort('internetdisconnected');
    };
    await page.route(isChunk, lose);
    await page.reload();
    await signInForm(page).heading.waitFor();
    await submitSignIn(page, demoUsers.owner, demoPassword);

    await seeText(page, UNREACHABLE);
    const retry = page.getByRole('button', { name: 'Try again', exact: true });
    await retry.waitFor();
    assert.ok(failed >= 1, 'the chunk was asked for and lost');
    assert.equal(await page.getByRole('button', { name: 'Account menu' }).count(), 0);

    // A second attempt still offline fails the same way.
    const before = failed;
    const lostAgain = page.waitForEvent('requestfailed', (request) =>
      isChunk(new URL(request.url())),
    );
    await retry.click();
    await lostAgain;
    await seeText(page, UNREACHABLE);
    await retry.waitFor();
    assert.equal(failed, before + 1, '"Try again" asked for the chunk once more');

    // Back online: "Try again" brings the properties list.
    await page.unroute(isChunk, lose);
    const arrived = page.waitForResponse((response) => isChunk(new URL(response.url())));
    await retry.click();
    assert.ok((await arrived).ok());
    await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Account menu' }).waitFor();
    assert.equal(await page.getByText(UNREACHABLE).count(), 0);
  },
);
