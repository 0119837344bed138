// Journeys of the page structure that assistive technology reads, and of the form fields' one
// pattern. Every page is one main region with its title as its one first-level heading and its
// sections' headings below it, axe-core's structure rules (moderate ones too) pass, and labels
// sit only on elements whose role carries them. A field's label rests inside the empty field
// and floats onto its outline when the field has the focus or a value, and it wraps at 200 %
// text rather than being cut.
import assert from 'node:assert/strict';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import {
  atRest,
  button,
  journey,
  keepScreenshot,
  menuSettled,
  openProperty,
  repoRoot,
  setTextScale,
  signIn,
  signInForm,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
const GUEST = 'Meera Iyer';

/** The rules of a page's structure, of every impact. */
const structureRules = [
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'page-has-heading-one',
  'heading-order',
  'empty-heading',
  'aria-allowed-attr',
  'aria-prohibited-attr',
];

/** axe-core's violations of the structure rules on the page as it stands, one line each. */
async function structureProblems(page: Page): Promise<string[]> {
  if (!(await page.evaluate('"axe" in window'))) {
    await page.addScriptTag({ path: join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js') });
  }
  return atRest(page, () =>
    page.evaluate(`(async () => {
      const { violations } = await window.axe.run(document, {
        runOnly: { type: 'rule', values: ${JSON.stringify(structureRules)} },
      });
      return violations.map(
        (violation) =>
          violation.id + ': ' + violation.nodes.map((node) => node.target.join(' ')).join(' | '),
      );
    })()`),
  );
}

/** The headings a screen reader meets on the page shown, in order, with their levels. */
function headings(page: Page): Promise<{ level: number; text: string }[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]'))
      .filter((element) => element.getClientRects().length > 0)
      .filter((element) => element.closest('[aria-hidden="true"], [inert]') === null)
      .map((element) => ({
        level: Number(element.getAttribute('aria-level') ?? element.tagName.slice(1)),
        text: (element.textContent ?? '').trim(),
      })),
  );
}

/**
 * The page shown passes the structure rules and has one first-level heading, `title`, before
 * every other heading.
 */
async function checkStructure(page: Page, screen: string, title: string): Promise<void> {
  assert.deepEqual(await structureProblems(page), [], screen);
  const found = await headings(page);
  const first = found.filter((heading) => heading.level === 1);
  assert.deepEqual(
    first.map((heading) => heading.text),
    [title],
    `${screen}: one first-level heading, the page title`,
  );
  assert.equal(found[0]?.text, title, `${screen}: the page title comes first`);
}

async function openTab(page: Page, tab: string, heading: string): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByText(heading, { exact: true }).first().waitFor();
}

journey(
  'every page is one main region, with its title as its one first-level heading',
  async ({ page }) => {
    await signInForm(page).heading.waitFor();
    await checkStructure(page, 'the sign-in page', 'Sign in to your workspace');

    await signIn(page);
    await page.getByRole('heading', { name: 'Properties', exact: true }).waitFor();
    await checkStructure(page, 'the properties list', 'Hearthwick');

    await openProperty(page, PROPERTY);
    await checkStructure(page, 'the Today tab', PROPERTY);
    await openTab(page, 'Rooms', 'Room board');
    await checkStructure(page, 'the Rooms tab', PROPERTY);
    await openTab(page, 'Billing', 'Rent & payments');
    await checkStructure(page, 'the Billing tab', PROPERTY);
    await openTab(page, 'Stays', 'Recent stays');
    await checkStructure(page, 'the Stays tab', PROPERTY);

    await button(page, 'Add stay').click();
    await page.getByLabel('Occupant name', { exact: true }).waitFor();
    await checkStructure(page, 'the add-stay form', 'Add stay');
    await button(page, 'Back').click();
    await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();

    await page.getByLabel('Find a guest or room', { exact: true }).fill(GUEST);
    await button(page, 'Identity files').click();
    await page.getByRole('heading', { name: 'Private identity files', exact: true }).waitFor();
    await page.getByText(new RegExp(`^${GUEST} · Room `)).waitFor();
    await checkStructure(page, 'the identity files', 'Private identity files');
    await button(page, 'Back').click();
    await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();

    await button(page, 'Property options').click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: 'Property settings', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Property settings', exact: true }).waitFor();
    await checkStructure(page, 'the settings', 'Property settings');
  },
);

