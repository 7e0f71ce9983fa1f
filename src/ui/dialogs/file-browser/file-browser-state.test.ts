/*
 * Folds actions through the file browser's reducer and compares the state that comes out, with
 * nothing rendered. `listed` reaches its starting state through a request and its answer, as the
 * reducer demands, so the cases built on it begin with request 1 already shown. The selection
 * cases then add clicks, moves and key actions and read the result back as bare names. The key and
 * path helpers take no state and are checked directly against tables of inputs and results.
 */
import { describe, expect, it } from 'vitest';
import type { FolderEntry, FolderListing } from '../../../shared/bridge-contract.js';
import type { FileBrowserPurpose } from '../../state/workspace-state.js';
import {
  chosenOf, fileBrowserReducer, initialFileBrowserState, rowAfterKey, splitPath, type FileBrowserAction, type FileBrowserState,
} from './file-browser-state.js';

/**
 * The `/d/` prefix is three characters long, which `names` relies on when it cuts paths back to
 * names.
 */
const entry = (name: string, kind: FolderEntry['kind'] = 'file'): FolderEntry => ({ name, path: `/d/${name}`, kind, sizeBytes: kind === 'file' ? 1 : null });
/**
 * The row indexes used below follow this order: sub 0, a 1, b 2, c 3, e 4.
 */
const LISTING: FolderListing = { folderPath: '/d', parentPath: '/', entries: [entry('sub', 'folder'), entry('a'), entry('b'), entry('c'), entry('e')] };

/**
 * With no actions the very same state object comes back, and an ignored action keeps it too, so
 * `toBe` can test that nothing changed.
 */
const run = (state: FileBrowserState, ...actions: FileBrowserAction[]) => actions.reduce(fileBrowserReducer, state);
/**
 * The request has to come first: the initial state expects number 0, so an answer numbered 1 would
 * be dropped. No `listingEnded` follows, so `busy` is still true here.
 */
const listed = (purpose: FileBrowserPurpose = 'files') =>
  run(initialFileBrowserState(purpose), { type: 'listingRequested', request: 1 }, { type: 'listingShown', request: 1, listing: LISTING });
/**
 * Sorted because a Set keeps insertion order, which depends on the order of the clicks.
 */
const names = (state: FileBrowserState) => [...state.selected].map((path) => path.slice(3)).sort();
const click = (index: number, keys: { shift?: boolean; toggle?: boolean } = {}): FileBrowserAction =>
  ({ type: 'rowClicked', index, shift: keys.shift ?? false, toggle: keys.toggle ?? false });
/**
 * Takes the same keys as `click`, but `toggle` here moves the focus and leaves the selection
 * alone.
 */
const move = (index: number, keys: { shift?: boolean; toggle?: boolean } = {}): FileBrowserAction =>
  ({ type: 'rowMoved', index, shift: keys.shift ?? false, toggle: keys.toggle ?? false });

describe('listing answers', () => {
  it('shows only the latest request’s answer, failure and end', () => {
    const state = run(listed(), { type: 'listingRequested', request: 2 });
    const other: FolderListing = { folderPath: '/x', parentPath: '/', entries: [] };
    // `toBe` asks for the same object, not an equal one: an outdated answer must not even produce
    // a new state.
    expect(run(state, { type: 'listingShown', request: 1, listing: other }, { type: 'listingFailed', request: 1, message: 'non' }, { type: 'listingEnded', request: 1 }))
      .toBe(state);
    // A failure keeps the old listing on show, and it is the separate end action that clears
    // `busy`.
    expect(run(state, { type: 'listingFailed', request: 2, message: 'non' }, { type: 'listingEnded', request: 2 })).toMatchObject({ error: 'non', busy: false, listing: LISTING });
  });

  it.each([
    ['no edit', [], '/d'],
    ['an edit while it was on its way', [{ type: 'locationEdited', text: '/ty' }], '/ty'],
  ] as [string, FileBrowserAction[], string][])('with %s the Location shows %s', (_case, between, shown) => {
    // The first edit comes before the request, so both counters stand at 1 and the folder replaces
    // `/old`. An edit in between makes it 2 against 1, and `/ty` stays.
    const state = run(initialFileBrowserState('files'), { type: 'locationEdited', text: '/old' }, { type: 'listingRequested', request: 1 }, ...between);
    expect(run(state, { type: 'listingShown', request: 1, listing: LISTING }).location).toBe(shown);
  });

  it('selects and focuses the revealed entry (the folder just left), none otherwise', () => {
    // Row b is picked first so that there is an old selection and anchor for the new listing to
    // replace.
    const state = run(listed(), click(2), { type: 'listingRequested', request: 2 });
    expect(run(state, { type: 'listingShown', request: 2, listing: LISTING, reveal: '/d/c' })).toMatchObject({ active: 3, anchor: 3, selected: new Set(['/d/c']), error: null });
    expect(run(state, { type: 'listingShown', request: 2, listing: LISTING })).toMatchObject({ active: 0, anchor: null, selected: new Set() });
  });
});

