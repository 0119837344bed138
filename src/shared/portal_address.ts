// Whether an address that the portal's answer carries really lies on the portal, before the app
// fetches it, shares it or opens it.

/** The authority of an absolute address as written: "scheme://" followed by it, up to the path. */
const absoluteShape = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i;
/** A host (a bracketed IPv6 address or a name) and an optional port of digits. */
const authorityShape = /^(\[[0-9a-f:.]+\]|[^:@[\]]+)(?::(\d{1,5}))?$/i;
/** A text that names a scheme of its own ("javascript:", "https:"), so is no bare path. */
const schemeShape = /^[a-z][a-z0-9+.-]*:/i;
const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The address in `value` when it is the portal's own: its scheme, host and port (a missing port
 * counting as the scheme's default) are those of `origin`, and it carries no user information.
 * Path, query and fragment are free. With `relative`, a bare path counts too, as a path on the
 * portal; otherwise a relative address is refused. Anything else is null: not a text, another
 * scheme, host or port, user information, a scheme-relative address.
 *
 * The text as written is checked as well as the parsed address, so that an address that other
 * parsers would read differently is refused too: no backslash, no space or control character,
 * and the host exactly as the portal's, never percent-encoded or in another script.
 */
export function portalAddress(
  value: unknown,
  origin: string,
  { relative = false }: { relative?: boolean } = {},
): URL | null {
  if (typeof value !== 'string') return null;
  // Backslashes, spaces and control characters: URL parsers disagree on them, or drop them.
  if (/[\\\s\u0000-\u001f\u007f]/.test(value)) return null;
  let portal: URL;
  try {
    portal = new URL(origin);
  } catch {
    return null;
  }
  if (!schemeShape.test(value)) {
    // A bare path; "//host/…" names a host of its own.
    if (!relative || value.startsWith('//')) return null;
    try {
      return new URL(value, portal);
    } catch {
      return null;
    }
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const written = absoluteShape.exec(value);
  const authority = written === null ? null : authorityShape.exec(written[2]);
  if (written === null || authority === null) return null;

  const scheme = `${written[1].toLowerCase()}:`;
  const port = (text: string | undefined, protocol: string) =>
    text === undefined || text === '' ? (defaultPorts[protocol] ?? '') : String(Number(text));
  const samePlace =
    scheme === portal.protocol &&
    url.protocol === portal.protocol &&
    authority[1].toLowerCase() === portal.hostname.toLowerCase() &&
    url.hostname === portal.hostname &&
    port(authority[2], scheme) === port(portal.port, portal.protocol) &&
    url.port === portal.port;
  if (!samePlace || url.username !== '' || url.password !== '') return null;
  return url;
}
