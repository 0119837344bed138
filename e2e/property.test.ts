// Journey of a property's page: open a demo property, see its tabs, and book a free bed from the
// room board through the add-stay form, in Chromium against the web build served by the local
// portal.
import assert from 'node:assert/strict';

import { todayInIndia } from '../portal/dates';

import type { Page } from 'playwright-core';

import {
  boxOf,
  countRequests,
  demoUsers,
  journey,
  keepScreenshot,
  seeText,
  setBottomInset,
  signIn,
  type TestPortal,
} from './support';

/**
 * The first journey books a bed here and so changes its rooms and stays; the others must not count
 * on that booking, as each journey starts its own portal.
 */
const PROPERTY = 'Koramangala Nest PG';
/** The demo property in a blue brand colour (#2F5D8A). */
const BLUE_PROPERTY = 'Shivaji Nagar Scholars Hostel';

/** A screenshot for the record, beside the journeys' own. */

/** How the page sits on the screen: the bars, the scrolling body and the document. */
async function layout(page: Page) {
  const bar = await boxOf(page.getByTestId('bottom-tab-bar'));
  const tabs = await boxOf(page.getByRole('tablist'));
  const appBar = await boxOf(page.getByRole('button', { name: 'Back', exact: true }));
  const measured = await page.evaluate(() => {
    // `scrollingElement` can be null, hence the fallback to the root element.
    const scroller = document.scrollingElement ?? document.documentElement;
    // The body's scrolling list: the one element of the page that scrolls on its own.
    const lists = Array.from(document.querySelectorAll('div')).filter((element) =>
      /(auto|scroll)/.test(getComputedStyle(element).overflowY),
    );
    // `scrollHeight` is never less than the height of the viewport, so a document height equal to
    // the screen height means nothing overflows. A div counts as a list by its computed
    // `overflowY` alone, even when its content fits, and the bottom of each one is returned.
    return {
      documentHeight: scroller.scrollHeight,
      scrolledBy: scroller.scrollTop,
      screenHeight: window.innerHeight,
      listBottoms: lists.map((list) => list.getBoundingClientRect().bottom),
    };
  });
  return { bar, tabs, appBar, ...measured };
}

/**
 * Beds are numbered from 1 to `bed_count`, and `busy` and `held` list bed numbers, not indexes. A
 * bed in neither list is free.
 */
type Room = { id: number; label: string; bed_count: number; busy: number[]; held: number[] };

/** The demo property as the portal answers it to the owner. */
async function demoProperty(
  portal: TestPortal,
  name = PROPERTY,
): Promise<{ id: number; rooms: Room[] }> {
  // Two requests are needed: the list gives the id for a name, and the property's own answer gives
  // its rooms.
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  const found = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (property) => property.name === name,
  );
  assert.ok(found, `the demo workspace has "${name}"`);
  const { status, body } = await portal.apiGet(`/api/v1/properties/${found.id}`, token);
  assert.equal(status, 200);
  return { id: found.id, rooms: (body as { data: { rooms: Room[] } }).data.rooms };
}