type Drawn = {
  /** The label's box, as drawn for the eye. */
  label: DOMRect;
  /** The outline's box. */
  outline: DOMRect;
  /** The label's lines. */
  lines: number;
};

/**
 * Where a text field's label is drawn against its outline: the field is found by its input's
 * name, and holds the outline and the label's text (hidden from assistive technology, which
 * reads the input's own name).
 */
function drawnField(input: Locator, label: string): Promise<Drawn> {
  return input.evaluate((element, text) => {
    // Plain loops: the test runner's compiler names inner functions with a helper that the
    // page does not have.
    let drawn: Element | undefined;
    let outline: Element | null = null;
    for (let field = element.parentElement; field !== null; field = field.parentElement) {
      outline = field.querySelector('[data-testid$="-outline"]');
      drawn = Array.from(field.querySelectorAll('[aria-hidden="true"] [dir="auto"]')).find(
        (candidate) => candidate.textContent === text,
      );
      if (outline !== null && drawn !== undefined) break;
    }
    if (!drawn || !outline) throw new Error(`No drawn label "${text}" in its field.`);
    const box = drawn.getBoundingClientRect();
    const lineHeight = parseFloat(getComputedStyle(drawn).lineHeight);
    const zoom = parseFloat(getComputedStyle(drawn).zoom || '1');
    return {
      label: box,
      outline: outline.getBoundingClientRect(),
      lines: Math.round(box.height / (lineHeight * zoom)),
    };
  }, label) as Promise<Drawn>;
}

/** The label lies wholly inside the outline: the field is empty and has no focus. */
function resting({ label, outline }: Drawn): boolean {
  return label.top > outline.top + 1 && label.bottom < outline.bottom - 1;
}

/** The label's middle lies on the outline's top edge. */
function floated({ label, outline }: Drawn): boolean {
  return Math.abs((label.top + label.bottom) / 2 - outline.top) <= 2;
}

async function fieldState(page: Page, name: string): Promise<Drawn> {
  return atRest(page, () => drawnField(page.getByLabel(name, { exact: true }), name));
}

journey(
  'a text field’s label rests inside the empty field and floats onto the outline',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await openProperty(page, PROPERTY);
    await openTab(page, 'Stays', 'Recent stays');
    await button(page, 'Add stay').click();
    const name = 'Occupant name';
    const input = page.getByLabel(name, { exact: true });
    await input.waitFor();
    // The form puts the focus on its heading: the field is empty and unfocused.
    await page.getByRole('heading', { name: 'Add stay', exact: true }).focus();
    assert.ok(resting(await fieldState(page, name)), 'empty and unfocused: inside the field');
    await keepScreenshot(page, 'structure-field-resting');

    await input.focus();
    assert.ok(floated(await fieldState(page, name)), 'focused: on the outline');
    await keepScreenshot(page, 'structure-field-focused');

    await input.fill('Asha Rao');
    await page.getByRole('heading', { name: 'Add stay', exact: true }).focus();
    assert.ok(floated(await fieldState(page, name)), 'filled: on the outline');

    await input.fill('');
    await page.getByRole('heading', { name: 'Add stay', exact: true }).focus();
    assert.ok(resting(await fieldState(page, name)), 'emptied and unfocused: inside again');
  },
);

journey(
  'at 200 % text on a 360-pixel screen a long field label wraps, resting and floated',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await signIn(page);
    await openProperty(page, PROPERTY);
    await openTab(page, 'Stays', 'Recent stays');
    await button(page, 'Add stay').click();
    const name = 'Additional guests (optional)';
    const input = page.getByLabel(name, { exact: true });
    await input.waitFor();
    await input.scrollIntoViewIfNeeded();

    const rest = await fieldState(page, name);
    assert.ok(rest.lines >= 2, `resting, the label wraps (${rest.lines} line)`);
    assert.ok(resting(rest), 'resting, the wrapped label lies inside the field');
    assert.ok(rest.label.right <= rest.outline.right, 'resting, the label ends inside the field');
    await keepScreenshot(page, 'structure-long-label-resting-200');

    await input.focus();
    const up = await fieldState(page, name);
    assert.ok(up.lines >= 2, 'floated, the label wraps');
    assert.ok(floated(up), 'floated, the wrapped label sits on the outline');
    await keepScreenshot(page, 'structure-long-label-floated-200');
  },
);
