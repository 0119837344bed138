// Deleting an identity document with a submission id: a repeat of the deletion whose answer was
// lost gets the first answer and deletes nothing more; the id cannot be used for another document.
import jpeg from 'jpeg-js';

import { demo, startTestPortal, type TestPortal } from '../testing';

/**
 * One portal serves all the tests, and it remembers submission ids for as long as it runs. Each
 * test therefore captures its own documents and uses ids that no other test uses.
 */
let portal: TestPortal;
let owner: string;
let propertyId: number;
let stayId: number;

beforeAll(async () => {
  portal = await startTestPortal();
  owner = await portal.signIn(demo.owner.email);
  const properties = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data;
  propertyId = properties.find((p: { city: string }) => p.city === 'Bengaluru').id;
  const stays = (await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner }))
    .json.data.stays as { id: number }[];
  // Any stay will do, as the captures below name no guest.
  stayId = stays[0].id;
});
afterAll(() => portal.close());

const base = () => `/api/v1/properties/${propertyId}/stays/${stayId}/identity`;

/** A small real JPEG, as a camera would send one. */
const photo = jpeg.encode({ width: 8, height: 8, data: Buffer.alloc(8 * 8 * 4, 0x80) }, 90).data;

/** A new document of the stay, captured over the API. */
async function newDocument(): Promise<number> {
  const form = new FormData();
  // No submission id is sent, so two calls with identical content create two documents instead of
  // counting as a repeat.
  for (const [key, value] of Object.entries({ type: 'passport', page: 'front', consent: '1' })) {
    form.append(key, value);
  }
  const image = new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' });
  form.append('identity_image', image, 'document');
  const response = await fetch(portal.origin + base(), {
    method: 'POST',
    headers: { Authorization: `Bearer ${owner}`, Accept: 'application/json' },
    body: form,
  });
  // The status is not checked: a refused capture has no `document`, so reading its id throws and
  // fails the test at this point.
  return ((await response.json()) as { document: { id: number } }).document.id;
}

const remove = (documentId: number, body?: unknown) =>
  portal.call('DELETE', `${base()}/${documentId}`, { token: owner, body });

/**
 * Counting in the table gives 1 or 0 for an id and avoids the list route, which would purge
 * expired documents as a side effect.
 */
const stored = (id: number) =>
  portal.count('SELECT COUNT(*) AS n FROM identity_documents WHERE id = ?', id);
/**
 * The total covers the whole stay, including deletions by earlier tests, so callers compare it
 * with a count taken beforehand.
 */
const deletionsRecorded = () =>
  portal.count(
    "SELECT COUNT(*) AS n FROM identity_access WHERE stay_id = ? AND action LIKE 'Deleted %'",
    stayId,
  );

describe('deleting an identity document under a submission id', () => {
  it('answers a repeat with the first answer and deletes once', async () => {
    const id = await newDocument();
    const recorded = deletionsRecorded();
    const made = await remove(id, { submission_id: 'delete-1' });
    expect(made.status).toBe(200);
    expect(made.json).toEqual({ message: 'Document deleted.' });
    const again = await remove(id, { submission_id: 'delete-1' });
    expect(again.status).toBe(200);
    expect(again.json).toEqual(made.json);
    expect(stored(id)).toBe(0);
    // Two requests were answered with 200, yet only one deletion was recorded, so the repeat did
    // not run the deletion again.
    expect(deletionsRecorded()).toBe(recorded + 1);
    // Without the id, or under a new one, the document is simply gone.
    expect((await remove(id)).status).toBe(404);
    expect((await remove(id, { submission_id: 'delete-2' })).status).toBe(404);
  });

  it('refuses the id for another document and keeps that one', async () => {
    const [id, other] = [await newDocument(), await newDocument()];
    expect((await remove(id, { submission_id: 'delete-3' })).status).toBe(200);
    // The second document exists and could be deleted under a fresh id. The 422 comes solely from
    // the id being tied to the first document.
    const refused = await remove(other, { submission_id: 'delete-3' });
    expect(refused.status).toBe(422);
    expect(refused.json.errors).toEqual({
      submission_id: ['This entry was already saved for another record.'],
    });
    expect(stored(other)).toBe(1);
  });

  // The number is refused rather than turned into text, and 101 characters is one over the limit
  // of 100.
  it.each([
    ['a number', 7],
    ['a text over 100 characters', 'x'.repeat(101)],
  ])('refuses a submission id that is %s and deletes nothing', async (_case, submission_id) => {
    const id = await newDocument();
    const refused = await remove(id, { submission_id });
    expect(refused.status).toBe(422);
    expect(Object.keys(refused.json.errors)).toEqual(['submission_id']);
    expect(stored(id)).toBe(1);
  });

  it('does not remember a deletion that found nothing', async () => {
    const id = await newDocument();
    // An id 1000 higher does not exist in this small database. Had the 404 been remembered, the
    // next line would be a reuse for another document and get 422; it gets 200 because the failed
    // attempt was rolled back.
    expect((await remove(id + 1000, { submission_id: 'delete-4' })).status).toBe(404);
    expect((await remove(id, { submission_id: 'delete-4' })).status).toBe(200);
  });
});
