// What a web bundle is made of: the bundle's bytes summed per package (and per folder of the
// app's own code) from its source map, raw and gzip. Every byte is counted once, so the raw
// column adds up to the bundle; each group's code is compressed on its own, so the gzip column
// adds up to a little more than the bundle's gzip size.
// Build with a source map first, then point this at the bundle or at the build folder:
//   npx expo export --platform web --output-dir /tmp/build --dump-sourcemap
//   node bench/bundle_parts.mjs /tmp/build [how many rows]
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The group a source belongs to: its npm package, or the app's folder under src/. */
export function groupOf(source) {
  const inModules = source.lastIndexOf('/node_modules/');
  if (inModules >= 0) {
    const parts = source.slice(inModules + '/node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  const inApp = source.match(/^\/?src\/([^/]+)\//);
  if (inApp) return `app: src/${inApp[1]}`;
  return source.startsWith('\u0000') || source === '__prelude__' ? '(Metro runtime)' : source;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's `mappings` (Base64 VLQ). */
function decodeSegment(text) {
  const values = [];
  let value = 0;
  let shift = 0;
  for (const char of text) {
    const digit = base64.indexOf(char);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * Bytes of the bundle's code per group, from its source map: each stretch of a generated line
 * belongs to the source of the mapping it starts with.
 */
export function bundleParts(bundleFile) {
  const lines = readFileSync(bundleFile, 'utf8').split('\n');
  const map = JSON.parse(readFileSync(`${bundleFile}.map`, 'utf8'));
  const pieces = new Map();
  const add = (group, text) => {
    const list = pieces.get(group) ?? [];
    list.push(text);
    pieces.set(group, list);
  };
  let source = 0;
  map.mappings.split(';').forEach((mapped, index) => {
    const line = lines[index] ?? '';
    let column = 0;
    let start = 0;
    let group = '(no source: Metro’s module wrappers)';
    for (const segment of mapped.split(',').filter(Boolean)) {
      const [columnDelta, sourceDelta] = decodeSegment(segment);
      column += columnDelta;
      add(group, line.slice(start, column));
      start = column;
      if (sourceDelta === undefined) {
        group = '(no source: Metro’s module wrappers)';
      } else {
        source += sourceDelta;
        group = groupOf(map.sources[source] ?? '');
      }
    }
    add(group, line.slice(start));
  });
  return [...pieces]
    .map(([group, list]) => {
      const text = list.join('');
      return { group, raw: Buffer.byteLength(text), gzip: gzipSync(text).length };
    })
    .filter(({ raw }) => raw > 0)
    .sort((a, b) => b.gzip - a.gzip);
}

function bundlesIn(path) {
  if (statSync(path).isFile()) return [path];
  return readdirSync(path, { recursive: true })
    .filter(
      (name) =>
        name.endsWith('.js') && statSync(join(path, `${name}.map`), { throwIfNoEntry: false }),
    )
    .map((name) => join(path, name));
}

if (import.meta.filename === process.argv[1]) {
  const [target, rows = '40'] = process.argv.slice(2);
  if (!target) {
    console.error('Usage: node bench/bundle_parts.mjs <bundle.js or build folder> [rows]');
    process.exit(2);
  }
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`.padStart(9);
  for (const bundle of bundlesIn(target)) {
    const parts = bundleParts(bundle);
    console.log(`\n${bundle}: raw ${kb(statSync(bundle).size)}`);
    console.log(`  ${'group'.padEnd(44)}${'raw'.padStart(9)}${'gzip'.padStart(9)}`);
    for (const { group, raw, gzip } of parts.slice(0, Number(rows))) {
      console.log(`  ${group.padEnd(44)}${kb(raw)}${kb(gzip)}`);
    }
  }
}
