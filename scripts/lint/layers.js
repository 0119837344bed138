// The app's layers, top to bottom. An import may run only downward or within its own layer:
// the root stands on the screens, the screens on the shared views and the form engine, those on
// the theme, navigator and portal setting, and all of them on the portal client and the device
// services. A folder of src/ that is not listed here is an error, so a new one takes its place.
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
