// Start-up and the root. The root owns the one portal client and the session: it restores a
// stored session, signs in and out, ends a session the portal refuses, and picks the base of
// the navigation stack from its state.
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  SafeAreaProvider,
  initialWindowMetrics,
  type Metrics,
} from 'react-native-safe-area-context';

import { ApiException, PortalApi, type JsonRecord } from '../api/api';
import { IdentityPickerCache } from '../platform/identity_picker_cache';
import { portalFetch } from '../platform/http';
import { deleteSecret, readSecret, writeSecret } from '../platform/secure_store';
import { ErrorBanner, FailureView, LoadingView } from '../shared/status_views';
import { MessageHost } from '../shared/messages';
import { failureMessage } from '../shared/load';
import { TextButton } from '../shared/controls';
import { splitScreen, whenSettled } from '../shared/split_screen';
import { portalOrigin } from '../foundation/config';
import { NavigatorStack, type NavigatorHandle } from '../foundation/navigator';
import { SignInPage } from './sign_in_page';
import { portalTheme, screenColors } from '../foundation/theme';

const SESSION_ENDED = 'Your session ended. Sign in to continue.';
const SESSION_UNREADABLE = 'Your saved session could not be opened. Try again or sign in.';
const SESSION_NOT_SAVED = 'Could not save your session securely on this device. Try again.';
const SIGN_OUT_FAILED = 'Could not sign out securely. Check your connection and retry.';
const SIGNED_OUT_OFFLINE = 'Signed out on this device. The server could not be reached.';
const PASSWORD_CHANGED = 'Password changed. Sign in with your new password.';
const PASSWORD_MAY_HAVE_CHANGED =
  'Your session ended, and your password may already be the new one. Sign in with the new password; if it is refused, use your previous one.';

/** Secret storage as the session needs it; the device's keystore-backed store by default. */
export type SecretStorage = {
  readSecret(key: string): Promise<string | null>;
  writeSecret(key: string, value: string): Promise<void>;
  deleteSecret(key: string): Promise<void>;
};

/** The session token in secure storage: one entry, and each operation may fail. */
export class SessionStore {
  static readonly key = 'hearthwick.session';

  constructor(
    private readonly storage: SecretStorage = { readSecret, writeSecret, deleteSecret },
  ) {}

  read(): Promise<string | null> {
    return this.storage.readSecret(SessionStore.key);
  }

  write(token: string): Promise<void> {
    return this.storage.writeSecret(SessionStore.key, token);
  }

  delete(): Promise<void> {
    return this.storage.deleteSecret(SessionStore.key);
  }
}

type RootState = {
  user: JsonRecord | null;
  message: string | null;
  loading: boolean;
  restoreFailed: boolean;
};

export type HearthwickAppProps = {
  sessionStore: SessionStore;
  /** Makes the one portal client; tests point it at their own server. */
  createApi?: () => PortalApi;
  /**
   * Start-up read the store before the root appeared and found no session: the root begins where
   * a restore that finds nothing ends, at the sign-in page, without a loading page drawn first.
   */
  nothingStored?: boolean;
};

/**
 * Everything behind sign-in starts at the properties list: in the web build that code is a
 * script of its own, fetched while the user is on the sign-in page, so that the first screen
 * waits only for the code it draws.
 */
const properties = splitScreen(() =>
  import('../properties/properties').then((module) => module.PropertiesPage),
);

function deviceApi(): PortalApi {
  return new PortalApi({ portalOrigin: portalOrigin(), fetch: portalFetch });
}

/**
 * The root's session operations over the one portal client and the token store. After every
 * wait they change the root's state, or close screens, only while the root is still in place.
 */
export class RootSession {
  private _inPlace = false;

  constructor(
    readonly api: PortalApi,
    private readonly store: SessionStore,
    private readonly setState: (change: (state: RootState) => RootState) => void,
    private readonly navigatorKey: RefObject<NavigatorHandle | null>,
  ) {}

