// The portal's origin is a build setting: Metro inlines EXPO_PUBLIC_PORTAL_ORIGIN at build time.
// It must be a bare origin, and HTTPS unless it points at this machine. A web build that the
// portal serves itself may say `same-origin` instead: the portal is then the origin the page was
// loaded from, held to the same rules, so one build serves on any port (the browser journeys run
// many portals at once over one build).
import { pageOrigin } from '../platform/page_origin';

const SETTING = 'EXPO_PUBLIC_PORTAL_ORIGIN';

/** The setting's value that names the web page's own origin as the portal's. */
export const SAME_ORIGIN = 'same-origin';

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname.toLowerCase()) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Checks a configured origin and returns it in its canonical form, or throws naming the setting
 * (`source` says where the value came from).
 */
export function validatePortalOrigin(value: string | undefined, source: string = SETTING): string {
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
      `${source} must be a bare origin (scheme, host and optional port, nothing else), such as https://portal.example.com; got "${text}".`,
    );
  }
  if (url.protocol !== 'https:' && !isLoopbackHost(url.hostname)) {
    throw new Error(`${source} must use HTTPS unless the host is this machine; got "${text}".`);
  }
  return url.origin;
}

/**
 * The portal's origin from the setting's value: the origin it names, or with `same-origin` the
 * page's own (read only then), which must be one the setting itself could name.
 */
export function resolvePortalOrigin(
  value: string | undefined,
  readPageOrigin: () => string | null,
): string {
  if (value?.trim() !== SAME_ORIGIN) return validatePortalOrigin(value);
  const page = readPageOrigin();
  if (page === null) {
    throw new Error(
      `${SETTING} is "${SAME_ORIGIN}", which only a web page served by the portal can use. Set it to the portal's origin, such as https://portal.example.com.`,
    );
  }
  return validatePortalOrigin(page, `${SETTING} ("${SAME_ORIGIN}": the page's origin)`);
}

let cached: string | undefined;

/** The portal's origin, validated on first use; a bad setting fails the start of the app. */
export function portalOrigin(): string {
  cached ??= resolvePortalOrigin(process.env.EXPO_PUBLIC_PORTAL_ORIGIN, pageOrigin);
  return cached;
}