journey(
  'the owner opens a property and books a free bed from the room board',
  async ({ page, portal }) => {
    // Read before the browser does anything, so the bed is chosen from the state before the
    // booking. `rooms` is not refreshed afterwards.
    const { id, rooms } = await demoProperty(portal);
    // The first room with a bed that is neither occupied nor held today.
    let free: { room: Room; bed: number } | undefined;
    for (const room of rooms) {
      // `!free` ends this loop at the first match and the check after it ends the outer one. With
      // 3 beds, `busy` [1] and `held` [2], bed 3 is taken.
      for (let bed = 1; bed <= room.bed_count && !free; bed += 1) {
        if (!room.busy.includes(bed) && !room.held.includes(bed)) free = { room, bed };
      }
      if (free) break;
    }
    assert.ok(free, 'the demo property has a free bed today');
    const { room, bed } = free;

    // An edge-to-edge phone with three-button navigation: 48 pixels of system bar below.
    await page.setViewportSize({ width: 412, height: 915 });
    await setBottomInset(page, 48);
    await signIn(page);
    // Both counters must be in place before the property is opened, or its first loads would be
    // missed. One path begins with the other, and the expected count of one for each holds only if
    // they are told apart.
    const propertyLoads = countRequests(page, 'GET', `/api/v1/properties/${id}`);
    const dayLoads = countRequests(page, 'GET', `/api/v1/properties/${id}/today`);
    await page.getByText(PROPERTY, { exact: true }).click();

    const tabs = page.getByRole('tab');
    // `evaluateAll` does not wait and would give an empty list on a page still loading, so the
    // first tab is awaited before the labels are read.
    await tabs.first().waitFor();
    const labels = await tabs.evaluateAll((found) =>
      found.map((tab) => tab.getAttribute('aria-label')),
    );
    assert.deepEqual(labels, ['Today', 'Rooms', 'Stays', 'Billing']);
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    assert.equal(propertyLoads(), 1, 'opening the property loads it once');
    assert.equal(dayLoads(), 1, 'the Today tab loads its day once');

    await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
    await page.getByRole('heading', { name: 'Room board', exact: true }).waitFor();
    // The room's card: the innermost block holding its title and the bed's chip.
    const chip = (state: string) =>
      page
        .locator('div')
        .filter({ has: page.getByText(`Room ${room.label}`, { exact: true }) })
        .filter({ has: page.getByText(`Bed ${bed} ${state}`, { exact: true }) })
        .last()
        .getByText(`Bed ${bed} ${state}`, { exact: true });
    // Enclosing divs match the filters too. In document order they come before the blocks inside
    // them, so `last()` picks the innermost. The room is part of the search because bed numbers
    // repeat between rooms, and the state is a parameter because the same chip is sought again as
    // "occupied" after the booking.
    await chip('available').click();

    await page.getByLabel('Occupant name', { exact: true }).fill('Nisha Pillai');
    await page.getByLabel('Stay amount (₹)', { exact: true }).fill('7500');
    // Set up before the click, so that the request cannot go out unobserved.
    const sent = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith(`/api/v1/properties/${id}/stays`),
    );
    await page.getByRole('button', { name: 'Save stay', exact: true }).click();
    // The submission id differs on each run, so it is split off and checked by its form alone. The
    // rest is compared whole, and an unexpected extra field would fail.
    const { submission_id: submissionId, ...stay } = (await sent).postDataJSON();
    // The form of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    assert.match(
      submissionId,
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Only the name and the amount were typed. The room and bed come from the tapped chip, the
    // start is today's date in India, and the open end is sent as null. The amount travels as the
    // string that was entered.
    assert.deepEqual(stay, {
      occupant: 'Nisha Pillai',
      room_id: room.id,
      bed,
      starts_on: todayInIndia(),
      ends_on: null,
      amount: '7500',
    });

    // The message sits above the tab bar (which holds the inset) and leaves its taps alone.
    const message = page.getByText('Stay added.', { exact: true });
    await message.waitFor();
    const bar = await boxOf(page.getByTestId('bottom-tab-bar'));
    const shown = await boxOf(message);
    assert.ok(shown.y + shown.height <= bar.y, 'the message ends above the tab bar');
    await keepScreenshot(page, 'message-above-the-tab-bar');
    // Playwright waits until the tab itself would receive the click. The short timeout makes a
    // message lying over it fail the step, where a longer wait could outlast the message and pass.
    await page.getByRole('tab', { name: 'Today', exact: true }).click({ timeout: 2000 });
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    // `isVisible` answers at once without waiting, so this has to follow the tab change directly
    // to show that the message was still there.
    assert.ok(await message.isVisible(), 'the tab was tapped while the message showed');
    await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
    await chip('occupied').waitFor();
    // One load for opening the property and one after the save. The occupied chip is awaited
    // first, so the reloaded answer has already arrived when the count is read.
    assert.equal(propertyLoads(), 2, 'the saved stay reloads the property once');

    // The Stays tab shows the same reloaded answer, without asking again.
    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    // The lower-case search must still find "Nisha Pillai".
    await page.getByLabel('Find a guest or room', { exact: true }).fill('nisha');
    await seeText(page, 'Nisha Pillai');
    await seeText(page, `Room ${room.label} · Bed ${bed}`);
    await seeText(page, '₹7,500 outstanding');
    assert.equal(propertyLoads(), 2);
  },
);

journey(
  'the tab bar is 68 high above the bottom inset, and the page never scrolls',
  async ({ page }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await page.getByText(PROPERTY, { exact: true }).click();
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();

    // The bar is expected to be 68 high with no inset and 68 + 48 = 116 with the larger one.
    for (const inset of [0, 48]) {
      await setBottomInset(page, inset);
      // The new inset may take a moment to reach the layout, so the bar's height is polled before
      // anything is measured. While there is no bar, `?.` gives undefined and the wait goes on.
      await page.waitForFunction(
        (height) =>
          document.querySelector('[data-testid="bottom-tab-bar"]')?.getBoundingClientRect()
            .height === height,
        68 + inset,
      );
      // Today comes last so that each round ends on it: the heading checked after the loops
      // belongs to that tab.
      for (const name of ['Rooms', 'Stays', 'Billing', 'Today']) {
        const tab = page.getByRole('tab', { name, exact: true });
        await tab.click();
        assert.equal(await tab.getAttribute('aria-selected'), 'true', `${name} is selected`);
        const shown = await layout(page);
        assert.equal(shown.tabs.height, 68, 'the tabs take 68 pixels');
        assert.equal(shown.bar.height, 68 + inset, 'the bar holds the inset below the tabs');
        // On the 915-pixel screen with an inset of 48 the bar starts at 799, and 799 + 116 = 915.
        assert.equal(shown.bar.y + shown.bar.height, shown.screenHeight, 'at the very bottom');
        assert.equal(shown.documentHeight, shown.screenHeight, 'the document does not scroll');
        assert.equal(shown.scrolledBy, 0);
        assert.ok(shown.appBar.y >= 0, 'the app bar stays on the screen');
        // A list may end exactly where the bar begins; one pixel further and its last rows would
        // be covered.
        for (const bottom of shown.listBottoms) {
          assert.ok(bottom <= shown.bar.y, 'nothing of the body lies under the bar');
        }
      }
      const others = await page.getByRole('tab', { selected: false }).count();
      assert.equal(others, 3, 'the other tabs say they are not selected');
    }
    await page.getByRole('heading', { name: `Today at ${PROPERTY}`, exact: true }).waitFor();
    await keepScreenshot(page, 'property-page-with-a-48-px-bottom-inset');
  },
);