  private readonly view = {
    update: (change: Partial<RootState>) => {
      if (this._inPlace) this.setState((state) => ({ ...state, ...change }));
    },
    popToBase: () => this.navigatorKey.current?.popToBase(),
    inPlace: () => this._inPlace,
  };

  /** Deletes the stored token; false when that failed. Never fails itself. */
  async _clearStoredSession(): Promise<boolean> {
    try {
      await this.store.delete();
      return true;
    } catch {
      return false;
    }
  }

  /** Called by the client, synchronously, when the portal refuses the current token. */
  _expireSession = (): void => {
    this.view.popToBase();
    void this._clearStoredSession();
    this.view.update({ user: null, message: SESSION_ENDED });
  };

  async _restoreSession(): Promise<void> {
    this.view.update({ loading: true });
    try {
      const token = await this.store.read();
      if (token !== null) {
        this.api.token = token;
        const user = await this.api.profile();
        this.view.update({ user });
      }
    } catch (error) {
      if (error instanceof ApiException) {
        // A 401 has already ended the session through the client.
        if (error.statusCode !== 401) {
          this.view.update({ restoreFailed: true, message: error.message });
        }
      } else {
        this.view.update({ restoreFailed: true, message: SESSION_UNREADABLE });
      }
    } finally {
      this.view.update({ loading: false });
    }
  }

  async _signIn(email: string, password: string): Promise<void> {
    const user = await this.api.signIn(email, password);
    try {
      await this.store.write(this.api.token ?? '');
    } catch {
      // A session that cannot be kept safely is not kept at all.
      try {
        await this.api.revoke();
      } catch (error) {
        if (!(error instanceof ApiException)) {
          this.api.token = null;
          throw error;
        }
      }
      this.api.token = null;
      throw new ApiException(SESSION_NOT_SAVED);
    }
    this.view.update({ user, message: null, restoreFailed: false });
  }

  async _signOut(): Promise<void> {
    const cleared = await this._clearStoredSession();
    let revoked = this.api.token === null;
    if (!revoked) {
      try {
        await this.api.revoke();
        revoked = true;
      } catch (error) {
        if (!(error instanceof ApiException)) throw error;
        revoked = error.statusCode === 401;
      }
    }
    if (!revoked && !cleared) throw new ApiException(SIGN_OUT_FAILED);
    this.api.token = null;
    if (!this.view.inPlace()) return;
    this.view.popToBase();
    this.view.update({
      user: null,
      restoreFailed: false,
      message: revoked ? null : SIGNED_OUT_OFFLINE,
    });
  }

  /**
   * The portal has ended the session already; the token is not revoked again. Not `certain`: a
   * resend of a change whose first answer was lost found the session ended, so the change was
   * most likely made, and the sign-in page says the password may be either.
   */
  async _passwordChanged({ certain = true }: { certain?: boolean } = {}): Promise<void> {
    this.api.token = null;
    await this._clearStoredSession();
    if (!this.view.inPlace()) return;
    this.view.popToBase();
    this.view.update({
      user: null,
      message: certain ? PASSWORD_CHANGED : PASSWORD_MAY_HAVE_CHANGED,
      restoreFailed: false,
    });
  }

  /** The failure page's way out: a sign-out whose failure stays on the failure page. */
  async _signInAgain(): Promise<void> {
    try {
      await this._signOut();
    } catch (error) {
      this.view.update({ message: failureMessage(error) });
    }
  }

  /** The root appears: the client reports expiry here. */
  attach(): void {
    this._inPlace = true;
    this.api.onSessionExpired = this._expireSession;
  }

  /**
   * The root goes away: no more expiry reports, and the client is closed a moment later,
   * unless dev mode's unmount-and-remount attaches it again at once.
   */
  detach(): void {
    this._inPlace = false;
    this.api.onSessionExpired = null;
    setTimeout(() => {
      if (!this._inPlace) this.api.close();
    }, 0);
  }
}

