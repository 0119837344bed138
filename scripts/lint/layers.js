// The app's layers, top to bottom. An import may run only downward or within its own layer:
// the root stands on the screens, the screens on the shared views and the form engine, those on
// the theme, navigator and portal setting, and all of them on the portal client and the device
// services. A folder of src/ that is not listed here is an error, so a new one takes its place.
// Within the screens, folders may use one another but never in a circle (what two screens share
// belongs in the shared layer), and only tests may use src/testing.
const fs = require('node:fs');
const path = require('node:path');

const layers = [
  { name: 'the root', folders: ['root'] },
  {
    name: 'the screens',
    folders: [
      'properties',
      'today',
      'calendar',
      'billing',
      'identity',
      'payment_qr',
      'excel_import',
      'settings',
      'account_deletion',
    ],
  },
  { name: 'the shared views', folders: ['shared'] },
  { name: 'the foundation', folders: ['foundation'] },
  { name: 'the portal client and device services', folders: ['api', 'platform', 'testing'] },
];
const layerOf = new Map();
layers.forEach(({ folders }, rank) => folders.forEach((folder) => layerOf.set(folder, rank)));
const bottom = layers.length;

const root = path.resolve(__dirname, '../..');
const src = path.join(root, 'src');
const screens = new Set(layers[1].folders);
const isTest = (file) => /\.test\.[jt]sx?$/.test(file);

/** The first folder under src/ of a path, or null outside src/. */
function folderOf(file) {
  const relative = path.relative(src, file);
  return relative.startsWith('..') ? null : relative.split(path.sep)[0];
}

/** Relative import paths in a source text: static and dynamic imports, exports and requires. */
const importPattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+|\brequire\s*\(\s*)['"](\.[^'"]+)['"]/g;

let screenGraph;
/**
 * Which screen folders each screen folder's production files import, read once per lint run
 * from the files on disk (tests are left out: they may reach across as they need).
 */
function screenEdges() {
  if (screenGraph) return screenGraph;
  screenGraph = new Map([...screens].map((folder) => [folder, new Set()]));
  for (const folder of screens) {
    const dir = path.join(src, folder);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }) : [];
    for (const name of files) {
      const file = path.join(dir, String(name));
      if (!/\.[jt]sx?$/.test(file) || isTest(file)) continue;
      const text = fs.readFileSync(file, 'utf8');
      for (const [, source] of text.matchAll(importPattern)) {
        const target = folderOf(path.resolve(path.dirname(file), source));
        if (target !== folder && screens.has(target)) screenGraph.get(folder).add(target);
      }
    }
  }
  return screenGraph;
}

/** A chain of screen folders from `from` to `to` through the import graph, or null. */
function chain(from, to) {
  const edges = screenEdges();
  const seen = new Set([from]);
  const queue = [[from]];
  while (queue.length > 0) {
    const route = queue.shift();
    for (const next of edges.get(route[route.length - 1]) ?? []) {
      if (next === to) return [...route, next];
      if (!seen.has(next)) {
        seen.add(next);
        queue.push([...route, next]);
      }
    }
  }
  return null;
}

/** The layer of a file: its folder's under src/, below everything for modules/, else null. */
function layer(file) {
  const relative = path.relative(src, file);
  if (relative.startsWith('..')) {
    return path.relative(path.join(root, 'modules'), file).startsWith('..') ? null : bottom;
  }
  const folder = relative.split(path.sep)[0];
  return layerOf.has(folder) ? layerOf.get(folder) : undefined;
}

module.exports = {
  rules: {
    'imports-run-down': {
      meta: {
        type: 'problem',
        schema: [],
        messages: {
          upward: 'Imports run downward only: {{from}} may not import from {{to}} ({{target}}).',
          unknown: 'src/{{folder}} is not one of the layers listed in scripts/lint/layers.js.',
          circle:
            'Screen folders import each other in a circle: {{circle}}. Move what both use into src/shared.',
          testing: 'Only tests may import from src/testing ({{target}}).',
        },
      },
      create(context) {
        const file = context.filename;
        const own = layer(file);
        if (own === null) return {};
        function check(node, source) {
          if (own === undefined) return;
          if (typeof source !== 'string' || !source.startsWith('.')) return;
          const target = path.resolve(path.dirname(file), source);
          const theirs = layer(target);
          const ownFolder = folderOf(file);
          const theirFolder = folderOf(target);
          if (theirFolder === 'testing' && ownFolder !== 'testing' && !isTest(file)) {
            context.report({ node, messageId: 'testing', data: { target: source } });
          }
          if (
            !isTest(file) &&
            ownFolder !== theirFolder &&
            screens.has(ownFolder) &&
            screens.has(theirFolder)
          ) {
            const back = chain(theirFolder, ownFolder);
            if (back) {
              const circle = [ownFolder, ...back].join(' → ');
              context.report({ node, messageId: 'circle', data: { circle } });
            }
          }
          if (theirs === undefined) {
            const folder = path.relative(src, target).split(path.sep)[0];
            context.report({ node, messageId: 'unknown', data: { folder } });
          } else if (theirs !== null && theirs < own) {
            context.report({
              node,
              messageId: 'upward',
              data: { from: layers[own].name, to: layers[theirs].name, target: source },
            });
          }
        }
        return {
          Program(node) {
            if (own !== undefined) return;
            const folder = path.relative(src, file).split(path.sep)[0];
            context.report({ node, messageId: 'unknown', data: { folder } });
          },
          ImportDeclaration: (node) => check(node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
          ExportAllDeclaration: (node) => check(node, node.source.value),
          ImportExpression: (node) => check(node, node.source.value),
          CallExpression(node) {
            const callee = node.callee;
            const name =
              callee.type === 'Identifier'
                ? callee.name
                : callee.type === 'MemberExpression' && callee.property.type === 'Identifier'
                  ? callee.property.name
                  : null;
            if (!['require', 'requireActual', 'mock', 'doMock'].includes(name)) return;
            const [first] = node.arguments;
            if (first?.type === 'Literal') check(node, first.value);
          },
        };
      },
    },
  },
};
