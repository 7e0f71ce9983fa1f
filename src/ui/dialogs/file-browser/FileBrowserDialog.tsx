// The window's own file and folder picker, for when no native dialog can run (no helper program,
// or the page is open in the user's own browser). It browses through the backend's folder listing.
import { ArrowUp, File, Folder, HardDrive, House, TriangleExclamationPoint } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type RefObject } from 'react';
import type { FolderEntry, FolderListing, FolderListingFilter, HostCapabilities } from '../../../shared/bridge-contract.js';
import { DialogFrame, DialogTitle } from '../../components/DialogFrame.js';
import { formatFileSize } from '../../components/file-size.js';
import { fileBrowserTexts, type FileBrowserTexts } from './file-browser-texts.js';
import './file-browser.css';

export type FileBrowserPurpose = 'files' | 'folder' | 'onnx' | 'binary';

export interface FileBrowserDialogProps {
  /** Open when not null. */
  purpose: FileBrowserPurpose | null;
  lang: string;
  getHostCapabilities: () => Promise<HostCapabilities>;
  listFolder: (folderPath: string, filter: FolderListingFilter) => Promise<FolderListing>;
  /** The chosen paths (one for every purpose but 'files'). */
  onChoose: (paths: string[]) => void;
  onCancel: () => void;
  /** 'binary' lists every file on Linux/macOS and .exe on Windows: the caller passes the filter. */
  binaryFilter?: FolderListingFilter;
}

const TITLES: Readonly<Record<FileBrowserPurpose, keyof FileBrowserTexts>> = {
  files: 'titleFiles',
  folder: 'titleFolder',
  onnx: 'titleOnnx',
  binary: 'titleBinary',
};

type VideoChoice = 'videos' | 'all';

const PAGE_ROWS = 10;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The folder and the last name of a typed path, either separator; null when there is no folder part. */
function splitPath(typed: string): { parent: string; name: string } | null {
  const cut = Math.max(typed.lastIndexOf('/'), typed.lastIndexOf('\\'));
  if (cut < 0 || cut === typed.length - 1) return null;
  const head = typed.slice(0, cut);
  // the parent of "/clip.mov" is "/" and that of "C:\clip.mov" is "C:\"
  const parent = head === '' || /^[A-Za-z]:$/.test(head) ? typed.slice(0, cut + 1) : head;
  return { parent, name: typed.slice(cut + 1) };
}

export function FileBrowserDialog(props: FileBrowserDialogProps) {
  const { purpose, onCancel } = props;
  const locationRef = useRef<HTMLInputElement>(null);
  return (
    // a stray click beside a picker must not throw away the browsing done so far
    <DialogFrame
      open={purpose !== null}
      onDismiss={onCancel}
      className="q-dialog q-file-browser"
      initialFocus={locationRef}
      keepOnFocusOutside={false}
    >
      {/* mounted per opening, so every opening starts afresh at the home folder */}
      {purpose !== null && <FileBrowserContent key={purpose} {...props} purpose={purpose} locationRef={locationRef} />}
    </DialogFrame>
  );
}

interface ShowOptions {
  /** An entry to select in the new listing (the folder just left, when going up). */
  reveal?: string;
  /** Move the focus into the new listing (the row that had it is gone). */
  focusList?: boolean;
  /** The Location field was edited while the listing was on its way: keep what was typed. */
  keepLocation?: boolean;
}