export function HearthwickApp({
  sessionStore,
  createApi = deviceApi,
  nothingStored = false,
}: HearthwickAppProps) {
  const [state, setState] = useState<RootState>(() => ({
    user: null,
    message: null,
    loading: !nothingStored,
    restoreFailed: false,
  }));
  const navigatorKey = useRef<NavigatorHandle>(null);
  const [api] = useState(createApi);
  const [session] = useState(() => new RootSession(api, sessionStore, setState, navigatorKey));

  useEffect(() => {
    session.attach();
    return () => session.detach();
  }, [session]);

  // Dev-mode double effects must not restore twice. A layout effect, so that the profile request
  // leaves in the same turn as the first draw rather than after its paint.
  const restoring = useRef(nothingStored);
  useLayoutEffect(() => {
    if (restoring.current) return;
    restoring.current = true;
    void session._restoreSession();
  }, [session]);

  // Once the first screen has settled, the screens behind sign-in are fetched.
  useEffect(() => whenSettled(() => void properties.preload()), []);

  let base;
  if (state.loading) {
    base = <LoadingView />;
  } else if (state.user !== null) {
    base = (
      <properties.Screen
        api={api}
        user={state.user}
        onSignOut={() => session._signOut()}
        onPasswordChanged={(change) => session._passwordChanged(change)}
      />
    );
  } else if (state.restoreFailed) {
    base = (
      <FailureView
        message={state.message ?? SESSION_UNREADABLE}
        onRetry={() => void session._restoreSession()}
        action={<TextButton onPress={() => void session._signInAgain()}>Sign in again</TextButton>}
      />
    );
  } else {
    base = (
      <SignInPage
        onSignIn={(email, password) => session._signIn(email, password)}
        notice={state.message}
      />
    );
  }

  // Which of those the base shows: a new one takes the focus on its heading.
  const baseKey = state.loading
    ? 'restoring'
    : state.user !== null
      ? 'signed-in'
      : state.restoreFailed
        ? 'restore-failed'
        : 'sign-in';
  return (
    <NavigatorStack
      ref={navigatorKey}
      baseKey={baseKey}
      base={<View style={styles.page}>{base}</View>}
    />
  );
}

/**
 * The safe areas to draw the first screen with. Android reports the window's before the first
 * draw. The browser's are measured only after it, and the provider would draw nothing until then;
 * the page does not extend under a notch (no `viewport-fit=cover`), so it has none, and a
 * measurement that finds otherwise still corrects them.
 */
function firstMetrics(): Metrics {
  const { width, height } = Dimensions.get('window');
  return (
    initialWindowMetrics ?? {
      frame: { x: 0, y: 0, width, height },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    }
  );
}