// A Shift range keeps its anchor. After a click on row 2, Shift+click on 4 selects 2 to 4, and
// Shift+click on 1 then selects 1 to 2, not 1 to 4.
describe('selection', () => {
  it.each<[string, FileBrowserPurpose, FileBrowserAction[], string[], number]>([
    ['a click picks one', 'files', [click(1), click(3)], ['c'], 3],
    ['Ctrl+click adds and removes', 'files', [click(1), click(3, { toggle: true }), click(4, { toggle: true }), click(1, { toggle: true })], ['c', 'e'], 1],
    ['Shift+click extends from the anchor, either way', 'files', [click(2), click(4, { shift: true }), click(1, { shift: true })], ['a', 'b'], 1],
    ['Shift+click with no anchor picks the row', 'files', [click(3, { shift: true })], ['c'], 3],
    ['the arrows move the selection', 'files', [click(1), move(2)], ['b'], 2],
    ['Shift+arrow extends from the row focused before', 'files', [move(1, { toggle: true }), move(3, { shift: true })], ['a', 'b', 'c'], 3],
    ['Ctrl+arrow moves the focus only', 'files', [click(1), move(3, { toggle: true })], ['a'], 3],
    ['Ctrl+Space toggles the focused row', 'files', [click(1), move(3, { toggle: true }), { type: 'spacePressed', toggle: true }], ['a', 'c'], 3],
    ['Ctrl+A takes every entry', 'files', [{ type: 'allSelected' }], ['a', 'b', 'c', 'e', 'sub'], 0],
    ['one file for a model: Ctrl and Shift pick one', 'onnx', [click(1), click(3, { toggle: true }), click(4, { shift: true })], ['e'], 4],
    ['one file for a model: no Ctrl+A', 'onnx', [click(2), { type: 'allSelected' }], ['b'], 2],
  ])('%s (%s)', (_case, purpose, actions, selected, active) => {
    const state = run(listed(purpose), ...actions);
    expect([names(state), state.active]).toEqual([selected, active]);
  });

  // Files and folder are worked out separately, so a mixed selection fills both, and the listed
  // folder is used just when no sub-folder is selected.
  it.each<[FileBrowserPurpose, FileBrowserAction[], { files: string[]; folder: string | undefined }]>([
    ['files', [click(0), click(2, { toggle: true })], { files: ['/d/b'], folder: '/d/sub' }],
    ['folder', [], { files: [], folder: '/d' }],
    ['folder', [click(0)], { files: [], folder: '/d/sub' }],
  ])('%s after %o hands back %o', (purpose, actions, chosen) => {
    expect(chosenOf(run(listed(purpose), ...actions))).toEqual(chosen);
  });
});

describe('keys and typed paths', () => {
  // The focused row is first clamped to the last one: ArrowUp from 9 of 4 rows starts at 3 and
  // reaches 2. Null for Enter leaves that key to the caller.
  it.each([
    // key, focused row, rows, row reached
    ['ArrowDown', 2, 5, 3], ['ArrowDown', 3, 4, 3], ['ArrowUp', 0, 4, 0], ['ArrowUp', 9, 4, 2], ['PageDown', 0, 4, 3],
    ['PageDown', 0, 30, 10], ['PageUp', 3, 4, 0], ['Home', 2, 4, 0], ['End', 0, 4, 3], ['Enter', 1, 4, null],
  ] as const)('%s from row %d of %d goes to %s', (key, active, count, expected) => {
    expect(rowAfterKey(key, active, count)).toBe(expected);
  });

  it('moves nowhere in an empty folder', () => {
    expect(rowAfterKey('ArrowDown', 0, 0)).toBeNull();
  });

  // A root keeps its separator: in `C:\clip.mov` the cut is at 2 and the head `C:` is a bare
  // drive, so the parent is the first three characters. A path ending in a separator has no name
  // to split off.
  it.each([
    ['/home/ana/clip.mov', { parent: '/home/ana', name: 'clip.mov' }],
    ['/clip.mov', { parent: '/', name: 'clip.mov' }],
    ['C:\\clip.mov', { parent: 'C:\\', name: 'clip.mov' }],
    ['D:\\films\\a b.mkv', { parent: 'D:\\films', name: 'a b.mkv' }],
    ['clip.mov', null],
    ['/home/ana/', null],
  ])('%s splits into %o', (typed, expected) => {
    expect(splitPath(typed)).toEqual(expected);
  });
});
