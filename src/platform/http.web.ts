// The HTTP client in the browser: its own fetch.
export const portalFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
