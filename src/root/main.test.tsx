/*
 * Drives the app's root through start-up, restore, sign-in, expiry and sign-out against a scripted
 * portal, comparing the page on screen with the stored token and the client's token. In the first
 * group `start` renders the root with an in-memory store and a client factory handed in, and keeps
 * the newest client in `api` for later checks. The second group calls `main` and renders the
 * component it registered, with the device's store and HTTP modules mocked. Replies have to be
 * scripted before the action that sends their request. `beforeEach` makes new storage and clears
 * the shared records, so tests do not lean on each other.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { registerRootComponent } from 'expo';
import { StrictMode, type ComponentType } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PortalApi, type JsonRecord } from '../api/api';
import { FilledButton } from '../shared/controls';
import { MessageHost } from '../shared/messages';
import { readSecret } from '../platform/secure_store';
import { ScriptedPortal, realFetch, type Reply } from '../testing/scripted_portal';
import { HearthwickApp, SessionStore, main, type SecretStorage } from './main';
import { useNavigator } from '../foundation/navigator';
import { portalTheme } from '../foundation/theme';

// The signed-in home is its own screen; here a small stand-in exposes what the root hands it,
// and a page pushed above it makes requests as any screen would.
type HomeProps = {
  api: PortalApi;
  user: JsonRecord;
  onSignOut: () => Promise<void>;
  /**
   * Called without an argument for a change known to have succeeded; `certain: false` is for one
   * whose outcome is unknown, and leads to a different notice.
   */
  onPasswordChanged: (change?: { certain: boolean }) => Promise<void>;
};
/**
 * A plain function that calls no hooks, so `MockHome` can call it while handling a press. The
 * result keeps the props of that moment. A failed load is swallowed here because the tests watch
 * how the root reacts to it.
 */
function mockPushedPage({ api, onPasswordChanged }: HomeProps) {
  return (
    <>
      <Text>Pushed page</Text>
      <FilledButton onPress={() => void api.properties().catch(() => {})}>Load on top</FilledButton>
      <FilledButton onPress={() => void onPasswordChanged()}>Save new password</FilledButton>
      <FilledButton onPress={() => void onPasswordChanged({ certain: false })}>
        Resend new password
      </FilledButton>
    </>
  );
}
/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outer names only
 * if these begin with "mock", in any case; renaming this component would break the factory for the
 * properties page. Sign-out errors and finished loads go to `mockHomeState`, where tests can read
 * them even after this home has left the screen.
 */
function MockHome(props: HomeProps) {
  const { api, user, onSignOut } = props;
  const navigator = useNavigator();
  return (
    <>
      <Text>Home of {String(user.email)}</Text>
      <FilledButton
        onPress={() =>
          void onSignOut().catch((error: Error) => mockHomeState.failures.push(error.message))
        }
      >
        Sign out
      </FilledButton>
      <FilledButton onPress={() => void navigator.push(mockPushedPage(props))}>
        Open page
      </FilledButton>
      <FilledButton
        onPress={() =>
          void api
            .properties()
            .catch(() => {})
            .finally(() => (mockHomeState.loadsSettled += 1))
        }
      >
        Load
      </FilledButton>
    </>
  );
}
// Start-up hands its component to Expo's registration; the tests render what it registered.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// Under Jest there is no native view to measure the safe areas, so the library's own stand-in.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The device's store and HTTP client, for the start-up that makes its own; the root's tests
// hand theirs in.
jest.mock('../platform/secure_store', () => ({
  readSecret: jest.fn(),
  writeSecret: jest.fn(),
  deleteSecret: jest.fn(),
}));
// A mock factory may not use imported names such as `realFetch`, so it loads the module itself.
jest.mock('../platform/http', () => ({
  portalFetch: jest.requireActual('../testing/scripted_portal').realFetch(),
}));

/**
 * `MockHome` holds on to this object, so the reset between tests assigns its fields and keeps the
 * object.
 */
const mockHomeState = { failures: [] as string[], loadsSettled: 0 };
jest.mock('../properties/properties', () => ({
  PropertiesPage: (props: HomeProps) => <MockHome {...props} />,
}));

