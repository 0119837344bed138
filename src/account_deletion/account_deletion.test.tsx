/*
 * Renders the account deletion page against a scripted portal and checks what the user sees and
 * what the portal receives. A test scripts the status answer through `show`, which mounts the page
 * and waits for its first load to settle, then presses buttons by their accessible names. The real
 * `PortalApi` and form code run in between; opening a browser, showing a message, the portal's
 * origin and the source of ids are mocked. The portal's script, the mocks' recorded calls and the
 * client are shared state, renewed before each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { NavigatorStack } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';
import { openExternal } from '../platform/browser';
import { unnamedFocusStops } from '../properties/test_fixtures';
import { showMessage } from '../shared/messages';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { AccountDeletionPage } from './account_deletion';

// Jest lifts these mocks above the imports, so a factory cannot lean on an imported name; it
// fetches Node's `crypto` itself with `requireActual`.
jest.mock('../platform/uuid', () => ({
  randomUuid: () => jest.requireActual('crypto').randomUUID(),
}));
jest.mock('../foundation/config', () => ({ portalOrigin: () => 'https://portal.example.in' }));
jest.mock('../platform/browser', () => ({ openExternal: jest.fn(async () => {}) }));
// The other exports stay real; `showMessage` alone is replaced, so that its calls can be read.
jest.mock('../shared/messages', () => ({
  ...jest.requireActual('../shared/messages'),
  showMessage: jest.fn(),
}));

const STATUS = 'GET /api/v1/account/deletion';
const REQUEST = 'POST /api/v1/account/deletion';
const UNCONFIRMED = 'Confirm that you want to request account deletion.';

const portal = new ScriptedPortal();
let api: PortalApi;
beforeAll(() => portal.start());
afterAll(() => portal.stop());
// Replies and recorded calls would otherwise leak from one test into the next and upset the counts
// of requests. The token must be set, because the client refuses account calls without one before
// anything is sent.
beforeEach(() => {
  portal.reset();
  jest.mocked(showMessage).mockClear();
  jest.mocked(openExternal).mockClear();
  api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() });
  api.token = 'tok';
});
afterEach(() => api.close());

const status = (data: JsonRecord): Reply => ({ status: 200, json: { data } });
/**
 * Paper multiplies its animation times by this scale, so zero lets views reach their final state
 * without waiting on timers.
 */
const stillTheme = { ...portalTheme(), animation: { scale: 0 } };

/**
 * The reply has to be scripted before the page is rendered, since mounting starts the load. The
 * pattern covers the headings, the general failure text and the refusal used below, so it ends the
 * wait on success and failure alike. `findAllByText` is needed because a heading and the request
 * button can match together.
 */
async function show(reply: Reply) {
  portal.on(STATUS, reply);
  render(
    <PaperProvider theme={stillTheme}>
      <NavigatorStack base={<AccountDeletionPage api={api} />} />
    </PaperProvider>,
  );
  await screen.findAllByText(/^Request |^Delete your|^Hearthwick could|^This action/);
}

