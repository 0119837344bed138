// Journey of the add-stay form at 200 % text (Android's largest font scale) on a 360-pixel
// screen: the form's fields and its drop-downs, closed and opened, read in full, their labels
// clear of their values and every entry of their menus unwrapped to its last word.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  journey,
  keepScreenshot,
  menuSettled,
  setTextScale,
  signIn,
  unreadableTexts,
} from './support';

const PROPERTY = 'Koramangala Nest PG';

/** What keeps the open menu's entries from reading in full, and then closes the menu. */
async function menuProblems(page: Page, combobox: string, shot: string): Promise<string[]> {
  const box = page.getByRole('combobox', { name: combobox, exact: true });
  await box.click();
  await menuSettled(page);
  assert.equal(await box.getAttribute('aria-expanded'), 'true', `${combobox} is open`);
  await keepScreenshot(page, shot);
  const problems = await unreadableTexts(page, '[role="menuitem"]');
  await page.keyboard.press('Escape');
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  return problems;
}

journey(
  'at 200 % text on a 360-pixel screen the add-stay form and its drop-downs read in full',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 800 });
    await setTextScale(page, 2);
    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    await page.getByRole('heading', { name: 'Recent stays', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Add stay', exact: true }).click();
    await page.getByLabel('Occupant name', { exact: true }).waitFor();

    const space = page.getByRole('combobox', { name: 'Book space', exact: true });
    assert.equal(await space.getAttribute('aria-expanded'), 'false');
    // The long entry, so that the closed field has a value that needs two lines here.
    await space.click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: 'Whole room / group stay', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });

    // The drop-downs closed: each label clear of its value, each value in full.
    const fields = '[role="combobox"]';
    assert.equal(await page.locator(fields).count(), 2);
    assert.deepEqual(await unreadableTexts(page, fields), [], 'the closed drop-downs');
    await keepScreenshot(page, 'add-stay-form-at-200-percent-text');
    // Each label's line box (not only its glyphs) ends above its value's, and its middle lies on
    // the outline's top edge.
    for (const name of ['Room', 'Book space']) {
      const drawn = await page.getByRole('combobox', { name, exact: true }).evaluate((control) => {
        const outline = control.firstElementChild!;
        const value = Array.from(outline.querySelectorAll('[dir="auto"]')).find(
          (text) => !/material/i.test(getComputedStyle(text).fontFamily),
        )!;
        const label = control.lastElementChild!;
        const [edge, shown, above] = [outline, value, label].map((element) =>
          element.getBoundingClientRect(),
        );
        return {
          labelText: label.textContent,
          gap: shown.top - above.bottom,
          offCentre: Math.abs(edge.top - (above.top + above.bottom) / 2),
        };
      });
      assert.equal(drawn.labelText, name);
      assert.ok(drawn.gap >= 0, `${name}: the label ends ${-drawn.gap} px inside its value`);
      assert.ok(drawn.offCentre <= 1, `${name}: the label is ${drawn.offCentre} px off the edge`);
    }
    assert.deepEqual(
      await menuProblems(page, 'Room', 'room-menu-at-200-percent-text'),
      [],
      'the Room menu',
    );
    assert.deepEqual(
      await menuProblems(page, 'Book space', 'space-menu-at-200-percent-text'),
      [],
      'the space menu',
    );
  },
);
