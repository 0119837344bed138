// Random version-4 UUIDs in the browser, from Web Crypto (the app is served over HTTPS or from
// loopback, where `crypto.randomUUID` is available).

/** A new random UUID in the lower-case 8-4-4-4-12 form. */
export function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}
