// Keeps the halves of the program apart: which top-level folder may import which.
// The desktop host and the interface never import each other; both share only `bridge/`. The
// interface and the local services share only `wire/`, the records and vocabulary of the API; the
// host takes from it the one reading of byte ranges its preview scheme answers.
import { existsSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', '..');

/** Folder of a file, as the layer it belongs to (`interface/ui` is its own layer). */
function layerOf(absolutePath) {
  const relative = path.relative(root, absolutePath).split(path.sep);
  if (relative[0] === '..' || relative[0] === '') return null;
  // A top-level folder named by itself is its door, `index.ts`.
  if (relative.length < 2) return Object.hasOwn(allowed, relative[0]) ? relative[0] : null;
  if (relative[0] === 'interface' && relative[1] === 'ui' && relative.length > 2)
    return 'interface/ui';
  return relative[0];
}

// For each layer: the layers it may import.
const allowed = {
  bridge: { layers: ['bridge'] },
  wire: { layers: ['wire'] },
  host: { layers: ['host', 'bridge', 'wire'] },
  interface: { layers: ['interface', 'interface/ui', 'bridge', 'wire'] },
  'interface/ui': { layers: ['interface/ui'] },
  server: { layers: ['server', 'wire'] },
  e2e: { layers: ['e2e', 'bridge', 'wire', 'server', 'scripts'] },
};

export const layeringRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Enforce the import directions between the top-level folders.' },
    schema: [],
    messages: {
      forbidden: '{{from}}/ may not import {{to}}/ ({{specifier}}).',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    const rules = from ? allowed[from] : undefined;
    if (!rules) return {};

    function check(node) {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), specifier));
      if (!to || rules.layers.includes(to)) return;
      context.report({ node: node.source, messageId: 'forbidden', data: { from, to, specifier } });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check({ source: node.source });
      },
    };
  },
};

// The trees whose folders each have a door, their `index.ts`.
const doorTrees = new Set(['bridge', 'wire', 'host', 'interface']);

function hasDoor(folder) {
  return existsSync(path.join(folder, 'index.ts'));
}

// Other folders come in through a folder's `index.ts`, so what a folder offers is listed in one
// place and its files can move inside it freely. A folder may use its own files and those of the
// folders it sits in; tests may reach the fixtures of the code they test; a lazily loaded page
// names its module so it gets a bundle of its own; style sheets are not modules.
export const doorRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Import another folder through its index.ts, not from its files.' },
    schema: [],
    messages: {
      door: 'Import {{folder}}/ through its index.ts, not {{specifier}}.',
    },
  },
  create(context) {
    const file = context.filename;
    const tree = path.relative(root, file).split(path.sep)[0];
    if (!doorTrees.has(tree) || /\.test\.tsx?$/.test(file)) return {};
    const from = path.dirname(file);

    function check(node) {
      const specifier = node.source?.value;
      if (typeof specifier !== 'string' || !specifier.startsWith('.')) return;
      if (/\.(css|svg|png|json)$/.test(specifier)) return;
      const target = path.resolve(from, specifier);
      if (hasDoor(target) || path.basename(target) === 'index') return;
      const folder = path.dirname(target);
      if (folder === from || from.startsWith(folder + path.sep) || !hasDoor(folder)) return;
      context.report({
        node: node.source,
        messageId: 'door',
        data: { folder: path.relative(root, folder).split(path.sep).join('/'), specifier },
      });
    }

    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
