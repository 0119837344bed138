// Journeys of how the property's tabs are composed, in Chromium against the web build: every
// group of buttons stands in one row of equal widths or in one stack of equal widths (never a
// lone button wrapped under others), every page heading has one size and weight and every card
// title another, at 412 pixels and at 360 with 200 % text over a bottom inset; destructive
// actions are drawn in the error colour; the properties list's app-bar title starts 16 pixels
// from the edge and a long property name keeps clear of its chevron.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { ElementHandle, Page } from 'playwright-core';

import {
  boxOf,
  button,
  demoUsers,
  journey,
  menuSettled,
  openAccountMenu,
  scratchDir,
  seeText,
  setBottomInset,
  setTextScale,
  settled,
  signIn,
  type TestPortal,
} from './support';

const PROPERTY = 'Koramangala Nest PG';
/** The theme's error role. */
const ERROR = 'rgb(158, 51, 43)';

/** Where the screenshots of the tabs are kept (HEARTHWICK_LOOK_SHOTS, if set). */
const shotsDir = process.env.HEARTHWICK_LOOK_SHOTS ?? join(scratchDir, 'screenshots');

/** Keeps a screenshot, with the button named `showing` (its row) scrolled into view. */
async function shoot(page: Page, name: string, showing?: string): Promise<void> {
  // With `recursive` set, missing parent folders are made and an existing folder is no error, so
  // every shot can call this without checking first.
  mkdirSync(shotsDir, { recursive: true });
  // Several cards can carry a button of the same name, and the first is enough for the picture.
  // The scroll comes before `settled`, so the shot is taken once the movement has ended.
  if (showing !== undefined) await button(page, showing).first().scrollIntoViewIfNeeded();
  await settled(page);
  await page.screenshot({ path: join(shotsDir, `${name}.png`), fullPage: true });
}

/**
 * One window to run the tab journey in. `name` ends up in the journey's title, in the problem
 * lines and in the screenshot file names, so it has to be distinct and fit for a file name. A
 * `textScale` of 1 and an `inset` of 0 mean that the journey leaves that setting alone.
 */
type Screen = { name: string; width: number; height: number; textScale: number; inset: number };

const screens: Screen[] = [
  { name: '412', width: 412, height: 915, textScale: 1, inset: 0 },
  { name: '360-text-200', width: 360, height: 800, textScale: 2, inset: 48 },
];

// ---------------------------------------------------------------------------------------------
// Measures.

/**
 * The groups of the buttons named in `names` (buttons that share a nearest container) that are
 * neither one row of equal widths nor one stack of equal widths on the same left edge, one line
 * each; `where` names the screen in the line.
 */