/** Secret storage in memory, each operation able to fail. */
class MemorySecrets implements SecretStorage {
  /**
   * Open to the tests, which put a token here before the root starts and look here afterwards for
   * what is left.
   */
  values = new Map<string, string>();
  /**
   * A flag is checked before the map is touched, so a failed operation changes nothing: after a
   * failed delete the token is still there.
   */
  fail = { read: false, write: false, delete: false };
  async readSecret(key: string) {
    if (this.fail.read) throw new Error('keystore unavailable');
    // A missing key reads as null, while tests that look into `values` directly see undefined.
    return this.values.get(key) ?? null;
  }
  async writeSecret(key: string, value: string) {
    if (this.fail.write) throw new Error('keystore unavailable');
    this.values.set(key, value);
  }
  async deleteSecret(key: string) {
    if (this.fail.delete) throw new Error('keystore unavailable');
    this.values.delete(key);
  }
}

/**
 * Has to equal the key the session store uses, as tests both seed and inspect the token under it.
 */
const KEY = 'hearthwick.session';
const ENDED = 'Your session ended. Sign in to continue.';
const UNREACHABLE = 'Could not reach Hearthwick. Check your connection and retry.';
const me = (email = 'owner@example.in'): Reply => ({
  status: 200,
  json: { user: { email }, can_create_property: true },
});

const portal = new ScriptedPortal();
let secrets: MemorySecrets;
let api: PortalApi;
/** Every client the root made; StrictMode makes a spare one that it never uses. */
let apis: PortalApi[];

// One server serves the whole file and is reset before each test; it must be running before
// `start` or `startApp` reads its origin.
beforeAll(() => portal.start());
afterAll(() => portal.stop());
beforeEach(() => {
  portal.reset();
  // The default for the home's "Load" button. A test that wants an expiry scripts the same route
  // again, and the later reply counts.
  portal.on('GET /api/v1/properties', { status: 200, json: { data: [] } });
  // New storage also switches the failure flags off again.
  secrets = new MemorySecrets();
  mockHomeState.failures = [];
  mockHomeState.loadsSettled = 0;
  apis = [];
});

function start({ strict = false } = {}) {
  // `api` ends up as the last client made. Under StrictMode that need not be the one in use, so
  // the strict test searches `apis` instead.
  const createApi = () => {
    api = new PortalApi({ portalOrigin: portal.origin, fetch: realFetch() });
    apis.push(api);
    return api;
  };
  const app = (
    <PaperProvider theme={portalTheme()}>
      <HearthwickApp sessionStore={new SessionStore(secrets)} createApi={createApi} />
      <MessageHost />
    </PaperProvider>
  );
  return render(strict ? <StrictMode>{app}</StrictMode> : app);
}

/** The base page on screen, told apart by what only that page shows. */
function basePage(): 'sign-in' | 'failure' | 'home' | 'none' {
  const shown = {
    'sign-in': screen.queryByText('Sign in to your workspace') !== null,
    failure: screen.queryByText('Try again') !== null,
    home: screen.queryByText(/^Home of /) !== null,
  };
  const pages = (Object.keys(shown) as (keyof typeof shown)[]).filter((page) => shown[page]);
  // Two base pages at once give 'none', just like no page at all, so a check for one page also
  // proves that the others are gone.
  return pages.length === 1 ? pages[0] : 'none';
}

/**
 * Returns right after the press, without waiting for the answer; the caller waits for the page or
 * notice it expects. The text "Sign in" is matched whole, so the page's longer heading is not
 * pressed by mistake.
 */
async function signInWith(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByText('Sign in'));
}

/**
 * Signs in by restoring a stored token, not through the form, so no login request is sent. The
 * token and the profile reply must be in place before `start`, because the root reads them as it
 * starts.
 */
async function signedInFrom(token: string) {
  secrets.values.set(KEY, token);
  portal.on('GET /api/v1/me', me());
  start();
  await screen.findByText('Home of owner@example.in');
}

