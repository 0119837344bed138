/*
 * Exercises the property and room routes over HTTP against one test portal, signed in as an owner,
 * a staff member and a platform administrator. The portal is started once, and what one test
 * stores stays there for those after it. The exact lists in the first block therefore hold only
 * while it runs before the blocks that create properties. Helpers in the room block send either
 * ordinary JSON or hand-built bytes, and then read the property back to see what was stored.
 */
import { demo, startTestPortal, type TestPortal } from '../testing';

/**
 * The portal and the three session tokens are filled in once before the first test and shared by
 * every block.
 */
let portal: TestPortal;
let owner: string;
let staff: string;
let admin: string;

beforeAll(async () => {
  portal = await startTestPortal();
  // The sign-ins run side by side, and Promise.all returns their tokens in the order of this
  // array, not in the order they finish.
  [owner, staff, admin] = await Promise.all([
    portal.signIn(demo.owner.email),
    portal.signIn(demo.staff.email),
    portal.signIn(demo.admin.email),
  ]);
});
afterAll(() => portal.close());

/**
 * Returns the data alone and does not look at the status, so a refused request shows up as a
 * failed expectation on its value.
 */
const list = async (token: string) =>
  (await portal.call('GET', '/api/v1/properties', { token })).json.data;

describe('properties list', () => {
  // The array match is exact in length and order, while objectContaining leaves other keys of each
  // entry open. A third property for the owner would break it.
  it('lists what each account may see, in a data list, with its rights', async () => {
    const answer = await portal.call('GET', '/api/v1/properties', { token: owner });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.json.data).toEqual([
      expect.objectContaining({
        id: expect.any(Number),
        name: 'Koramangala Nest PG',
        kind: 'PG / Hostel',
        city: 'Bengaluru',
        brand_colour: '#1C6855',
        brand_accent: '#D5AA5E',
        can_manage: true,
      }),
      expect.objectContaining({
        name: 'Shivaji Nagar Scholars Hostel',
        city: 'Pune',
        can_manage: true,
      }),
    ]);
    // A property without an accent has no accent key at all.
    expect(answer.json.data[1]).not.toHaveProperty('brand_accent');

    // Staff see one of the owner's two properties. They may capture identity there but neither
    // manage nor import, so the rights are separate and do not come as one level.
    const staffList = await list(staff);
    expect(staffList).toEqual([
      expect.objectContaining({
        name: 'Koramangala Nest PG',
        role: 'staff',
        can_manage: false,
        can_import: false,
        can_capture_identity: true,
      }),
    ]);
  });
});

