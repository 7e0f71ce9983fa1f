// Keeps the halves apart: shared is pure, bridge sees only shared, ui sees shared and bridge and
// nothing of Node, nothing outside src/main reaches into it and src/main never reaches into the
// ui; inside src/main the folders depend on each other one way only (no folder cycle); inside
// src/ui the layers run components < state < app < screens and dialogs, and a feature folder (one
// screen or one dialog) never reaches into another.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { builtinModules } from 'node:module';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const mainRoot = path.join(root, 'src', 'main');
const builtins = new Set(builtinModules);

function layerOf(file) {
  const rel = path.relative(root, file).split(path.sep);
  if (rel[0] === 'src' && rel.length > 2) return rel[1];
  if (rel[0] === 'src') return 'src';
  return rel[0];
}

/** The folder of src/main a file is in; "" for the files at its top (the command itself); null outside it. */
function mainFolderOf(file) {
  const rel = path.relative(mainRoot, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0])) return null;
  return rel.length > 1 ? rel[0] : '';
}

const uiRoot = path.join(root, 'src', 'ui');
const UI_LEVELS = { styles: 0, components: 0, state: 1, app: 2, screens: 3, dialogs: 3 };
const UI_TOP = 4;
/** The window itself: it mounts every screen and dialog, and only the page's entry imports it. */
const UI_COMPOSITION = path.join(uiRoot, 'app', 'App.tsx');

/** Where a file sits among the ui's layers: its level, its folder, and for a screen or a dialog its
 * feature folder ("screens/media-table"); null outside src/ui. */
function uiPlaceOf(file) {
  const rel = path.relative(uiRoot, file).split(path.sep);
  if (rel[0] === '..' || path.isAbsolute(rel[0])) return null;
  if (rel.length === 1 || file === UI_COMPOSITION || file === UI_COMPOSITION.replace(/\.tsx$/, '.js')) {
    return { level: UI_TOP, folder: 'src/ui', feature: null };
  }
  const level = UI_LEVELS[rel[0]] ?? UI_TOP;
  const feature = level === 3 && rel.length > 2 ? `${rel[0]}/${rel[1]}` : null;
  return { level, folder: `src/ui/${feature ?? rel[0]}`, feature };
}

/** The message for an import that runs back up the ui's layers or across two features; null when it is fine. */
function uiLayerProblem(file, resolved, source) {
  const from = uiPlaceOf(file);
  const to = uiPlaceOf(resolved);
  if (from === null || to === null) return null;
  if (to.level > from.level) return `${from.folder} must not import from ${to.folder}, a layer above it ("${source}").`;
  if (from.feature && to.feature && from.feature !== to.feature) {
    return `${from.folder} must not reach into another feature, ${to.folder} ("${source}"); a shared piece goes to components/ or state/.`;
  }
  return null;
}

const isTest = (file) => /\.test\.tsx?$/.test(file);
/** Build configuration runs in Node although it sits with the page's code. */
const isConfig = (file) => /\.config\.[cm]?[jt]s$/.test(file);

const allowed = {
  shared: new Set(['shared']),
  bridge: new Set(['shared', 'bridge']),
  ui: new Set(['shared', 'bridge', 'ui']),
};

const RELATIVE_IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"](\.[^'"]+)['"]/gm;

/**
 * The folder imports of src/main as they are on disk, tests left out: for each importing folder,
 * each imported folder and the files that draw that arrow. Read once per lint run.
 */
let diskGraph = null;
function mainGraph() {
  if (diskGraph) return diskGraph;
  diskGraph = new Map();
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.tsx?$/.test(entry.name) && !isTest(full)) {
        const text = readFileSync(full, 'utf8');
        for (const match of text.matchAll(RELATIVE_IMPORT)) addEdge(diskGraph, full, path.resolve(dir, match[1]));
      }
    }
  };
  walk(mainRoot);
  return diskGraph;
}

