// Keeps the halves of the program apart: which top-level folder may import which.
// The desktop host and the interface never import each other; both share only `bridge/`. The
// interface and the local services share only `wire/`, the records and vocabulary of the API; the
// host takes from it the one reading of byte ranges its preview scheme answers.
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

// For each layer: the layers it may import. `typeOnly` layers may be imported with `import type` only.
const allowed = {
  bridge: { layers: ['bridge'] },
  wire: { layers: ['wire'] },
  host: { layers: ['host', 'bridge', 'wire'] },
  interface: { layers: ['interface', 'interface/ui', 'bridge', 'wire'] },
  'interface/ui': { layers: ['interface/ui'] },
  server: { layers: ['server', 'wire'] },
  e2e: { layers: ['e2e', 'bridge', 'wire', 'server', 'scripts'] },
};

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

export const layeringRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Enforce the import directions between the top-level folders.' },
    schema: [],
    messages: {
      forbidden: '{{from}}/ may not import {{to}}/ ({{specifier}}).',
      typeOnly: '{{from}}/ may import {{to}}/ only with `import type` ({{specifier}}).',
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
      const typeOnlyLayer =
        rules.typeOnly?.includes(to) || rules.typeOnly?.includes(to.split('/')[0]);
      if (typeOnlyLayer && isTypeOnly(node)) return;
      context.report({
        node: node.source,
        messageId: typeOnlyLayer ? 'typeOnly' : 'forbidden',
        data: { from, to, specifier },
      });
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