async function raggedGroups(page: Page, names: string[], where: string): Promise<string[]> {
  // `found` and `labels` run in parallel: the button at an index has its name at the same index.
  // They must be pushed together, because the names are looked up by position inside the page.
  const found: ElementHandle[] = [];
  const labels: string[] = [];
  for (const name of names) {
    // `all()` does not wait, and a name without a button adds nothing. Callers can therefore list
    // buttons that exclude each other, but must first wait for the tab to be shown.
    for (const located of await button(page, name).all()) {
      // A hidden match would bring an empty or unseen box into a group and make it look ragged.
      if (!(await located.isVisible())) continue;
      found.push((await located.elementHandle())!);
      labels.push(name);
    }
  }
  // The boxes are measured only after the page has come to rest, as a button still moving would
  // give a false top or left.
  await settled(page);
  // The function runs in the browser and sees nothing of this scope, so the names and the screen
  // are handed over with the handles, which arrive there as DOM elements.
  return page.evaluate(
    ({ elements: handed, labels: named, where: screen }) => {
      const elements = handed as Element[];
      const groups = new Map<Element, Element[]>();
      // Each button climbs to its nearest ancestor that also holds another of the named buttons,
      // and the buttons that stop at the same ancestor form a group. With A and B in one row and C
      // elsewhere on the page, A and B meet at the row, while C climbs to the container of all
      // three and is a group of its own, which passes.
      for (const element of elements) {
        let around = element.parentElement;
        while (around && !elements.some((other) => other !== element && around!.contains(other))) {
          around = around.parentElement;
        }
        // The climb ran past the root: this is the only button found, so there is nothing to line
        // it up with.
        if (!around) continue;
        groups.set(around, [...(groups.get(around) ?? []), element]);
      }
      const problems: string[] = [];
      for (const members of groups.values()) {
        // Three buttons with tops 100, 100 and 148 show the failing case: the tops spread over 48
        // pixels, so they are not one row, and there are only two distinct tops for three buttons,
        // so they are not a stack either. Tops 100, 148 and 196 pass as a stack if widths and left
        // edges agree.
        const boxes = members.map((member) => member.getBoundingClientRect());
        // Within a pixel of each other (no named helper here: the page has no `__name`).
        const [oneRow, widths, lefts] = [
          boxes.map((box) => box.top),
          boxes.map((box) => box.width),
          boxes.map((box) => box.left),
        ].map((values) => Math.max(...values) - Math.min(...values) <= 1);
        // A stack needs a top of its own for every button; two buttons side by side share one and
        // make the set smaller than the group.
        const stacked = new Set(boxes.map((box) => Math.round(box.top))).size === boxes.length;
        if ((oneRow && widths) || (stacked && widths && lefts)) continue;
        const names = members.map((member) => named[elements.indexOf(member)]);
        const shape = boxes
          .map((box) => `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}w`)
          .join('; ');
        problems.push(`${screen}: ${names.join(' + ')} are ragged (${shape})`);
      }
      return problems;
    },
    { elements: found, labels, where },
  );
}

/**
 * Size and weight stay the strings the browser computes, such as "24px", and are compared as they
 * are.
 */
type TypeStyle = { text: string; size: string; weight: string };

/**
 * The size and weight of every visible text on the page that matches `pattern` in full; with
 * `headings`, only of those that are headings.
 */
function typeOf(page: Page, pattern: RegExp, headings = false): Promise<TypeStyle[]> {
  // Reads the page as it stands, without waiting, so the caller must have seen the texts appear.
  // No match gives an empty list.
  return page.evaluate(
    ({ source, flags, headingsOnly }) => {
      // The pattern travels as source and flags and is rebuilt here. The group put around it makes
      // the anchors hold for the whole alternation: "A|B" without it would become "^A|B$" and
      // match longer texts. Patterns must not carry the `g` flag, since `test` would then remember
      // its position from one element to the next.
      const matcher = new RegExp(source, flags);
      // Only the outermost text element counts. A text nested in another would otherwise be listed
      // a second time, with the style of a fragment.
      return Array.from(document.querySelectorAll('[dir="auto"]'))
        .filter(
          (element) =>
            !(element.parentElement && element.parentElement.closest('[dir="auto"]')) &&
            matcher.test((element.textContent ?? '').trim()) &&
            (!headingsOnly || element.closest('[role="heading"]') !== null) &&
            element.checkVisibility(),
        )
        .map((element) => {
          const style = getComputedStyle(element);
          return {
            text: (element.textContent ?? '').trim(),
            size: style.fontSize,
            weight: style.fontWeight,
          };
        });
    },
    { source: `^(?:${pattern.source})$`, flags: pattern.flags, headingsOnly: headings },
  );
}

/** One line per text whose size or weight differs from the first text's of its kind. */
function mixedStyles(kind: string, styles: TypeStyle[]): string[] {
  // An empty list is a problem in itself, so a pattern that matches nothing cannot pass as
  // uniform.
  if (styles.length === 0) return [`no ${kind} found`];
  // The first text is the reference: with sizes 16px, 16px and 18px at one weight, only the third
  // gives a line.
  const [first] = styles;
  return styles
    .filter((style) => style.size !== first.size || style.weight !== first.weight)
    .map(
      (style) =>
        `${kind} "${style.text}" is ${style.size}/${style.weight}, ` +
        `"${first.text}" ${first.size}/${first.weight}`,
    );
}

