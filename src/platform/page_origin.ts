// The origin of the web page the app was loaded from. The Android app is not loaded from a page,
// so it has none.

/** The page's origin (scheme, host and port), or null where the app is not a web page. */
export function pageOrigin(): string | null {
  return null;
}
