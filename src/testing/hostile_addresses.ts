// Addresses that must never count as the portal's own, made from the portal's origin and a path
// on it, for the tests of every check that decides whether an address from an answer is opened,
// fetched or shared: other schemes, user information, other ports, other or disguised hosts,
// separators that parsers read differently, and scheme-relative forms.

/** Latin letters and the Cyrillic letters drawn the same. */
const lookAlikes: Record<string, string> = { a: 'а', c: 'с', e: 'е', o: 'о', p: 'р', x: 'х' };

/** [what the address tries, the address], for `origin` ("https://portal.example.in") and `path`. */
export function hostileAddresses(origin: string, path: string): [string, string][] {
  const portal = new URL(origin);
  const scheme = portal.protocol.slice(0, -1);
  const { hostname: host, host: hostPort, port } = portal;
  const defaultPort = scheme === 'https' ? '443' : '80';
  const cases: [string, string][] = [];
  const add = (what: string, address: string) => cases.push([what, address]);

  for (const other of ['http', 'https', 'ftp', 'ws', 'wss', 'file'].filter((s) => s !== scheme)) {
    add(`the scheme ${other}`, `${other}://${hostPort}${path}`);
  }
  add('a script address', `javascript:alert(1)//${hostPort}${path}`);
  add('a data address', `data:text/html,${hostPort}${path}`);

  for (const user of ['guest@', 'guest:secret@', ':secret@', '@', 'guest:@']) {
    add(`user information "${user}"`, `${scheme}://${user}${hostPort}${path}`);
  }
  add('the portal as the user of another host', `${scheme}://${hostPort}@evil.example${path}`);

  const otherPorts = ['1', '8443', '65535', scheme === 'https' ? '80' : '443'];
  if (port !== '') otherPorts.push(String(Number(port) + 1), defaultPort);
  for (const other of otherPorts.filter((p) => p !== port)) {
    add(`the port ${other}`, `${scheme}://${host}:${other}${path}`);
  }
  if (port !== '') add('no port', `${scheme}://${host}${path}`);
  add('an empty port', `${scheme}://${host}:${path}`);

  const otherHosts: [string, string][] = [
    ['another host', 'evil.example'],
    ['the portal’s host as a subdomain', `${host}.evil.example`],
    ['a subdomain of the portal’s host', `evil.${host}`],
    ['a trailing dot', `${host}.`],
    ['a percent-encoded host', `%${host.charCodeAt(0).toString(16)}${host.slice(1)}`],
    ['an encoded dot in the host', host.replace('.', '%2e')],
  ];
  const letter = [...host].findIndex((char) => char in lookAlikes);
  if (letter >= 0) {
    const disguised = host.slice(0, letter) + lookAlikes[host[letter]] + host.slice(letter + 1);
    otherHosts.push(['a look-alike letter', disguised]);
    otherHosts.push(['the look-alike in punycode', new URL(`https://${disguised}`).hostname]);
  }
  if (/^\d+\.\d+\.\d+\.\d+$/.test(host)) {
    const [a, b, c, d] = host.split('.').map(Number);
    otherHosts.push(['the address as one number', String(((a * 256 + b) * 256 + c) * 256 + d)]);
    otherHosts.push(['the address in hexadecimal', `0x${a.toString(16)}.${b}.${c}.${d}`]);
    otherHosts.push(['a shortened address', `${a}.${d}`]);
  }
  for (const [what, other] of otherHosts) {
    add(what, `${scheme}://${other}${port ? `:${port}` : ''}${path}`);
  }

  add('backslashes for slashes', `${scheme}:\\\\${hostPort}${path.replaceAll('/', '\\')}`);
  add('a backslash before another host', `${scheme}://${hostPort}\\@evil.example${path}`);
  add('a backslash after the scheme', `${scheme}:/\\${hostPort}${path}`);
  add('a tab in the host', `${scheme}://${host.slice(0, 2)}\t${host.slice(2)}${path}`);
  add('a line break before another host', `${scheme}://${hostPort}\n@evil.example${path}`);
  add('a leading space', ` ${scheme}://${hostPort}${path}`);
  add('a trailing line break', `${scheme}://${hostPort}${path}\n`);

  add('a scheme-relative address of the portal', `//${hostPort}${path}`);
  add('a scheme-relative address of another host', `//evil.example${path}`);
  add('three slashes', `///evil.example${path}`);
  add('backslashes before another host', `\\\\evil.example${path}`);
  return cases;
}

/** The portal's own forms of `path`: as given, with case changes, the default port, a query. */
export function ownAddresses(origin: string, path: string): string[] {
  const portal = new URL(origin);
  const scheme = portal.protocol.slice(0, -1);
  const own = [
    `${origin}${path}`,
    `${scheme.toUpperCase()}://${portal.host.toUpperCase()}${path}`,
    `${origin}${path}?from=reminder#top`,
  ];
  if (portal.port === '')
    own.push(`${scheme}://${portal.hostname}:${scheme === 'https' ? 443 : 80}${path}`);
  return own;
}