/**
 * Puts a backslash before each character with a meaning in a regular expression, so that names
 * from the data match literally: "Remove QR?" becomes "Remove QR\?".
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The occupants of the property's stays, asked of the portal as the owner: first the list, to find
 * the property's id by its name, then the property itself. These names are the card titles of the
 * Stays tab, which no fixed pattern could pick out.
 */
async function demoStays(portal: TestPortal): Promise<string[]> {
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  const found = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (property) => property.name === PROPERTY,
  );
  assert.ok(found, `the demo workspace has "${PROPERTY}"`);
  const { body } = await portal.apiGet(`/api/v1/properties/${found.id}`, token);
  return (body as { data: { stays: { occupant: string }[] } }).data.stays.map(
    (stay) => stay.occupant,
  );
}

/**
 * Waits for the tab's own heading before settling, because the measures that follow do not wait
 * for anything. A string heading matches as a part of the name, in any case.
 */
async function openTab(page: Page, tab: string, heading: string | RegExp): Promise<void> {
  await page.getByRole('tab', { name: tab, exact: true }).click();
  await page.getByRole('heading', { name: heading }).first().waitFor();
  await settled(page);
}

// ---------------------------------------------------------------------------------------------
// The tabs.

for (const screen of screens) {
  // One journey is registered per screen. Problems are gathered across all tabs and asserted once
  // at the end, so one failing run lists every ragged group and odd style.
  journey(
    `button rows, page headings and card titles on every tab at ${screen.name}`,
    async ({ page, portal }) => {
      const where = (tab: string) => `${tab} at ${screen.name}`;
      const occupants = await demoStays(portal);
      await page.setViewportSize({ width: screen.width, height: screen.height });
      if (screen.inset > 0) await setBottomInset(page, screen.inset);
      await signIn(page);
      if (screen.textScale !== 1) await setTextScale(page, screen.textScale);
      await page.getByText(PROPERTY, { exact: true }).click();
      const problems: string[] = [];
      // Headings and titles are collected over all the tabs and compared together, so a tab that
      // is uniform in itself but differs from the others is still reported.
      const headings: TypeStyle[] = [];
      const titles: TypeStyle[] = [];

      // Billing, on the stay of Today's first overdue row, with the stay's buttons.
      await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
      await page
        .getByRole('button', { name: / · ₹[0-9,.]+ .+ · Due / })
        .first()
        .click();
      await seeText(page, 'Rent & payments');
      await button(page, 'Add charge').waitFor();
      await settled(page);
      // The two sets are measured in separate calls because a group is formed only among the names
      // of one call. Whichever of the recurring rent buttons is not shown simply adds nothing.
      problems.push(
        ...(await raggedGroups(
          page,
          ['Add charge', 'Set recurring rent', 'Edit recurring rent', 'Record deposit'],
          where('Billing'),
        )),
        ...(await raggedGroups(
          page,
          ['Record payment', 'Online payment links on web'],
          where('Billing'),
        )),
      );
      // Charge titles depend on the data, so they are read from the cards, as the first text of
      // each, and then escaped into the pattern below.
      const chargeTitles = await page
        .getByTestId('charge-card')
        .evaluateAll((cards) =>
          cards.map((card) => (card.querySelector('[dir="auto"]')?.textContent ?? '').trim()),
        );
      titles.push(
        ...(await typeOf(
          page,
          new RegExp(['Rent & payments', 'Stay billing', ...chargeTitles].map(escaped).join('|')),
        )),
      );
      await shoot(page, `billing-${screen.name}`, 'Add charge');

      // Today, on another day, where "Today" joins the row.
      await page.getByRole('tab', { name: 'Today', exact: true }).click();
      await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
      // The heading changes with the day, so waiting for "Property schedule" shows that the move
      // to the next day has taken place.
      await button(page, 'Next day').click();
      await page.getByRole('heading', { name: 'Property schedule', exact: true }).waitFor();
      await settled(page);
      problems.push(
        ...(await raggedGroups(page, ['Add stay', 'Room calendar', 'Today'], where('Today'))),
      );
      headings.push(...(await typeOf(page, /Property schedule/, true)));
      titles.push(
        ...(await typeOf(
          page,
          /Bed availability|Arrivals \(\d+\)|Departures \(\d+\)|Overdue rent · .+|Online payments to check \(\d+\)/,
        )),
      );
      await shoot(page, `today-${screen.name}`, 'Add stay');

      await openTab(page, 'Rooms', 'Room board');
      problems.push(
        ...(await raggedGroups(page, ['Add room', 'Add stay', 'Room calendar'], where('Rooms'))),
      );
      headings.push(...(await typeOf(page, /Room board/, true)));
      // The pattern must match the whole text and takes capitals and digits only: "Room 101" is a
      // title, while "Room board" and "Room calendar" are passed over.
      titles.push(...(await typeOf(page, /Room [A-Z0-9]+/)));
      await shoot(page, `rooms-${screen.name}`, 'Room calendar');

      await openTab(page, 'Stays', 'Recent stays');
      problems.push(
        ...(await raggedGroups(
          page,
          ['Record payment', 'Move-out date', 'Identity files'],
          where('Stays'),
        )),
      );
      headings.push(...(await typeOf(page, /Recent stays/, true)));
      titles.push(...(await typeOf(page, new RegExp(occupants.map(escaped).join('|')))));
      await shoot(page, `stays-${screen.name}`, 'Move-out date');
      // An empty card's title is a card title too.
      await page.getByLabel('Find a guest or room', { exact: true }).fill('no such guest');
      // Waits for the filtered list, as `typeOf` would otherwise read the cards from before the
      // search.
      await seeText(page, 'No matches');
      titles.push(...(await typeOf(page, /No matches/)));

      problems.push(...mixedStyles('page heading', headings));
      problems.push(...mixedStyles('card title', titles));
      assert.deepEqual(problems, []);
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Destructive actions, and the titles of questions and sheets.

/** The computed colour of `property` on the element, or on its first text inside. */
async function colourOf(page: Page, name: string, property: 'color' | 'background-color') {
  // Where several buttons share the name, the last in document order is measured.
  const element = button(page, name).last();
  await element.waitFor();
  await settled(page);
  // A label has its colour on the text element, the fill is on the button itself. The browser
  // gives computed colours in the `rgb(...)` form, which is why `ERROR` is written that way.
  return element.evaluate((found, wanted) => {
    const target = wanted === 'color' ? (found.querySelector('[dir="auto"]') ?? found) : found;
    return getComputedStyle(target).getPropertyValue(wanted);
  }, property);
}

journey(
  'destructive actions are drawn in the error colour; questions and sheets have one title size',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('tab', { name: 'Billing', exact: true }).click();
    await button(page, 'Payment QR').click();
    await page.getByRole('heading', { name: 'Payment QR', exact: true }).first().waitFor();

    assert.equal(await colourOf(page, 'Remove payment QR', 'color'), ERROR, 'Remove payment QR');
    await button(page, 'Remove payment QR').click();
    await seeText(page, 'Remove payment QR?');
    assert.equal(await colourOf(page, 'Remove QR', 'background-color'), ERROR, 'Remove QR');
    // Measured while the question is open, and kept to compare with the calendar's sheet later on.
    const [question] = await typeOf(page, /Remove payment QR\?/);
    assert.ok(question, 'the question has its title');
    await shoot(page, 'question-remove-qr');
    // The question is cancelled, so the payment QR is not removed by this journey.
    await button(page, 'Cancel').click();
    await page.getByText('Remove payment QR?', { exact: true }).waitFor({ state: 'detached' });

    // The calendar's sheet is titled in the same type as a question.
    await button(page, 'Back').click();
    await button(page, 'Property options').click();
    await menuSettled(page);
    await page.getByRole('menuitem', { name: 'Room calendar', exact: true }).click();
    await page.getByRole('heading', { name: 'Rooms and beds', exact: true }).waitFor();
    // The comma and the space are optional, so the name matches whether its parts are joined as
    // "Bed 1, Available" or "Bed 1 Available".
    await page
      .getByRole('button', { name: /^Bed \d+,?\s*Available$/ })
      .first()
      .click();
    // Looked up inside the dialog, because the page behind it has headings of its own.
    const sheetTitle = page.getByRole('dialog').getByRole('heading').first();
    await sheetTitle.waitFor();
    // The title is read from the sheet and turned into an exact pattern, so the check does not
    // depend on which bed was free.
    const [sheet] = await typeOf(page, new RegExp(escaped((await sheetTitle.textContent())!)));
    assert.ok(sheet, 'the sheet has its title');
    // Pins the size itself; the comparison after it would also hold if both titles were wrong in
    // the same way.
    assert.equal(question.size, '24px', 'a question’s title is a headline');
    assert.deepEqual(
      { size: sheet.size, weight: sheet.weight },
      { size: question.size, weight: question.weight },
      'the sheet’s title is set as a question’s',
    );
    await shoot(page, 'calendar-sheet');
    await page.keyboard.press('Escape');
    await sheetTitle.waitFor({ state: 'detached' });

    await button(page, 'Back').click();
    await button(page, 'Back').click();
    await openAccountMenu(page);
    await page.getByRole('menuitem', { name: 'Delete account', exact: true }).click();
    await page.getByRole('heading', { name: 'Delete account', exact: true }).waitFor();
    // The button is only measured, never pressed, so the account stays as it is.
    assert.equal(
      await colourOf(page, 'Request account deletion', 'background-color'),
      ERROR,
      'Request account deletion',
    );
    await shoot(page, 'account-deletion');
  },
);

// ---------------------------------------------------------------------------------------------
// The properties list.

journey(
  'the properties list’s title starts 16 from the edge and a long name keeps clear of its chevron',
  async ({ page, portal }) => {
    const long = 'Sri Venkateswara Comfort Residency and Working Women’s Hostel, Whitefield';
    const token = await portal.apiSignIn(demoUsers.owner);
    // The property is created through the portal before the app signs in, so the list already
    // holds it when it is first shown.
    const created = await fetch(`${portal.origin}/api/v1/properties`, {
      method: 'POST',
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      },
      body: JSON.stringify({ name: long, city: 'Bengaluru', kind: 'PG / Hostel' }),
    });
    assert.ok(created.ok, `the property is created (${created.status})`);

    await page.setViewportSize({ width: 360, height: 800 });
    await signIn(page);
    await seeText(page, long);
    const title = await boxOf(page.getByRole('heading', { name: 'Hearthwick', exact: true }));
    assert.equal(Math.round(title.x), 16, 'the app-bar title starts 16 from the edge');

    // Anchored at the start only, as the row's accessible name may go on after the property's
    // name.
    const row = page.getByRole('button', { name: new RegExp(`^${escaped(long)}`) });
    const name = await boxOf(row.getByText(long, { exact: true }));
    // Icons are recognised by their font family, and the last one in the row is taken as the
    // chevron. A row without any icon makes this throw, which fails the journey.
    const chevron = await row.evaluate((element) => {
      const glyphs = Array.from(element.querySelectorAll('*')).filter((inner) =>
        /material/i.test(getComputedStyle(inner).fontFamily),
      );
      const box = glyphs[glyphs.length - 1].getBoundingClientRect();
      return { x: box.left, width: box.width };
    });
    // At least 8 pixels must lie between them: with the chevron at 320, the name's box may end at
    // 312 but not at 313.
    assert.ok(
      name.x + name.width <= chevron.x - 8,
      `the name ends at ${name.x + name.width}, the chevron starts at ${chevron.x}`,
    );
    await shoot(page, 'properties-360');
  },
);
