// The file browser's effects: the host's places once per opening, the folder listings, the typed
// Location, and the focus that follows the keyboard. Every answer goes through the reducer; only
// the number of the latest listing request is kept here.
import { useEffect, useReducer, useRef, type Dispatch, type KeyboardEvent, type RefObject } from 'react';
import type { FolderEntry, FolderListing, FolderListingFilter, HostCapabilities } from '../../../shared/bridge-contract.js';
import { messageOf } from '../../app/error-message.js';
import type { FileBrowserPurpose } from '../../state/workspace-state.js';
import {
  fileBrowserReducer, filterFor, initialFileBrowserState, rowAfterKey, splitPath, type FileBrowserAction, type FileBrowserState,
  type VideoChoice,
} from './file-browser-state.js';

/**
 * May be a new object at each render, since the hook reads the functions through a ref.
 */
export interface FileBrowserSources {
  getHostCapabilities: () => Promise<HostCapabilities>;
  listFolder: (folderPath: string, filter: FolderListingFilter) => Promise<FolderListing>;
  onChoose: (paths: string[]) => void;
  binaryFilter?: FolderListingFilter;
}

interface NavigateOptions {
  /** An entry to select in the new listing (the folder just left, when going up). */
  reveal?: string;
  /** Move the focus into the new listing (the row that had it is gone). */
  focusList?: boolean;
  /**
   * Needed when the choice has just changed: the default filter still belongs to the render before
   * it.
   */
  filter?: FolderListingFilter;
}

export interface FileBrowserControls {
  dispatch: Dispatch<FileBrowserAction>;
  listRef: RefObject<HTMLDivElement | null>;
  navigate: (folderPath: string, options?: NavigateOptions) => void;
  submitLocation: () => void;
  activate: (entry: FolderEntry) => void;
  chooseVideos: (choice: VideoChoice) => void;
  onListKeyDown: (event: KeyboardEvent) => void;
}