/**
 * Gives null for a missing button, which lets a test assert its absence; `press` uses the throwing
 * lookup instead.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * The async `act` lets promise work started by the press run and update the page before the next
 * check.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

describe('the status', () => {
  it.each([
    [
      'a completed request that cannot be repeated',
      { status: 'completed', requested_at: '2025-03-04T09:00:00Z', can_request: false },
      'Request completed',
      'Requested 4 Mar 2025',
      false,
    ],
    ['no request on file', { can_request: true }, 'Delete your Hearthwick account', null, true],
    [
      'a request being reviewed',
      { status: 'reviewing', requested_at: '2025-03-04T09:00:00Z', can_request: false },
      'Request under review',
      'Requested 4 Mar 2025',
      false,
    ],
    [
      'a received request with a date that is not one, and a request flag that is not exactly true',
      { status: 'requested', requested_at: 'soon', can_request: 'true' },
      'Request received',
      null,
      false,
    ],
    [
      'an unknown status',
      { status: 'deleted', requested_at: null, can_request: true },
      'Delete your Hearthwick account',
      null,
      true,
    ],
  ])('%s', async (_case, data, heading, requested, canRequest) => {
    await show(status(data));
    expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    // The date line is compared as a plain string, and a missing line becomes null. Thus the row
    // with the date `soon` expects null: no line at all, not a line with a broken date.
    expect(screen.queryByText(/^Requested /)?.props.children ?? null).toBe(requested);
    expect(
      screen.getByText(
        'The privacy policy explains account deletion and how Hearthwick handles data that must be retained.',
      ),
    ).toBeOnTheScreen();
    // The flag must be exactly `true`: the row that sends the text `'true'` expects no button.
    expect(button('Request account deletion') !== null).toBe(canRequest);
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);

    await press('Read privacy policy');
    expect(openExternal).toHaveBeenCalledWith('https://portal.example.in/privacy');
  });

  it('reads the request date in the device’s local time', async () => {
    // 20:00 UTC is already the next day in India (UTC+05:30): 5 Mar there, 4 Mar in UTC.
    const moment = '2025-03-04T20:00:00Z';
    // The expected day is worked out in the time zone of the machine that runs the test, so the
    // case holds in any zone.
    const day = new Date(moment).getDate();
    await show(status({ status: 'requested', requested_at: moment, can_request: false }));
    expect(screen.getByText(`Requested ${day} Mar 2025`)).toBeOnTheScreen();
    // `getTimezoneOffset` counts minutes from local time to UTC, so UTC+05:30 gives -330. On such
    // a machine the day is pinned to 5, which a page reading the date in UTC would miss.
    if (new Date(moment).getTimezoneOffset() === -330) expect(day).toBe(5);
  });

  it('shows a failure with a retry and the portal’s own deletion page', async () => {
    await show({ status: 403, json: { message: 'This action is unauthorized.' } });
    expect(screen.getByText('This action is unauthorized.')).toBeOnTheScreen();
    await press('Open account deletion on the web');
    expect(openExternal).toHaveBeenCalledWith('https://portal.example.in/account/delete');

    // The new answer replaces the refusal before the retry is pressed, so the heading can come
    // only from a second load.
    portal.on(STATUS, status({ can_request: true }));
    await press('Try again');
    expect(await screen.findByText('Delete your Hearthwick account')).toBeOnTheScreen();
  });

  it('keeps the shown status during a pull-to-refresh until the new one arrives', async () => {
    await show(status({ can_request: true }));
    // Assigned inside the scripted reply, so it can be called only after the portal has begun to
    // answer the refresh. Until then the second load stays pending and the page can be examined in
    // between.
    let answer!: () => void;
    portal.on(
      STATUS,
      () =>
        new Promise<Reply>((resolve) => {
          answer = () => resolve(status({ status: 'reviewing', can_request: false }));
        }),
    );
    // The handler is called directly in place of a pull gesture. `void` keeps its result from
    // `act`, which would otherwise wait for a promise that this test is still holding back.
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // One request comes from mounting and the second from the refresh; with both counted, the old
    // heading is known to be shown while a load is under way.
    await waitFor(() => expect(portal.requests(STATUS)).toHaveLength(2));
    expect(screen.getByText('Delete your Hearthwick account')).toBeOnTheScreen();
    answer();
    expect(await screen.findByText('Request under review')).toBeOnTheScreen();
  });
});

describe('the request', () => {
  async function openForm() {
    await show(status({ can_request: true }));
    await press('Request account deletion');
    await screen.findByText(
      'Hearthwick will review the request for this account. Read the privacy policy for how account and guest data are handled.',
    );
  }
  const type = (label: string, text: string) =>
    fireEvent.changeText(screen.getByLabelText(label), text);

  it('shows its title, a secret password field and a clear check box', async () => {
    await openForm();
    expect(screen.getByRole('header', { name: 'Request account deletion' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Current password')).toHaveProp('secureTextEntry', true);
    expect(screen.getByLabelText('Current password')).toHaveProp('maxLength', 255);
    expect(
      screen.getByRole('checkbox', { name: 'Request deletion of my Hearthwick account.' }),
    ).not.toBeChecked();
    expect(unnamedFocusStops(screen.toJSON())).toEqual([]);
  });

  // Two separate guards are passed in turn: the empty password stops the first try, and the clear
  // check box stops the second once the password is there. Neither try may reach the portal.
  it('requires the password, and the confirmation before anything is sent', async () => {
    await openForm();
    await press('Submit deletion request');
    expect(screen.getByText('This field is required.')).toBeOnTheScreen();
    type('Current password', 'secret');
    await press('Submit deletion request');
    expect(await screen.findByText(UNCONFIRMED)).toBeOnTheScreen();
    expect(portal.requests(REQUEST)).toHaveLength(0);
  });

  it('stays in the form with the portal’s refusal, and sends one id for every try', async () => {
    portal.on(REQUEST, {
      status: 422,
      json: {
        message: 'The current password is incorrect.',
        errors: { current_password: ['The current password is incorrect.'] },
      },
    });
    await openForm();
    type('Current password', 'wrong');
    await act(async () =>
      fireEvent.press(
        screen.getByRole('checkbox', { name: 'Request deletion of my Hearthwick account.' }),
      ),
    );
    await press('Submit deletion request');
    // The portal gives the same sentence as its message and as the field's error, so it may appear
    // more than once; the lookup accepts several matches.
    expect(await screen.findAllByText('The current password is incorrect.')).not.toHaveLength(0);
    expect(screen.getByText(/^Hearthwick will review/)).toBeOnTheScreen();

    portal.on(REQUEST, { status: 201, json: { message: 'Account deletion requested.' } });
    // The status answer changes along with the request's, because a successful filing makes the
    // page load again. It carries no `can_request`, so the button must go.
    portal.on(STATUS, status({ status: 'requested', requested_at: '2025-03-04T09:00:00Z' }));
    // The spaces around the password are part of it and must arrive untouched, as the body check
    // below confirms.
    type('Current password', '  right password ');
    await press('Submit deletion request');
    expect(await screen.findByText('Request received')).toBeOnTheScreen();
    expect(showMessage).toHaveBeenCalledWith('Account deletion requested.');
    expect(button('Request account deletion')).toBeNull();

    const [first, second] = portal.requests(REQUEST).map((request) => request.json);
    expect(second).toEqual({
      current_password: '  right password ',
      confirm: true,
      submission_id: expect.any(String),
    });
    // A new password does not make a new submission: the refused try and the accepted one carry
    // the same id, by which the two can be told to be one request.
    expect((first as JsonRecord).submission_id).toBe((second as JsonRecord).submission_id);
  });
});
