// The portal's origin is a build setting: Metro inlines EXPO_PUBLIC_PORTAL_ORIGIN at build time.
// It must be a bare origin, and HTTPS unless it points at this machine.
const SETTING = 'EXPO_PUBLIC_PORTAL_ORIGIN';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** Checks a configured origin and returns it in its canonical form, or throws naming the setting. */
export function validatePortalOrigin(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (text === '') {
    throw new Error(
      `${SETTING} is not set. Set it to the portal's origin, such as https://portal.example.com.`,
    );
  }
  // Scheme, authority without user information, and at most a closing "/".
  const shape = /^https?:\/\/[^/?#@\\\s]+\/?$/i;
  let url: URL | undefined;
  try {
    url = shape.test(text) ? new URL(text) : undefined;
  } catch {
    url = undefined;
  }
  if (!url || url.hostname === '') {
    throw new Error(
      `${SETTING} must be a bare origin (scheme, host and optional port, nothing else), such as https://portal.example.com; got "${text}".`,
    );
  }
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`${SETTING} must use HTTPS unless the host is this machine; got "${text}".`);
  }
  return url.origin;
}

let cached: string | undefined;

/** The portal's origin, validated on first use; a bad setting fails the start of the app. */
export function portalOrigin(): string {
  cached ??= validatePortalOrigin(process.env.EXPO_PUBLIC_PORTAL_ORIGIN);
  return cached;
}
