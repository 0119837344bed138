// The origin of the web page the app was loaded from: in the browser build, the address bar's.

/** The page's origin (scheme, host and port), or null where the app is not a web page. */
export function pageOrigin(): string | null {
  return window.location.origin;
}