function FileBrowserContent({
  purpose,
  lang,
  getHostCapabilities,
  listFolder,
  onChoose,
  onCancel,
  binaryFilter,
  locationRef,
}: FileBrowserDialogProps & { purpose: FileBrowserPurpose; locationRef: RefObject<HTMLInputElement | null> }) {
  const texts = fileBrowserTexts(lang);
  const multiple = purpose === 'files';

  const [capabilities, setCapabilities] = useState<HostCapabilities | null>(null);
  const [listing, setListing] = useState<FolderListing | null>(null);
  const [location, setLocation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(true);
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [anchor, setAnchor] = useState<number | null>(null);
  const [active, setActive] = useState(0);
  const [videoChoice, setVideoChoice] = useState<VideoChoice>('videos');

  const listRef = useRef<HTMLDivElement>(null);
  // only the latest listing request may change what is shown
  const requestRef = useRef(0);
  // counts edits of the Location field, so a listing that lands after one does not overwrite it
  const editsRef = useRef(0);
  const focusListRef = useRef(false);

  const filterFor = (choice: VideoChoice): FolderListingFilter => {
    if (purpose === 'files') return choice;
    if (purpose === 'folder') return 'folders-only';
    if (purpose === 'onnx') return 'onnx';
    return binaryFilter ?? 'all';
  };
  const filter = filterFor(videoChoice);
  const entries = listing?.entries ?? [];

  const show = (next: FolderListing, { reveal, focusList = false, keepLocation = false }: ShowOptions = {}) => {
    const revealIndex = reveal === undefined ? -1 : next.entries.findIndex((entry) => entry.path === reveal);
    setListing(next);
    if (!keepLocation) setLocation(next.folderPath);
    setError(null);
    setSelected(new Set(revealIndex >= 0 ? [next.entries[revealIndex].path] : []));
    setAnchor(revealIndex >= 0 ? revealIndex : null);
    setActive(Math.max(revealIndex, 0));
    focusListRef.current = focusList;
  };

  const navigate = async (folderPath: string, options: ShowOptions & { filter?: FolderListingFilter } = {}) => {
    const request = ++requestRef.current;
    const edits = editsRef.current;
    setBusy(true);
    try {
      const next = await listFolder(folderPath, options.filter ?? filter);
      if (request === requestRef.current) show(next, { ...options, keepLocation: editsRef.current !== edits });
    } catch (failure) {
      if (request === requestRef.current) setError(messageOf(failure));
    } finally {
      if (request === requestRef.current) setBusy(false);
    }
  };

  useEffect(() => {
    let alive = true;
    const opened = requestRef.current;
    getHostCapabilities().then(
      (found) => {
        if (!alive) return;
        setCapabilities(found);
        // a place typed or chosen before the answer came wins over the home folder
        if (requestRef.current === opened) void navigate(found.homeDir);
      },
      (failure: unknown) => {
        if (!alive) return;
        setError(messageOf(failure));
        setBusy(false);
      },
    );
    return () => {
      alive = false;
      requestRef.current += 1;
    };
    // one start per opening: the component is mounted anew for each
  }, []);

  useEffect(() => {
    if (!focusListRef.current) return;
    focusListRef.current = false;
    const row = listRef.current?.querySelector<HTMLElement>('[role="option"][tabindex="0"]');
    (row ?? listRef.current)?.focus();
  }, [listing]);

  /** Location + Enter: a folder is listed; a file (that the filter lets through) is chosen. */
  const submitLocation = async () => {
    const typed = location.trim();
    if (typed === '') return;
    const request = ++requestRef.current;
    const edits = editsRef.current;
    setBusy(true);
    try {
      const next = await listFolder(typed, filter);
      if (request === requestRef.current) show(next, { keepLocation: editsRef.current !== edits });
    } catch (folderFailure) {
      const split = purpose === 'folder' ? null : splitPath(typed);
      if (split) {
        try {
          const around = await listFolder(split.parent, filter);
          const file = around.entries.find((entry) => entry.kind === 'file' && entry.name === split.name);
          if (file && request === requestRef.current) {
            onChoose([file.path]);
            return;
          }
        } catch {
          // the folder's own failure below says more than its parent's
        }
      }
      if (request === requestRef.current) setError(messageOf(folderFailure));
    } finally {
      if (request === requestRef.current) setBusy(false);
    }
  };

  const activate = (entry: FolderEntry) => {
    if (entry.kind === 'folder') void navigate(entry.path, { focusList: true });
    else if (purpose !== 'folder') onChoose([entry.path]);
  };

  const focusRow = (index: number) => {
    listRef.current?.querySelectorAll<HTMLElement>('[role="option"]')[index]?.focus();
  };

  const selectRange = (from: number, to: number) => {
    const [low, high] = from <= to ? [from, to] : [to, from];
    setSelected(new Set(entries.slice(low, high + 1).map((entry) => entry.path)));
  };

  const selectOnly = (index: number) => {
    setSelected(new Set([entries[index].path]));
    setAnchor(index);
  };

  const toggleOne = (index: number) => {
    const path = entries[index].path;
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(path)) next.delete(path);
      else next.add(path);
      return next;
    });
    setAnchor(index);
  };

  /** Shift extends from the anchor, the row last picked on its own (or the focused one). */
  const extendTo = (index: number, fallback: number) => {
    const origin = anchor ?? fallback;
    setAnchor(origin);
    selectRange(origin, index);
  };

  const onRowClick = (event: MouseEvent, index: number) => {
    setActive(index);
    if (multiple && event.shiftKey) extendTo(index, index);
    else if (multiple && (event.ctrlKey || event.metaKey)) toggleOne(index);
    else selectOnly(index);
  };

  const moveTo = (index: number, event: KeyboardEvent) => {
    setActive(index);
    focusRow(index);
    if (multiple && event.shiftKey) extendTo(index, active);
    else if (multiple && (event.ctrlKey || event.metaKey)) return; // the focus moves, the selection stays
    else selectOnly(index);
  };

  const onListKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Backspace' && listing?.parentPath) {
      event.preventDefault();
      void navigate(listing.parentPath, { reveal: listing.folderPath, focusList: true });
      return;
    }
    if (entries.length === 0) return;
    const last = entries.length - 1;
    const current = Math.min(active, last);
    const moves: Record<string, number> = {
      ArrowDown: Math.min(current + 1, last),
      ArrowUp: Math.max(current - 1, 0),
      PageDown: Math.min(current + PAGE_ROWS, last),
      PageUp: Math.max(current - PAGE_ROWS, 0),
      Home: 0,
      End: last,
    };
    if (Object.hasOwn(moves, event.key)) {
      event.preventDefault();
      moveTo(moves[event.key], event);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      activate(entries[current]);
    } else if (event.key === ' ') {
      event.preventDefault();
      if (multiple && (event.ctrlKey || event.metaKey)) toggleOne(current);
      else selectOnly(current);
    } else if (multiple && (event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
      event.preventDefault();
      setSelected(new Set(entries.map((entry) => entry.path)));
    }
  };

  const chosenFiles = entries.filter((entry) => entry.kind === 'file' && selected.has(entry.path)).map((entry) => entry.path);
  const chosenFolder = entries.find((entry) => entry.kind === 'folder' && selected.has(entry.path))?.path ?? listing?.folderPath;

  const places = capabilities
    ? [
        { path: capabilities.homeDir, label: texts.home, icon: House },
        ...capabilities.rootFolders.map((root) => ({ path: root, label: root, icon: HardDrive })),
      ]
    : [];

  return (
    <>
      <div className="q-dialog__header">
        <DialogTitle className="q-dialog__title">{texts[TITLES[purpose]]}</DialogTitle>
      </div>

      <div className="q-file-browser__body">
        <nav className="q-file-browser__places" aria-label={texts.places}>
          {places.map(({ path, label, icon: Icon }) => (
            <button
              key={`${label}\u0000${path}`}
              type="button"
              className="q-btn q-btn--ghost q-btn--small q-file-browser__place"
              aria-current={listing?.folderPath === path ? 'location' : undefined}
              title={path}
              onClick={() => void navigate(path)}
            >
              <Icon size={14} aria-hidden="true" />
              <span className="q-file-browser__place-label">{label}</span>
            </button>
          ))}
        </nav>

        <div className="q-file-browser__main">
          <div className="q-file-browser__toolbar">
            <button
              type="button"
              className="q-btn q-btn--icon"
              aria-label={texts.parentFolder}
              title={texts.parentFolder}
              disabled={!listing?.parentPath}
              onClick={() => listing?.parentPath && void navigate(listing.parentPath, { reveal: listing.folderPath })}
            >
              <ArrowUp size={16} aria-hidden="true" />
            </button>
            <label className="q-file-browser__location">
              <span className="q-file-browser__location-label">{texts.location}</span>
              <input
                ref={locationRef}
                className="q-input q-selectable q-file-browser__location-input"
                type="text"
                value={location}
                spellCheck={false}
                autoComplete="off"
                onChange={(event) => {
                  editsRef.current += 1;
                  setLocation(event.target.value);
                }}
                onKeyDown={(event) => {
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  void submitLocation();
                }}
              />
            </label>
          </div>

          {error !== null && (
            <div className="q-file-browser__error" role="alert">
              <TriangleExclamationPoint size={14} aria-hidden="true" />
              <span className="q-selectable">{error}</span>
            </div>
          )}

          <div className="q-file-browser__table">
            <div className="q-file-browser__head" aria-hidden="true">
              <span />
              <span>{texts.name}</span>
              <span className="q-file-browser__size">{purpose === 'folder' ? '' : texts.size}</span>
            </div>
            <div
              ref={listRef}
              className="q-file-browser__list"
              role="listbox"
              aria-label={texts.folderContents}
              aria-multiselectable={multiple || undefined}
              aria-busy={busy || undefined}
              tabIndex={-1}
              onKeyDown={onListKeyDown}
            >
              {entries.map((entry, index) => {
                const isSelected = selected.has(entry.path);
                const size = entry.kind === 'file' ? formatFileSize(entry.sizeBytes ?? 0, lang) : '';
                return (
                  <div
                    key={entry.path}
                    role="option"
                    aria-selected={isSelected}
                    aria-label={entry.name}
                    aria-description={size || undefined}
                    tabIndex={index === Math.min(active, entries.length - 1) ? 0 : -1}
                    className={`q-file-browser__row q-file-browser__row--${entry.kind}`}
                    title={entry.path}
                    onClick={(event) => onRowClick(event, index)}
                    onDoubleClick={() => activate(entry)}
                  >
                    {entry.kind === 'folder' ? (
                      <Folder size={15} aria-hidden="true" className="q-file-browser__icon" />
                    ) : (
                      <File size={15} aria-hidden="true" className="q-file-browser__icon" />
                    )}
                    <span className="q-file-browser__name">{entry.name}</span>
                    <span className="q-file-browser__size">{size}</span>
                  </div>
                );
              })}
              {entries.length === 0 && (
                <div className="q-file-browser__empty" role="presentation">
                  {busy ? texts.loading : listing ? texts.emptyFolder : ''}
                </div>
              )}
            </div>
          </div>
        </div>
      </div>

      <div className="q-dialog__footer">
        {purpose === 'files' && (
          <div className="q-file-browser__types" role="group" aria-label={texts.fileType}>
            {(['videos', 'all'] as const).map((choice) => (
              <button
                key={choice}
                type="button"
                className="q-btn q-btn--small q-file-browser__type"
                aria-pressed={videoChoice === choice}
                onClick={() => {
                  if (choice === videoChoice) return;
                  setVideoChoice(choice);
                  const folder = listing?.folderPath ?? capabilities?.homeDir;
                  if (folder !== undefined) void navigate(folder, { filter: filterFor(choice) });
                }}
              >
                {choice === 'videos' ? texts.videoFiles : texts.allFiles}
              </button>
            ))}
          </div>
        )}
        <button type="button" className="q-btn" onClick={onCancel}>
          {texts.cancel}
        </button>
        {purpose === 'folder' ? (
          <button
            type="button"
            className="q-btn q-btn--primary"
            disabled={chosenFolder === undefined}
            onClick={() => chosenFolder !== undefined && onChoose([chosenFolder])}
          >
            {texts.selectFolder}
          </button>
        ) : (
          <button
            type="button"
            className="q-btn q-btn--primary"
            disabled={chosenFiles.length === 0}
            onClick={() => onChoose(multiple ? chosenFiles : chosenFiles.slice(0, 1))}
          >
            {texts.open}
          </button>
        )}
      </div>
    </>
  );
}
