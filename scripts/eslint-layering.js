// Keeps the halves apart: shared is pure, bridge sees only shared, ui sees shared and bridge,
// and nothing outside src/main reaches into it.
import path from 'node:path';
import { builtinModules } from 'node:module';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const builtins = new Set(builtinModules);

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'src' && rel.length > 2) return rel[1];
  if (rel[0] === 'src') return 'src';
  return rel[0];
}

const allowed = {
  shared: new Set(['shared']),
  bridge: new Set(['shared', 'bridge']),
  ui: new Set(['shared', 'bridge', 'ui']),
};

function check(context, node, source) {
  if (typeof source !== 'string') return;
  const file = context.filename ?? context.getFilename();
  const from = layerOf(file);
  const isNode = source.startsWith('node:') || builtins.has(source.split('/')[0]);
  if (from === 'shared' && isNode) {
    context.report({ node, message: `src/shared must not import the Node module "${source}".` });
    return;
  }
  if (from === 'bridge' && isNode) {
    context.report({ node, message: `src/bridge must not import the Node module "${source}".` });
    return;
  }
  if (!source.startsWith('.')) return;
  const target = layerOf(path.resolve(path.dirname(file), source));
  if (allowed[from] && !allowed[from].has(target) && ['shared', 'bridge', 'ui', 'main'].includes(target)) {
    context.report({ node, message: `src/${from} must not import from src/${target} ("${source}").` });
    return;
  }
  if (target === 'main' && from !== 'main' && from !== 'test' && from !== 'bench' && from !== 'bin') {
    context.report({ node, message: `Only src/main and its tests may import src/main ("${source}").` });
  }
}

export default {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        return {
          ImportDeclaration: (node) => check(context, node, node.source.value),
          ExportNamedDeclaration: (node) => node.source && check(context, node, node.source.value),
          ExportAllDeclaration: (node) => check(context, node, node.source.value),
          ImportExpression: (node) => node.source.type === 'Literal' && check(context, node, node.source.value),
        };
      },
    },
  },
};