function addEdge(graph, file, target) {
  const from = mainFolderOf(file);
  const to = mainFolderOf(target);
  if (from === null || to === null || from === to) return;
  if (!graph.has(from)) graph.set(from, new Map());
  const targets = graph.get(from);
  if (!targets.has(to)) targets.set(to, new Set());
  targets.get(to).add(file);
}

/** A path of folders from `start` to `goal`, with `file`'s arrows as they are in the linted text. */
function findPath(start, goal, file, ownEdges) {
  const graph = mainGraph();
  const next = (folder) => {
    const out = new Set(ownEdges.get(folder) ?? []);
    for (const [to, files] of graph.get(folder) ?? []) {
      if ([...files].some((f) => f !== file)) out.add(to);
    }
    return out;
  };
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const folder = queue.shift();
    if (folder === goal) {
      const route = [];
      for (let at = goal; at !== null; at = cameFrom.get(at)) route.unshift(at);
      return route;
    }
    for (const to of next(folder)) {
      if (!cameFrom.has(to)) {
        cameFrom.set(to, folder);
        queue.push(to);
      }
    }
  }
  return null;
}

const folderName = (folder) => (folder === '' ? 'src/main' : `src/main/${folder}`);

function check(context, node, source, imports) {
  if (typeof source !== 'string') return;
  const file = context.filename ?? context.getFilename();
  const from = layerOf(file);
  const isNode = source.startsWith('node:') || builtins.has(source.split('/')[0]);
  if ((from === 'shared' || from === 'bridge' || (from === 'ui' && !isConfig(file))) && isNode) {
    context.report({ node, message: `src/${from} must not import the Node module "${source}".` });
    return;
  }
  if (!source.startsWith('.')) return;
  const resolved = path.resolve(path.dirname(file), source);
  const target = layerOf(resolved);
  if (allowed[from] && !allowed[from].has(target) && ['shared', 'bridge', 'ui', 'main'].includes(target)) {
    context.report({ node, message: `src/${from} must not import from src/${target} ("${source}").` });
    return;
  }
  if (from === 'main' && target === 'ui') {
    context.report({ node, message: `src/main must not import from src/ui ("${source}").` });
    return;
  }
  if (target === 'main' && from !== 'main' && from !== 'test' && from !== 'bench' && from !== 'bin') {
    context.report({ node, message: `Only src/main and its tests may import src/main ("${source}").` });
    return;
  }
  if (from === 'ui' && target === 'ui' && !isTest(file)) {
    const problem = uiLayerProblem(file, resolved, source);
    if (problem) context.report({ node, message: problem });
    return;
  }
  if (from === 'main' && target === 'main' && !isTest(file)) imports.push({ node, source, resolved });
}

/** Reports every import of the file that closes a folder cycle within src/main. */
function checkCycles(context, imports) {
  const file = context.filename ?? context.getFilename();
  const from = mainFolderOf(file);
  if (from === null) return;
  const ownEdges = new Map();
  for (const { resolved } of imports) addEdge(ownEdges, file, resolved);
  const own = new Map([...ownEdges].map(([folder, targets]) => [folder, new Set(targets.keys())]));
  for (const { node, source, resolved } of imports) {
    const to = mainFolderOf(resolved);
    if (to === null || to === from) continue;
    const back = findPath(to, from, file, own);
    if (back) {
      const cycle = [from, ...back].map(folderName).join(' → ');
      context.report({ node, message: `Folder cycle within src/main: ${cycle} ("${source}").` });
    }
  }
}

export default {
  rules: {
    layers: {
      meta: { type: 'problem', schema: [] },
      create(context) {
        const imports = [];
        return {
          ImportDeclaration: (node) => check(context, node, node.source.value, imports),
          ExportNamedDeclaration: (node) => node.source && check(context, node, node.source.value, imports),
          ExportAllDeclaration: (node) => check(context, node, node.source.value, imports),
          ImportExpression: (node) => node.source.type === 'Literal' && check(context, node, node.source.value, imports),
          'Program:exit': () => checkCycles(context, imports),
        };
      },
    },
  },
};