describe('the root and the session', () => {
  it('first start: the loading page, then sign-in without a notice, and no request', async () => {
    start();
    // Checked right after the render, before the store's asynchronous read can have ended.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await screen.findByText('Sign in to your workspace');
    expect(screen.queryByText(ENDED)).toBeNull();
    // Without a stored token there is nothing to ask the server.
    expect(portal.seen).toHaveLength(0);
  });

  // Among these replies just the 401 proves the token dead, so that row alone expects it deleted.
  // After a cut connection or a malformed profile the token stays in the store and in the client,
  // ready for another try.
  it.each([
    {
      name: 'restore 200 opens the home with the stored token',
      reply: me(),
      shows: 'Home of owner@example.in',
      page: 'home',
      stored: 'tok-1',
      clientToken: 'tok-1',
    },
    {
      name: 'restore 401 deletes the stored token and says the session ended on the sign-in page',
      reply: { status: 401, json: { message: 'Unauthenticated.' } },
      shows: ENDED,
      page: 'sign-in',
      stored: undefined,
      clientToken: null,
    },
    {
      name: 'restore cut off keeps the token and shows the failure page',
      reply: 'cut' as const,
      shows: UNREACHABLE,
      page: 'failure',
      stored: 'tok-1',
      clientToken: 'tok-1',
    },
    {
      name: 'restore with a malformed profile shows the unreadable-session failure',
      reply: { status: 200, json: { user: 'nobody' } },
      shows: 'Your saved session could not be opened. Try again or sign in.',
      page: 'failure',
      stored: 'tok-1',
      clientToken: 'tok-1',
    },
  ])('$name', async ({ reply, shows, page, stored, clientToken }) => {
    secrets.values.set(KEY, 'tok-1');
    portal.on('GET /api/v1/me', reply);
    start();
    await screen.findByText(shows);
    expect(basePage()).toBe(page);
    expect(portal.requests('GET /api/v1/me')[0].headers.authorization).toBe('Bearer tok-1');
    // The page may appear before the store has finished deleting, hence the wait.
    await waitFor(() => expect(secrets.values.get(KEY)).toBe(stored));
    expect(api.token).toBe(clientToken);
  });

  it('an unreadable store ends on the failure page, and "Sign in again" leads to sign-in', async () => {
    // A store that fails to read is not the same as an empty one: the user gets the failure page
    // with a choice instead of going straight to sign-in.
    secrets.fail.read = true;
    start();
    await screen.findByText('Your saved session could not be opened. Try again or sign in.');
    fireEvent.press(screen.getByText('Sign in again'));
    await screen.findByText('Sign in to your workspace');
    expect(portal.seen).toHaveLength(0);
  });

  it('a restore cut off, then "Try again" with the network back, opens the home; a later expiry shows the failure page', async () => {
    secrets.values.set(KEY, 'tok-1');
    portal.on('GET /api/v1/me', 'cut');
    start();
    await screen.findByText(UNREACHABLE);
    // Replaces the cut reply before the press, so the retry meets a working server.
    portal.on('GET /api/v1/me', me());
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Home of owner@example.in');

    // The failed restore is still on record, so an expiry returns to the failure page.
    portal.on('GET /api/v1/properties', { status: 401, json: {} });
    fireEvent.press(screen.getByText('Load'));
    await screen.findByText(ENDED);
    expect(basePage()).toBe('failure');
    fireEvent.press(screen.getByText('Sign in again'));
    await screen.findByText('Sign in to your workspace');
  });

  it('"Sign in again" offline clears the store and says the server could not be reached', async () => {
    secrets.values.set(KEY, 'tok-1');
    portal.on('GET /api/v1/me', 'cut');
    // The failure page still holds a token, so leaving it is a real sign-out. With the revoke cut
    // off too, clearing the store is the part that succeeds, and the notice says as much.
    portal.on('POST /api/v1/logout', 'cut');
    start();
    await screen.findByText(UNREACHABLE);
    fireEvent.press(screen.getByText('Sign in again'));
    await screen.findByText('Signed out on this device. The server could not be reached.');
    expect(secrets.values.has(KEY)).toBe(false);
  });

  it('sign-in stores the token and opens the home', async () => {
    portal.on('POST /api/v1/login', {
      status: 200,
      json: { token: 'tok-new', user: { email: 'staff@example.in' } },
    });
    start();
    await screen.findByText('Sign in to your workspace');
    // The email has spaces around it and the password is nothing but spaces. The request below
    // must carry the email trimmed and the password untouched.
    await signInWith('  staff@example.in ', '   ');
    await screen.findByText('Home of staff@example.in');
    expect(portal.requests('POST /api/v1/login')[0].json).toEqual({
      email: 'staff@example.in',
      password: '   ',
      device_name: 'Hearthwick mobile',
    });
    // Both places matter: the store serves the next start, the client the requests of this one.
    expect(secrets.values.get(KEY)).toBe('tok-new');
    expect(api.token).toBe('tok-new');
  });

  it('sign-in whose token cannot be stored revokes it, drops it and says so', async () => {
    secrets.fail.write = true;
    portal.on('POST /api/v1/login', { status: 200, json: { token: 'tok-new', user: {} } });
    portal.on('POST /api/v1/logout', { status: 204 });
    start();
    await screen.findByText('Sign in to your workspace');
    await signInWith('staff@example.in', 'secret');
    await screen.findByText('Could not save your session securely on this device. Try again.');
    // The revoke has to carry the new token, so it must be sent before the client drops it.
    // Otherwise a session nobody can use would live on at the server.
    expect(portal.requests('POST /api/v1/logout')[0].headers.authorization).toBe('Bearer tok-new');
    expect(api.token).toBeNull();
  });

  // Sign-out succeeds when at least one of the two steps does: revoking at the server or clearing
  // the store. A 401 to the revoke counts as revoked, since the server no longer accepts the
  // token. The notice appears just where the store was cleared but the server was not reached. The
  // case where both steps fail has its own test below.
  it.each([
    {
      name: 'online: revoked and cleared, no notice',
      logout: { status: 204 } as Reply,
      failDelete: false,
      notice: null,
    },
    {
      name: 'offline: cleared only, the offline notice',
      logout: 'cut' as const,
      failDelete: false,
      notice: 'Signed out on this device. The server could not be reached.',
    },
    {
      name: 'revoke answered 401: signed out without a notice',
      logout: { status: 401, json: {} } as Reply,
      failDelete: false,
      notice: null,
    },
    {
      name: 'store not cleared but revoked: signed out without a notice',
      logout: { status: 204 } as Reply,
      failDelete: true,
      notice: null,
    },
  ])('sign-out $name', async ({ logout, failDelete, notice }) => {
    portal.on('POST /api/v1/logout', logout);
    await signedInFrom('tok-1');
    // Set after the sign-in, right before the press, so that it affects the sign-out alone.
    secrets.fail.delete = failDelete;
    fireEvent.press(screen.getByText('Sign out'));
    await screen.findByText('Sign in to your workspace');
    const offline = 'Signed out on this device. The server could not be reached.';
    // Compares two booleans, so a row without a notice also checks that none is shown.
    expect(screen.queryByText(offline) !== null).toBe(notice === offline);
    // A 401 to the revoke itself must not be reported as an expired session.
    expect(screen.queryByText(ENDED)).toBeNull();
    expect(api.token).toBeNull();
    // When the delete failed, the revoked token is still stored, though the client has already let
    // go of it.
    expect(secrets.values.has(KEY)).toBe(failDelete);
  });

  it('sign-out that neither revokes nor clears fails and keeps the session', async () => {
    portal.on('POST /api/v1/logout', 'cut');
    await signedInFrom('tok-1');
    secrets.fail.delete = true;
    fireEvent.press(screen.getByText('Sign out'));
    await waitFor(() =>
      expect(mockHomeState.failures).toEqual([
        'Could not sign out securely. Check your connection and retry.',
      ]),
    );
    expect(screen.getByText('Home of owner@example.in')).toBeTruthy();
    // The token has to stay in the client, or the user could not try the sign-out again.
    expect(api.token).toBe('tok-1');
  });

  // The first button reports a certain change, the second one with `certain: false`. The longer
  // notice therefore tells the user to fall back on the previous password if the new one is
  // refused.
  it.each([
    ['Save new password', 'Password changed. Sign in with your new password.'],
    [
      'Resend new password',
      'Your session ended, and your password may already be the new one. Sign in with the new password; if it is refused, use your previous one.',
    ],
  ])(
    'a password change (%s) closes every page, drops the session without a revoke and says so',
    async (button, notice) => {
      await signedInFrom('tok-1');
      fireEvent.press(screen.getByText('Open page'));
      await screen.findByText('Pushed page');
      fireEvent.press(screen.getByText(button));
      await screen.findByText(notice);
      // The change is reported from a page above the home, so the root must close that page as
      // well as replace the base.
      expect(screen.queryByText('Pushed page')).toBeNull();
      expect(portal.requests('POST /api/v1/logout')).toHaveLength(0);
      expect(secrets.values.has(KEY)).toBe(false);
      expect(api.token).toBeNull();
    },
  );

  it('expiry from a page above the base closes it and returns to sign-in', async () => {
    await signedInFrom('tok-1');
    fireEvent.press(screen.getByText('Open page'));
    await screen.findByText('Pushed page');
    // Scripted after the sign-in, so the session is valid until this load.
    portal.on('GET /api/v1/properties', { status: 401, json: {} });
    fireEvent.press(screen.getByText('Load on top'));
    await screen.findByText(ENDED);
    // The restore succeeded here, so the base falls back to sign-in and not to the failure page,
    // unlike after a restore that had failed.
    expect(basePage()).toBe('sign-in');
    expect(screen.queryByText('Pushed page')).toBeNull();
    await waitFor(() => expect(secrets.values.has(KEY)).toBe(false));
  });

  it('a 401 to a request that carried an older token leaves the new session', async () => {
    // A promise runs its executor at once, so `release` is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the answer to the first session's request until the second session is in place.
    portal.on('GET /api/v1/properties', async () => {
      await held;
      return { status: 401, json: {} };
    });
    portal.on('POST /api/v1/logout', { status: 204 });
    portal.on('POST /api/v1/login', {
      status: 200,
      json: { token: 'tok-2', user: { email: 'owner@example.in' } },
    });
    await signedInFrom('tok-1');
    fireEvent.press(screen.getByText('Load'));
    // The request must have reached the server with tok-1 before the sign-out; otherwise the late
    // 401 would not belong to the older token.
    await waitFor(() => expect(portal.requests('GET /api/v1/properties')).toHaveLength(1));

    fireEvent.press(screen.getByText('Sign out'));
    await screen.findByText('Sign in to your workspace');
    await signInWith('owner@example.in', 'secret');
    await screen.findByText('Home of owner@example.in');

    // From here the 401 for tok-1 arrives while the client holds tok-2. Dropping the session on
    // just any 401 would sign the user out again.
    release();
    // Waits until the old request has ended. Without this the checks below could pass before the
    // 401 had arrived. The counter lives outside the home, so the load counts although its home is
    // gone.
    await waitFor(() => expect(mockHomeState.loadsSettled).toBe(1));
    expect(screen.getByText('Home of owner@example.in')).toBeTruthy();
    // Both sessions show the same email, so the token is what proves that the second one survived.
    expect(api.token).toBe('tok-2');
    expect(secrets.values.get(KEY)).toBe('tok-2');
  });

  it('keeps its client through a development remount and closes it, unhooked, when it goes away', async () => {
    secrets.values.set(KEY, 'tok-1');
    portal.on('GET /api/v1/me', me());
    const view = start({ strict: true });
    await screen.findByText('Home of owner@example.in');
    // The spare client gets no token, so the token picks out the client in use.
    const inUse = apis.find((client) => client.token === 'tok-1')!;
    const closing = jest.spyOn(inUse, 'close');
    const hookAtClose: unknown[] = [];
    // Notes the hook's value at the moment of closing, then runs the real method from the
    // prototype, because the spy has replaced the one on the instance. It is a `function` so that
    // `this` is the client being closed.
    closing.mockImplementation(function (this: PortalApi) {
      hookAtClose.push(this.onSessionExpired);
      PortalApi.prototype.close.call(this);
    });

    // StrictMode unmounted and remounted the root once already; its client still sends and
    // still reports an ended session.
    portal.on('GET /api/v1/properties', { status: 401, json: {} });
    fireEvent.press(screen.getByText('Load'));
    await screen.findByText(ENDED);
    expect(basePage()).toBe('sign-in');
    expect(portal.requests('GET /api/v1/properties')).toHaveLength(1);
    // The spy was put in place after the remount, so it covers the time since then. That the
    // remount itself did not close the client is shown by the request that went through.
    expect(closing).not.toHaveBeenCalled();

    view.unmount();
    await waitFor(() => expect(closing).toHaveBeenCalledTimes(1));
    // The hook has to be removed before the close, so that a request ending late cannot call into
    // a root that is gone.
    expect(hookAtClose).toEqual([null]);
  });
});