journey(
  'the chips of a blue-branded property: role colours, text for those that inform, 48 pixels to book',
  async ({ page, portal }) => {
    const { rooms } = await demoProperty(portal, BLUE_PROPERTY);
    await page.setViewportSize({ width: 412, height: 915 });
    await signIn(page);
    await page.getByText(BLUE_PROPERTY, { exact: true }).click();
    await page.getByRole('tab', { name: 'Rooms', exact: true }).click();
    await page.getByRole('heading', { name: 'Room board', exact: true }).waitFor();

    // The occupancy bar says its value on the web as on Android.
    const total = rooms.reduce((sum, room) => sum + room.bed_count, 0);
    // Held beds are left out: only those in `busy` count towards the occupancy.
    const occupied = rooms.reduce((sum, room) => sum + room.busy.length, 0);
    const bar = page.getByRole('progressbar', { name: 'Occupancy' });
    // The share is capped at 1 and rounded to a whole percentage: 3 of 8 beds is 37.5, so "38".
    // Attributes are strings, hence `String`.
    assert.equal(
      await bar.getAttribute('aria-valuenow'),
      String(Math.round(100 * Math.min(1, occupied / total))),
    );
    assert.equal(await bar.getAttribute('aria-valuemin'), '0');
    assert.equal(await bar.getAttribute('aria-valuemax'), '100');

    // Text and icon in the role's colour, on the role's pale fill. This property's brand colour
    // (#2F5D8A) gives free and occupied beds its scheme: the primary and secondary containers;
    // held beds keep their amber.
    const colours = {
      occupied: { text: 'rgb(59, 72, 88)', fill: 'rgb(214, 228, 247)' },
      held: { text: 'rgb(128, 84, 20)', fill: 'rgb(252, 245, 231)' },
      available: { text: 'rgb(23, 73, 116)', fill: 'rgb(209, 228, 255)' },
    };
    const seen = new Set<string>();
    for (const room of rooms) {
      for (let bed = 1; bed <= room.bed_count; bed += 1) {
        // `busy` is looked at first, so a bed in both lists is expected to show as occupied.
        const state = room.busy.includes(bed)
          ? 'occupied'
          : room.held.includes(bed)
            ? 'held'
            : 'available';
        const label = `Bed ${bed} ${state}`;
        const text = page
          .locator('div')
          .filter({ has: page.getByText(`Room ${room.label}`, { exact: true }) })
          .filter({ has: page.getByText(label, { exact: true }) })
          .last()
          .getByText(label, { exact: true });
        await text.scrollIntoViewIfNeeded();
        // The fill is read from the text's parent, and the icon is the first element in it whose
        // font family contains "material" in any case. Without one, `icon` is null and the
        // comparison below fails.
        const drawn = await text.evaluate((element) => {
          const face = element.parentElement!;
          const icon = Array.from(face.querySelectorAll('*')).find((found) =>
            /material/i.test(getComputedStyle(found).fontFamily),
          );
          return {
            text: getComputedStyle(element).color,
            icon: icon ? getComputedStyle(icon).color : null,
            fill: getComputedStyle(face).backgroundColor,
          };
        });
        assert.deepEqual(drawn, { ...colours[state], icon: colours[state].text }, label);

        const button = page.getByRole('button', { name: label, exact: true });
        if (state === 'available') {
          const target = await boxOf(button.first());
          assert.ok(target.width >= 48 && target.height >= 48, `${label} is 48 by 48 to tap`);
        } else {
          // Counted over the whole page, so no room may have a button with this label.
          assert.equal(await button.count(), 0, `${label} is not a button`);
          // `closest` looks at the text and its ancestors for the attribute itself, so even
          // `aria-disabled="false"` would fail.
          assert.equal(
            await text.evaluate((element) => element.closest('[aria-disabled]') !== null),
            false,
            `${label} is not disabled`,
          );
        }
        seen.add(state);
      }
    }
    // Guards against a board on which the loops had little or nothing to check. Held beds are not
    // required, so their colours are compared only when the demo data has some.
    assert.ok(seen.has('occupied') && seen.has('available'), 'the board has both kinds');
    await page.getByText('Bed 1', { exact: false }).first().scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'chips-of-a-blue-branded-property');
  },
);