describe('one property', () => {
  it('answers a data record with rooms by floor and stays with their balances', async () => {
    // Takes the first property listed, which the expectations on floors and on the group stay
    // below depend on.
    const [first] = await list(owner);
    const answer = await portal.call('GET', `/api/v1/properties/${first.id}`, { token: owner });
    expect(answer.status).toBe(200);
    const property = answer.json.data;
    expect(property).toMatchObject({ id: first.id, name: first.name, can_capture_identity: true });

    // Rooms of one floor come together: every floor starts one run of rooms.
    const floors: string[] = property.rooms.map((room: { floor: string }) => room.floor);
    // Keeps a floor only where it differs from the one before. The first has undefined before it,
    // so it is always kept. Rooms on Ground, Ground, First give two runs, but Ground, First,
    // Ground would give three and fail.
    const runs = floors.filter((floor, index) => floor !== floors[index - 1]);
    expect(runs).toEqual(['Ground floor', 'First floor', 'Second floor']);
    for (const room of property.rooms) {
      // Matches the whole object, so a key added to a room's JSON has to be added here too.
      expect(room).toEqual({
        id: expect.any(Number),
        label: expect.any(String),
        floor: expect.any(String),
        bed_count: expect.any(Number),
        guest_capacity: expect.any(Number),
        busy: expect.any(Array),
        held: expect.any(Array),
      });
      // A room may take more guests than it has beds, but never fewer.
      expect(room.guest_capacity).toBeGreaterThanOrEqual(room.bed_count);
      // Busy and held carry bed numbers, not amounts, so none may exceed the number of beds.
      for (const bed of [...room.busy, ...room.held])
        expect(bed).toBeLessThanOrEqual(room.bed_count);
      // No bed may be busy and held at the same time.
      expect(room.held.filter((bed: number) => room.busy.includes(bed))).toEqual([]);
    }
    // A stay without a bed number takes the whole room.
    const group = property.stays.find((stay: { bed: unknown }) => stay.bed === null);
    expect(group).toMatchObject({
      occupant: 'Meera Iyer',
      additional_guests: ['Kavya Iyer', 'Ananya Rao'],
    });
    const room = property.rooms.find((candidate: { id: number }) => candidate.id === group.room_id);
    // Every bed of that room must be listed as busy, counted from 1: with three beds the expected
    // list is 1, 2, 3.
    expect(room.busy).toEqual(Array.from({ length: room.bed_count }, (_, index) => index + 1));

    for (const stay of property.stays) {
      expect(stay).toMatchObject({
        id: expect.any(Number),
        occupant: expect.any(String),
        room_label: expect.any(String),
        starts_on: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        amount_paise: expect.any(Number),
        paid_paise: expect.any(Number),
      });
      // An open stay has null for its end, which a string matcher would refuse, so both forms are
      // tested by hand.
      expect(stay.ends_on === null || /^\d{4}-\d{2}-\d{2}$/.test(stay.ends_on)).toBe(true);
    }
    // The total is added up again from the rooms in the same answer, so it does not depend on how
    // many beds the demo data has.
    const beds = property.rooms.reduce(
      (sum: number, r: { bed_count: number }) => sum + r.bed_count,
      0,
    );
    expect(property.counts.total_beds).toBe(beds);
  });

  it('answers 404 for a property of another account, on every property route', async () => {
    // No owner is named, so the new property does not belong to the demo owner and can serve as
    // the hidden one.
    const created = await portal.call('POST', '/api/v1/properties', {
      token: admin,
      body: { name: 'Admin only lodge', city: 'Mysuru', kind: 'Hotel' },
    });
    expect(created.status).toBe(201);
    const hidden = created.json.data.id;
    // The owner's Pune property is one that staff cannot see, which gives the staff cases a
    // property that does exist.
    const [pune] = (await list(owner)).filter((p: { city: string }) => p.city === 'Pune');
    // Some cases send an empty or incomplete body and still expect 404, so access must be settled
    // before the body is checked. The last three show that a missing id and malformed ones read
    // the same as a hidden property.
    const cases: [string, string, string, unknown?][] = [
      [owner, 'GET', `/api/v1/properties/${hidden}`],
      [owner, 'GET', `/api/v1/properties/${hidden}/today?date=2025-01-01`],
      [
        owner,
        'POST',
        `/api/v1/properties/${hidden}/rooms`,
        { label: 'X', floor: '1', bed_count: '1' },
      ],
      [staff, 'GET', `/api/v1/properties/${pune.id}`],
      [staff, 'POST', `/api/v1/properties/${pune.id}/stays`, {}],
      [staff, 'POST', `/api/v1/properties/${pune.id}/stays/1/end`, { ends_on: '2030-01-01' }],
      [owner, 'GET', '/api/v1/properties/999999'],
      [owner, 'GET', '/api/v1/properties/01'],
      [owner, 'GET', '/api/v1/properties/abc'],
    ];
    for (const [token, method, path, body] of cases) {
      const answer = await portal.call(method, path, { token, body });
      // The path is part of the compared value, so a failure names the case it came from.
      expect([path, answer.status, answer.json]).toEqual([path, 404, { message: 'Not found.' }]);
    }
    // The administrator can open it, so the 404s above come from access and not from a missing
    // property.
    expect(
      (await portal.call('GET', `/api/v1/properties/${hidden}`, { token: admin })).status,
    ).toBe(200);
  });
});