/** The app around the root: theme, safe areas and the message host. */
function AppFrame({ children }: { children: ReactNode }) {
  // The theme depends on nothing, so it is made once: a new one on every draw would redraw every
  // themed control below. Inter and the icon font are part of the package and of the page, so
  // nothing waits for a font here.
  const [theme] = useState(portalTheme);
  const [metrics] = useState(firstMetrics);
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <StatusBar style="light" />
        <View style={styles.page}>{children}</View>
        <MessageHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function readOrigin(): string | null {
  try {
    portalOrigin();
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/** The stored session's first read, begun at start-up. */
type EarlyRead = {
  /** Settles with the read, whatever its answer. */
  settled: Promise<void>;
  /**
   * True when the read has ended and found no session. The answer is then used up: every later
   * read goes to the store.
   */
  foundNothing(): boolean;
};

/**
 * The device's secret store with the stored session's first read begun at once, beside the
 * rest of start-up (opening the browser's store alone takes a good part of the time before the
 * first screen). The restore's read, the first to ask, takes that answer or that failure; a
 * write or delete drops it, and every later read goes to the store.
 */
function storageWithEarlyRead(): { storage: SecretStorage; early: EarlyRead } {
  let early: Promise<string | null> | null = readSecret(SessionStore.key);
  let empty = false;
  const settled = early.then(
    (token) => {
      empty = token === null;
    },
    () => {},
  );
  const take = (key: string) => {
    if (key !== SessionStore.key) return null;
    const answer = early;
    early = null;
    return answer;
  };
  const storage: SecretStorage = {
    readSecret: (key) => take(key) ?? readSecret(key),
    writeSecret: (key, value) => {
      take(key);
      return writeSecret(key, value);
    },
    deleteSecret: (key) => {
      take(key);
      return deleteSecret(key);
    },
  };
  const foundNothing = () => {
    if (!empty || early === null) return false;
    early = null;
    return true;
  };
  return { storage, early: { settled, foundNothing } };
}

/** The clean-up of an interrupted private image pick, begun by `main` before the first render. */
type CacheRecovery = { done: Promise<void> };

function recoverPickerCache(): CacheRecovery {
  const done = IdentityPickerCache.recoverAtStartup().catch(() => {
    // Only an unexpected fault gets here; the next start or private pick tries again.
    console.error('The private image cache could not be cleaned at start-up.');
  });
  return { done };
}

/**
 * How long the first screen waits for the stored session's read before the root appears with its
 * loading page. A read that ends sooner and finds nothing makes the sign-in page the first screen
 * itself, with no loading page drawn for a moment before it.
 */
const EARLY_READ_WAIT_MS = 150;

type StoredSession = { store: SessionStore; early: EarlyRead };

/**
 * Waits for the clean-up of an interrupted private image pick, and briefly for the stored
 * session's read, before the first screen, then shows the root. A portal setting that is not
 * usable stops here with a page that names it.
 */
function Startup({
  recovery,
  settingProblem,
  session,
}: {
  recovery: CacheRecovery;
  settingProblem: string | null;
  session: StoredSession | null;
}) {
  // None while waiting; then whether the store was found empty.
  const [start, setStart] = useState<{ nothingStored: boolean } | null>(null);
  useEffect(() => {
    if (session === null) return;
    let shown = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const briefly = new Promise<void>((done) => {
      timer = setTimeout(done, EARLY_READ_WAIT_MS);
    });
    void Promise.all([recovery.done, Promise.race([session.early.settled, briefly])]).then(() => {
      clearTimeout(timer);
      if (!shown) return;
      const nothingStored = session.early.foundNothing();
      setStart((current) => current ?? { nothingStored });
    });
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [recovery, session]);

  // Until then a bare page: the frame's providers are drawn once, with the first screen.
  if (session !== null && start === null) return <View style={styles.page} />;
  return (
    <AppFrame>
      {session === null ? (
        // Without a usable portal setting there is no store: the page names the setting.
        <View style={styles.problem}>
          <ErrorBanner message={settingProblem ?? ''} />
        </View>
      ) : (
        <View style={styles.page}>
          <HearthwickApp sessionStore={session.store} nothingStored={start?.nothingStored} />
        </View>
      )}
    </AppFrame>
  );
}

/**
 * Starts the app. The picker clean-up and, with a usable portal setting, the stored session's
 * read begin here, while the first screen is still being drawn; the root is shown once the
 * clean-up has finished and the read has ended (or briefly waited for), and its restore takes the
 * read's answer.
 */
export function main(): void {
  const settingProblem = readOrigin();
  // Said once at start, where a developer running the build sees it; the page repeats it.
  if (settingProblem !== null) console.error(settingProblem);
  const recovery = recoverPickerCache();
  let session: StoredSession | null = null;
  if (settingProblem === null) {
    const { storage, early } = storageWithEarlyRead();
    session = { store: new SessionStore(storage), early };
  }
  registerRootComponent(function App() {
    return <Startup recovery={recovery} settingProblem={settingProblem} session={session} />;
  });
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: screenColors.pageBackground },
  problem: { flex: 1, padding: 24, backgroundColor: screenColors.pageBackground },
});
