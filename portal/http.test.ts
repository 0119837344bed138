/*
 * Sends room creations to a running portal as hand-written JSON and checks the answer, then reads
 * the property back to see what was stored. The portal, the owner's token and the property id are
 * set up once and shared, so a room stored by one case is still there for the later ones.
 */
import { demo, startTestPortal, type TestPortal } from './testing';

let portal: TestPortal;
let owner: string;
let propertyId: number;

beforeAll(async () => {
  portal = await startTestPortal();
  // The token has to come first: the property listing is asked for with it, and rawRoom then needs
  // both.
  owner = await portal.signIn(demo.owner.email);
  propertyId = (await portal.call('GET', '/api/v1/properties', { token: owner })).json.data[0].id;
});
afterAll(() => portal.close());

/** A new room sent as the given JSON text, exactly as written (escapes and all). */
const rawRoom = (json: string) =>
  fetch(`${portal.origin}/api/v1/properties/${propertyId}/rooms`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
    body: json,
  });

const roomLabels = async (): Promise<string[]> =>
  (
    await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner })
  ).json.data.rooms.map((room: { label: string }) => room.label);

describe('JSON text escapes', () => {
  // JSON's \u escapes can spell UTF-16 halves that no UTF-8 text holds; each is refused wherever
  // it stands, in a value the route reads or not, and in a key.
  it.each([
    ['a lone high half', '{"label":"S1\\ud800","floor":"1","bed_count":"1"}'],
    ['a lone low half', '{"label":"S2\\uDC00","floor":"1","bed_count":"1"}'],
    ['halves in the wrong order', '{"label":"S3\\udc00\\ud83d","floor":"1","bed_count":"1"}'],
    ['a high half at the end of a text', '{"label":"S4","floor":"1\\ud83d","bed_count":"1"}'],
    ['a half in a key', '{"label":"S5","floor":"1","bed_count":"1","\\ud800":true}'],
    [
      'a half deep in a value the route ignores',
      '{"label":"S6","floor":"1","bed_count":"1","extra":[{"a":["x\\udfff"]}]}',
    ],
  ])('refuses %s with 400 and stores nothing', async (_case, json) => {
    const answer = await rawRoom(json);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: 'The request is not valid UTF-8 text.' });
    // Every refused body has a label starting with S, so this finds a stored room even if its lone
    // half had been replaced. It relies on the portal starting without rooms labelled that way.
    expect((await roomLabels()).filter((label) => label.startsWith('S'))).toEqual([]);
  });

  it('keeps a character written as a pair of escapes', async () => {
    const answer = await rawRoom('{"label":"P\\ud83d\\ude00","floor":"1","bed_count":"1"}');
    expect(answer.status).toBe(201);
    expect(await roomLabels()).toContain('P😀');
  });

  it('answers deeply nested JSON without a failure of the portal', async () => {
    const depth = 20_000;
    // The body is about 40 KB, well under JSON_BODY_LIMIT, so its depth is tested and not its
    // size.
    const answer = await rawRoom(`{"label":"N1","x":${'['.repeat(depth)}${']'.repeat(depth)}}`);
    // Any status below 500 will do, a refusal included.
    expect(answer.status).toBeLessThan(500);
  });
});