describe('start-up', () => {
  const setting = process.env.EXPO_PUBLIC_PORTAL_ORIGIN;
  afterEach(() => {
    process.env.EXPO_PUBLIC_PORTAL_ORIGIN = setting;
  });

  // Three ways the setting can be unusable, each with its own words on the page. In all of them
  // neither the sign-in page nor the loading page may appear.
  it.each([
    ['not set', undefined, 'is not set'],
    ['plain HTTP to another machine', 'http://portal.example.in', 'must use HTTPS'],
    ['with a path', 'https://portal.example.in/app', 'must be a bare origin'],
  ])('stops with a page naming the portal setting when it is %s', async (_, value, says) => {
    if (value === undefined) delete process.env.EXPO_PUBLIC_PORTAL_ORIGIN;
    else process.env.EXPO_PUBLIC_PORTAL_ORIGIN = value;
    // Keeps the expected error out of the test output and records it for the check below; it has
    // to be in place before `main` runs.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    main();
    // The registration mock collects calls from several tests, so the last call is the one just
    // made.
    const Startup = jest.mocked(registerRootComponent).mock.lastCall![0] as ComponentType;
    render(<Startup />);

    const page = await screen.findByText(new RegExp(`^EXPO_PUBLIC_PORTAL_ORIGIN.*${says}`));
    expect(page).toBeVisible();
    expect(screen.queryByText('Sign in to your workspace')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    // Said once where a developer running the build sees it too.
    expect(logged.mock.calls).toEqual([[expect.stringContaining('EXPO_PUBLIC_PORTAL_ORIGIN')]]);
    logged.mockRestore();
  });

  // Sets the origin before `main` reads it, and returns the registered component without drawing
  // it, so a test can look at what happened before the first draw.
  function startApp() {
    process.env.EXPO_PUBLIC_PORTAL_ORIGIN = portal.origin;
    main();
    const Startup = jest.mocked(registerRootComponent).mock.lastCall![0] as ComponentType;
    return Startup;
  }

  it('begins the stored session’s read before the first draw, and the restore takes it', async () => {
    // The reset drops the calls and behaviour an earlier test left on this shared mock; without it
    // the counts below would be off.
    const read = jest.mocked(readSecret).mockReset().mockResolvedValue(null);
    const Startup = startApp();
    // Nothing has been rendered yet, so this one read was begun by `main` itself.
    expect(read.mock.calls).toEqual([[KEY]]);

    render(<Startup />);
    await screen.findByText('Sign in to your workspace');
    // Still one after the restore: it took the result of the early read instead of asking the
    // store again.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['ends at once and finds nothing: the sign-in page is the first screen', 0, false],
    ['takes longer than the first screen waits: the loading page, then sign-in', 400, true],
  ])('a stored-session read that %s', async (_, readMs, loadingShown) => {
    // Set when the read begins, which `startApp` causes, so it is ready to be called once the
    // component is drawn.
    let finish!: (token: string | null) => void;
    jest
      .mocked(readSecret)
      .mockReset()
      .mockImplementation(() => new Promise((done) => (finish = done)));
    const Startup = startApp();
    render(<Startup />);
    // At first neither page is shown. A quick read can then go straight to sign-in without the
    // loading page flashing up in between.
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.queryByText('Sign in to your workspace')).toBeNull();

    // The read is still open here, so the loading page can appear; the read ends in the step
    // after.
    if (loadingShown) expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    // The timer and the end of the read both run inside `act`, so the state changes they cause are
    // applied before the test goes on.
    await act(async () => {
      await new Promise((done) => setTimeout(done, readMs));
      finish(null);
    });
    expect(await screen.findByText('Sign in to your workspace')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(portal.requests('GET /api/v1/me')).toHaveLength(0);
  });

  it('a stored session found at start-up: the loading page while the profile loads, then home', async () => {
    jest.mocked(readSecret).mockReset().mockResolvedValue('tok-1');
    let answer!: () => void;
    const answered = new Promise<void>((done) => (answer = done));
    // Keeps the profile request open, so the loading page stays until `answer` is called and the
    // test can find it.
    portal.on('GET /api/v1/me', async () => {
      await answered;
      return me();
    });
    const Startup = startApp();
    render(<Startup />);
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    answer();
    await screen.findByText('Home of owner@example.in');
    // One request shows that the early read did not lead to a second restore.
    expect(portal.requests('GET /api/v1/me')).toHaveLength(1);
  });

  it('reads the store anew on "Try again" after that first read failed', async () => {
    // The first read fails and later ones find the token, so the home can open only if the store
    // is read again.
    const read = jest
      .mocked(readSecret)
      .mockReset()
      .mockRejectedValueOnce(new Error('keystore unavailable'))
      .mockResolvedValue('tok-1');
    portal.on('GET /api/v1/me', me());
    const Startup = startApp();
    render(<Startup />);

    await screen.findByText('Your saved session could not be opened. Try again or sign in.');
    fireEvent.press(screen.getByText('Try again'));
    await screen.findByText('Home of owner@example.in');
    // One read from start-up and one from the retry. Reusing the early read's promise would bring
    // back the same failure at each try.
    expect(read).toHaveBeenCalledTimes(2);
  });
});
