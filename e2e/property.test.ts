// Journey of a property's page: open a demo property, see its tabs, and book a free bed from the
// room board through the add-stay form, in Chromium against the web build served by the local
// portal.
import assert from 'node:assert/strict';

import { todayInIndia } from '../portal/dates';
import { countRequests, demoUsers, journey, seeText, signIn, type TestPortal } from './support';

const PROPERTY = 'Koramangala Nest PG';

type Room = { id: number; label: string; bed_count: number; busy: number[]; held: number[] };

/** The demo property as the portal answers it to the owner. */
async function demoProperty(portal: TestPortal): Promise<{ id: number; rooms: Room[] }> {
  const token = await portal.apiSignIn(demoUsers.owner);
  const listed = await portal.apiGet('/api/v1/properties', token);
  const found = (listed.body as { data: { id: number; name: string }[] }).data.find(
    (property) => property.name === PROPERTY,
  );
  assert.ok(found, `the demo workspace has "${PROPERTY}"`);
  const { status, body } = await portal.apiGet(`/api/v1/properties/${found.id}`, token);
  assert.equal(status, 200);
  return { id: found.id, rooms: (body as { data: { rooms: Room[] } }).data.rooms };
}

journey(
  'the owner opens a property and books a free bed from the room board',
  async ({ page, portal }) => {
    const { id, rooms } = await demoProperty(portal);
    // The first room with a bed that is neither occupied nor held today.
    let free: { room: Room; bed: number } | undefined;
    for (const room of rooms) {
      for (let bed = 1; bed <= room.bed_count && !free; bed += 1) {
        if (!room.busy.includes(bed) && !room.held.includes(bed)) free = { room, bed };
      }
      if (free) break;
    }
    assert.ok(free, 'the demo property has a free bed today');
    const { room, bed } = free;

    await signIn(page);
    const propertyLoads = countRequests(page, 'GET', `/api/v1/properties/${id}`);
    const dayLoads = countRequests(page, 'GET', `/api/v1/properties/${id}/today`);
    await page.getByText(PROPERTY, { exact: true }).click();

    const tabs = page.getByRole('tab');
    await tabs.first().waitFor();
    const labels = await tabs.evaluateAll((found) =>
      found.map((tab) => tab.getAttribute('aria-label')),
    );
    assert.deepEqual(labels, ['Today', 'Rooms', 'Stays']);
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
    await chip('available').click();

    await page.getByLabel('Occupant name', { exact: true }).fill('Nisha Pillai');
    await page.getByLabel('Stay amount (₹)', { exact: true }).fill('7500');
    const sent = page.waitForRequest(
      (request) =>
        request.method() === 'POST' && request.url().endsWith(`/api/v1/properties/${id}/stays`),
    );
    await page.getByRole('button', { name: 'Save stay', exact: true }).click();
    const { submission_id: submissionId, ...stay } = (await sent).postDataJSON();
    assert.match(
      submissionId,
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    assert.deepEqual(stay, {
      occupant: 'Nisha Pillai',
      room_id: room.id,
      bed,
      starts_on: todayInIndia(),
      ends_on: null,
      amount: '7500',
    });

    await seeText(page, 'Stay added.');
    await chip('occupied').waitFor();
    assert.equal(propertyLoads(), 2, 'the saved stay reloads the property once');
    assert.equal(dayLoads(), 1, 'the Today tab is not shown, so it loads nothing');

    // The Stays tab shows the same reloaded answer, without asking again.
    await page.getByRole('tab', { name: 'Stays', exact: true }).click();
    await page.getByLabel('Find a guest or room', { exact: true }).fill('nisha');
    await seeText(page, 'Nisha Pillai');
    await seeText(page, `Room ${room.label} · Bed ${bed}`);
    await seeText(page, '₹7,500 outstanding');
    assert.equal(propertyLoads(), 2);
  },
);