describe('new property', () => {
  it('lets an owner create one that they then own', async () => {
    // The name is sent with spaces around it and must come back trimmed.
    const answer = await portal.call('POST', '/api/v1/properties', {
      token: owner,
      body: { name: '  Indiranagar Rooms ', city: 'Bengaluru', kind: 'Mixed' },
    });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({
      name: 'Indiranagar Rooms',
      kind: 'Mixed',
      role: 'owner',
    });
    expect((await list(owner)).map((p: { name: string }) => p.name)).toContain('Indiranagar Rooms');
  });

  it('lets a platform administrator name an existing owner', async () => {
    // An unknown email is an error on its own field, not a reason to create the property without
    // an owner.
    const refused = await portal.call('POST', '/api/v1/properties', {
      token: admin,
      body: { name: 'Lake View', city: 'Udaipur', kind: 'Hotel', owner_email: 'nobody@example.in' },
    });
    expect(refused.json).toEqual({
      message: 'No account uses this email.',
      errors: { owner_email: ['No account uses this email.'] },
    });
    const created = await portal.call('POST', '/api/v1/properties', {
      token: admin,
      body: { name: 'Lake View', city: 'Udaipur', kind: 'Hotel', owner_email: demo.staff.email },
    });
    expect(created.status).toBe(201);
    // Staff now own a second property, so from here on their list has more than one entry.
    expect(await list(staff)).toContainEqual(
      expect.objectContaining({ name: 'Lake View', role: 'owner' }),
    );
  });

  // The staff account already owns Lake View at this point. Owning a property does not bring the
  // right to create one.
  it('refuses an account without the right to create properties', async () => {
    const answer = await portal.call('POST', '/api/v1/properties', {
      token: staff,
      body: { name: 'Mine', city: 'Pune', kind: 'Hotel' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toEqual(expect.any(String));
  });

  // One character over the limit, a city of only a space and an unknown kind are reported
  // together, and the message repeats the first of them.
  it('validates the name, city and kind', async () => {
    const answer = await portal.call('POST', '/api/v1/properties', {
      token: owner,
      body: { name: 'x'.repeat(121), city: ' ', kind: 'Castle' },
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({
      message: 'Use at most 120 characters.',
      errors: {
        name: ['Use at most 120 characters.'],
        city: ['This field is required.'],
        kind: ['Choose one of: PG / Hostel, Hotel, Mixed.'],
      },
    });
  });
});

describe('new room', () => {
  let propertyId: number;
  beforeAll(async () => {
    // Runs when this block starts, after the tests above have given staff a second property. The
    // first entry must still be the one the owner manages, or the owner's requests below would
    // fail.
    propertyId = (await list(staff))[0].id;
  });
  const addRoom = (token: string, body: unknown) =>
    portal.call('POST', `/api/v1/properties/${propertyId}/rooms`, { token, body });

  // The bed count goes in as text and comes back as a number, and a null capacity comes back as
  // the bed count, 3. The final check also needs the new floor to sort after the others.
  it('adds a room that the property then shows free', async () => {
    const answer = await addRoom(owner, {
      label: '301',
      floor: 'Third floor',
      bed_count: '3',
      guest_capacity: null,
    });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toEqual({
      id: expect.any(Number),
      label: '301',
      floor: 'Third floor',
      bed_count: 3,
      guest_capacity: 3,
      busy: [],
      held: [],
    });
    const property = (
      await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner })
    ).json.data;
    expect(property.rooms.at(-1)).toEqual(answer.json.data);
  });

  // The values sit just outside the limits: 31 characters, 0 and 21 beds, 41 guests, and 2 guests
  // for 3 beds. The label g1 tests that names clash whatever their case.
  it.each([
    [{ label: '', floor: '1', bed_count: '2' }, 'label', 'This field is required.'],
    [{ label: 'x'.repeat(31), floor: '1', bed_count: '2' }, 'label', 'Use at most 30 characters.'],
    [
      { label: 'g1', floor: '1', bed_count: '2' },
      'label',
      'This property already has a room with this name.',
    ],
    [{ label: 'N1', floor: '1', bed_count: '0' }, 'bed_count', 'Enter 1 to 20 beds.'],
    [{ label: 'N1', floor: '1', bed_count: '21' }, 'bed_count', 'Enter 1 to 20 beds.'],
    [{ label: 'N1', floor: '1', bed_count: 'two' }, 'bed_count', 'Enter 1 to 20 beds.'],
    [
      { label: 'N1', floor: '1', bed_count: '3', guest_capacity: '2' },
      'guest_capacity',
      'Enter a capacity from the bed count up to 40 guests.',
    ],
    [
      { label: 'N1', floor: '1', bed_count: '3', guest_capacity: '41' },
      'guest_capacity',
      'Enter a capacity from the bed count up to 40 guests.',
    ],
  ])('refuses %j on %s', async (body, field, message) => {
    const answer = await addRoom(owner, body);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message, errors: { [field]: [message] } });
  });

  // Joins the body from raw bytes, because a body made from a string would be encoded as valid
  // UTF-8 before it was sent. The label starts with U so that a stored room can be found again.
  const rawRoom = (label: Buffer) =>
    fetch(`${portal.origin}/api/v1/properties/${propertyId}/rooms`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner}`, 'content-type': 'application/json' },
      body: Buffer.concat([
        Buffer.from('{"label":"U'),
        label,
        Buffer.from('","floor":"1","bed_count":"1"}'),
      ]),
    });
  const roomLabels = async () =>
    (
      await portal.call('GET', `/api/v1/properties/${propertyId}`, { token: owner })
    ).json.data.rooms.map((room: { label: string }) => room.label);

  it.each([
    ['a stray byte', [0xff]],
    ['a cut sequence', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a lone surrogate', [0xed, 0xa0, 0x80]],
  ])('refuses a body with %s as 400 and stores nothing', async (_case, bytes) => {
    const answer = await rawRoom(Buffer.from(bytes));
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ message: 'The request is not valid UTF-8 text.' });
    // Holds only while no room label starts with U, so this has to run before the next test, which
    // stores one.
    expect((await roomLabels()).filter((label: string) => label.startsWith('U'))).toEqual([]);
  });

  // The counterpart of the refusals above: characters of several bytes pass the same check and
  // come back unchanged.
  it('keeps UTF-8 text as sent', async () => {
    const answer = await rawRoom(Buffer.from('₹ 😀', 'utf8'));
    expect(answer.status).toBe(201);
    expect(await roomLabels()).toContain('U₹ 😀');
  });

  // Staff can see this property, so the answer is 403 and not the 404 given for a hidden one.
  it('is the owner’s work: staff get 403', async () => {
    const answer = await addRoom(staff, { label: 'S1', floor: '1', bed_count: '1' });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe('Only the property’s owner or a manager can do this.');
  });
});