export function useFileBrowser(purpose: FileBrowserPurpose, sources: FileBrowserSources): [FileBrowserState, FileBrowserControls] {
  const [state, dispatch] = useReducer(fileBrowserReducer, purpose, initialFileBrowserState);
  const listRef = useRef<HTMLDivElement>(null);
  // A ref, so that a late answer compares itself with the number current now, not the one its
  // render saw.
  const requests = useRef(0);
  // Carries the wish for focus from the answer to the effect that runs once the new rows are in
  // the page.
  const focusList = useRef(false);
  const latest = useRef(sources);
  latest.current = sources;
  const filter = filterFor(purpose, state.videoChoice, sources.binaryFilter);

  // Outdated answers are dispatched too, and the reducer drops them: if requests 4 and 5 are both
  // out, the answer to 4 changes nothing whenever it lands. The end action comes after the listing
  // or the failure.
  const navigate = (folderPath: string, { reveal, focusList: focus = false, filter: asked = filter }: NavigateOptions = {}) => {
    const request = ++requests.current;
    dispatch({ type: 'listingRequested', request });
    latest.current.listFolder(folderPath, asked).then(
      (listing) => {
        // Set before the dispatch because the focus effect reads it once the listing changes. An
        // outdated answer must not alter the flag.
        if (request === requests.current) focusList.current = focus;
        dispatch({ type: 'listingShown', request, listing, reveal });
      },
      (failure: unknown) => dispatch({ type: 'listingFailed', request, message: messageOf(failure) }),
    ).finally(() => dispatch({ type: 'listingEnded', request }));
  };

  useEffect(() => {
    let alive = true;
    // Any navigation or submitted Location raises the counter, so an equal number later means
    // nothing else was asked for.
    const opened = requests.current;
    latest.current.getHostCapabilities().then(
      (capabilities) => {
        if (!alive) return;
        dispatch({ type: 'capabilitiesKnown', capabilities });
        // a place typed or chosen before the answer came wins over the home folder
        if (requests.current === opened) navigate(capabilities.homeDir);
      },
      (failure: unknown) => alive && dispatch({ type: 'failed', message: messageOf(failure) }),
    );
    return () => {
      alive = false;
      // Outdates requests still on their way, so a typed file found after closing is no longer
      // chosen. If Strict Mode runs the effect again, the new run reads the raised number and
      // still lists the home folder.
      requests.current += 1;
    };
    // one start per opening: the component is mounted anew for each
  }, []);

  useEffect(() => {
    if (!focusList.current) return;
    focusList.current = false;
    // An empty folder has no such row, so the list itself takes the focus and Backspace keeps
    // working there.
    const row = listRef.current?.querySelector<HTMLElement>('[role="option"][tabindex="0"]');
    (row ?? listRef.current)?.focus();
  }, [state.listing]);

  /** Location + Enter: a folder is listed; a file (that the filter lets through) is chosen. */
  const submitLocation = async () => {
    const typed = state.location.trim();
    if (typed === '') return;
    // Shares its counter with `navigate`, so whichever of the two was asked last wins.
    const request = ++requests.current;
    dispatch({ type: 'listingRequested', request });
    const { listFolder, onChoose } = latest.current;
    try {
      // The text is tried as a folder first; just a failure here leads to the file lookup.
      dispatch({ type: 'listingShown', request, listing: await listFolder(typed, filter) });
    } catch (folderFailure) {
      const split = purpose === 'folder' ? null : splitPath(typed);
      if (split) {
        try {
          // For `/home/ana/clip.mov` this lists `/home/ana` and looks for a file named exactly
          // `clip.mov`.
          const around = await listFolder(split.parent, filter);
          const file = around.entries.find((entry) => entry.kind === 'file' && entry.name === split.name);
          // `onChoose` does not pass through the reducer, so the request number has to be checked
          // here. The return still runs the `finally` block.
          if (file && request === requests.current) {
            onChoose([file.path]);
            return;
          }
        } catch {
          // the folder's own failure below says more than its parent's
        }
      }
      dispatch({ type: 'listingFailed', request, message: messageOf(folderFailure) });
    } finally {
      dispatch({ type: 'listingEnded', request });
    }
  };

  const activate = (entry: FolderEntry) => {
    if (entry.kind === 'folder') navigate(entry.path, { focusList: true });
    else if (purpose !== 'folder') latest.current.onChoose([entry.path]);
  };

  const chooseVideos = (choice: VideoChoice) => {
    if (choice === state.videoChoice) return;
    dispatch({ type: 'videoChoiceChanged', choice });
    // With neither a listing nor a home folder known yet, the choice is stored and no request goes
    // out.
    const folder = state.listing?.folderPath ?? state.capabilities?.homeDir;
    if (folder !== undefined) navigate(folder, { filter: filterFor(purpose, choice, sources.binaryFilter) });
  };

  const onListKeyDown = (event: KeyboardEvent) => {
    const { listing } = state;
    const entries = listing?.entries ?? [];
    const toggle = event.ctrlKey || event.metaKey;
    // Comes before the check for an empty list, so that an empty folder can be left with the
    // keyboard.
    if (event.key === 'Backspace' && listing?.parentPath) {
      event.preventDefault();
      navigate(listing.parentPath, { reveal: listing.folderPath, focusList: true });
      return;
    }
    if (entries.length === 0) return;
    const moved = rowAfterKey(event.key, state.active, entries.length);
    if (moved !== null) {
      event.preventDefault();
      dispatch({ type: 'rowMoved', index: moved, shift: event.shiftKey, toggle });
      // Relies on the options standing in the page in the same order as the entries.
      listRef.current?.querySelectorAll<HTMLElement>('[role="option"]')[moved]?.focus();
    } else if (event.key === 'Enter') {
      event.preventDefault();
      activate(entries[Math.min(state.active, entries.length - 1)]);
    } else if (event.key === ' ') {
      event.preventDefault();
      dispatch({ type: 'spacePressed', toggle });
    } else if (toggle && event.key.toLowerCase() === 'a' && purpose === 'files') {
      // Reached for `files` alone, so with other purposes Ctrl+A keeps the browser's own
      // behaviour.
      event.preventDefault();
      dispatch({ type: 'allSelected' });
    }
  };

  return [state, {
    dispatch, listRef, navigate, activate, chooseVideos, onListKeyDown, submitLocation: () => void submitLocation(),
  }];
}
