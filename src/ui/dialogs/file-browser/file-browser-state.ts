// The built-in file browser's state as one pure reducer: the host's places, the folder listed, the
// Location field, and the selection with its anchor and focused row. Listing answers come in as
// actions numbered by their request; only the latest one's may change what is shown.
import type { FolderEntry, FolderListing, FolderListingFilter, HostCapabilities } from '../../../shared/bridge-contract.js';
import type { FileBrowserPurpose } from '../../state/workspace-state.js';

export type VideoChoice = 'videos' | 'all';

export const PAGE_ROWS = 10;

export interface FileBrowserState {
  purpose: FileBrowserPurpose;
  capabilities: HostCapabilities | null;
  listing: FolderListing | null;
  location: string;
  error: string | null;
  busy: boolean;
  selected: ReadonlySet<string>;
  /** The row last picked on its own, where a Shift range starts. */
  anchor: number | null;
  /** The focused row. */
  active: number;
  videoChoice: VideoChoice;
  /** The listing request whose answer may be shown. */
  request: number;
  /** Edits of the Location field, and their count when the latest request left: a listing that lands
   * after an edit does not overwrite what was typed. */
  edits: number;
  editsAtRequest: number;
}

export function initialFileBrowserState(purpose: FileBrowserPurpose): FileBrowserState {
  return {
    purpose, capabilities: null, listing: null, location: '', error: null, busy: true, selected: new Set(), anchor: null, active: 0,
    videoChoice: 'videos', request: 0, edits: 0, editsAtRequest: 0,
  };
}

export type FileBrowserAction =
  | { type: 'capabilitiesKnown'; capabilities: HostCapabilities }
  | { type: 'failed'; message: string }
  | { type: 'listingRequested'; request: number }
  | { type: 'listingShown'; request: number; listing: FolderListing; reveal?: string }
  | { type: 'listingFailed'; request: number; message: string }
  | { type: 'listingEnded'; request: number }
  | { type: 'locationEdited'; text: string }
  | { type: 'rowClicked'; index: number; shift: boolean; toggle: boolean }
  | { type: 'rowMoved'; index: number; shift: boolean; toggle: boolean }
  | { type: 'spacePressed'; toggle: boolean }
  | { type: 'allSelected' }
  | { type: 'videoChoiceChanged'; choice: VideoChoice };

const entriesOf = (state: FileBrowserState): readonly FolderEntry[] => state.listing?.entries ?? [];

function selectOnly(state: FileBrowserState, index: number): FileBrowserState {
  return { ...state, selected: new Set([entriesOf(state)[index].path]), anchor: index };
}

function toggleOne(state: FileBrowserState, index: number): FileBrowserState {
  const path = entriesOf(state)[index].path;
  const selected = new Set(state.selected);
  if (selected.has(path)) selected.delete(path);
  else selected.add(path);
  return { ...state, selected, anchor: index };
}

/** Shift extends from the anchor, or from `fallback` when nothing was picked on its own yet. */
function extendTo(state: FileBrowserState, index: number, fallback: number): FileBrowserState {
  const origin = state.anchor ?? fallback;
  const [low, high] = origin <= index ? [origin, index] : [index, origin];
  return { ...state, anchor: origin, selected: new Set(entriesOf(state).slice(low, high + 1).map((entry) => entry.path)) };
}

export function fileBrowserReducer(state: FileBrowserState, action: FileBrowserAction): FileBrowserState {
  const multiple = state.purpose === 'files';
  switch (action.type) {
    case 'capabilitiesKnown':
      return { ...state, capabilities: action.capabilities };
    case 'failed':
      return { ...state, error: action.message, busy: false };
    case 'listingRequested':
      return { ...state, request: action.request, editsAtRequest: state.edits, busy: true };
    case 'listingShown': {
      if (action.request !== state.request) return state;
      const { listing, reveal } = action;
      const revealIndex = reveal === undefined ? -1 : listing.entries.findIndex((entry) => entry.path === reveal);
      return {
        ...state,
        listing,
        location: state.edits !== state.editsAtRequest ? state.location : listing.folderPath,
        error: null,
        selected: new Set(revealIndex >= 0 ? [listing.entries[revealIndex].path] : []),
        anchor: revealIndex >= 0 ? revealIndex : null,
        active: Math.max(revealIndex, 0),
      };
    }
    case 'listingFailed':
      return action.request === state.request ? { ...state, error: action.message } : state;
    case 'listingEnded':
      return action.request === state.request ? { ...state, busy: false } : state;
    case 'locationEdited':
      return { ...state, location: action.text, edits: state.edits + 1 };
    case 'rowClicked': {
      const next = { ...state, active: action.index };
      if (multiple && action.shift) return extendTo(next, action.index, action.index);
      if (multiple && action.toggle) return toggleOne(next, action.index);
      return selectOnly(next, action.index);
    }
    case 'rowMoved': {
      const next = { ...state, active: action.index };
      if (multiple && action.shift) return extendTo(next, action.index, state.active);
      // with Ctrl the focus moves and the selection stays
      if (multiple && action.toggle) return next;
      return selectOnly(next, action.index);
    }
    case 'spacePressed': {
      const entries = entriesOf(state);
      if (entries.length === 0) return state;
      const current = Math.min(state.active, entries.length - 1);
      return multiple && action.toggle ? toggleOne(state, current) : selectOnly(state, current);
    }
    case 'allSelected':
      return multiple ? { ...state, selected: new Set(entriesOf(state).map((entry) => entry.path)) } : state;
    case 'videoChoiceChanged':
      return { ...state, videoChoice: action.choice };
  }
}

/** What the listing shows for the purpose: the video choice for files, the caller's filter for a program. */
export function filterFor(purpose: FileBrowserPurpose, choice: VideoChoice, binaryFilter: FolderListingFilter = 'all'): FolderListingFilter {
  if (purpose === 'files') return choice;
  if (purpose === 'folder') return 'folders-only';
  if (purpose === 'onnx') return 'onnx';
  return binaryFilter;
}

/** The row a key moves the focus to, or null for a key that does not move it. */
export function rowAfterKey(key: string, active: number, count: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  const current = Math.min(active, last);
  const moves: Record<string, number> = {
    ArrowDown: Math.min(current + 1, last),
    ArrowUp: Math.max(current - 1, 0),
    PageDown: Math.min(current + PAGE_ROWS, last),
    PageUp: Math.max(current - PAGE_ROWS, 0),
    Home: 0,
    End: last,
  };
  return Object.hasOwn(moves, key) ? moves[key] : null;
}

/** What Open or Select folder hands back: the selected files, or the selected sub-folder, else the folder listed. */
export function chosenOf(state: FileBrowserState): { files: string[]; folder: string | undefined } {
  const entries = entriesOf(state);
  return {
    files: entries.filter((entry) => entry.kind === 'file' && state.selected.has(entry.path)).map((entry) => entry.path),
    folder: entries.find((entry) => entry.kind === 'folder' && state.selected.has(entry.path))?.path ?? state.listing?.folderPath,
  };
}

/** The folder and the last name of a typed path, either separator; null when there is no folder part. */
export function splitPath(typed: string): { parent: string; name: string } | null {
  const cut = Math.max(typed.lastIndexOf('/'), typed.lastIndexOf('\\'));
  if (cut < 0 || cut === typed.length - 1) return null;
  const head = typed.slice(0, cut);
  // the parent of "/clip.mov" is "/" and that of "C:\clip.mov" is "C:\"
  const parent = head === '' || /^[A-Za-z]:$/.test(head) ? typed.slice(0, cut + 1) : head;
  return { parent, name: typed.slice(cut + 1) };
}
