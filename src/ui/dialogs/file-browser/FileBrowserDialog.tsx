// The window's own file and folder picker, for when no native dialog can run (no helper program,
// or the page is open in the user's own browser). It browses through the backend's folder listing.
import { ArrowUp, File, Folder, HardDrive, House, TriangleExclamationPoint } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import { backendText } from '../../../shared/backend-texts.js';
import type { FolderListing, FolderListingFilter, HostCapabilities } from '../../../shared/bridge-contract.js';
import { DialogFrame, DialogTitle } from '../../components/DialogFrame.js';
import { formatFileSize } from '../../components/file-size.js';
import type { FileBrowserPurpose } from '../../state/workspace-state.js';
import { chosenOf } from './file-browser-state.js';
import { fileBrowserTexts, type FileBrowserTexts } from './file-browser-texts.js';
import { useFileBrowser } from './use-file-browser.js';
import './file-browser.css';

/**
 * Passed on so that callers can take the dialog and its purpose type from the same module.
 */
export type { FileBrowserPurpose };

export interface FileBrowserDialogProps {
  /** Open when not null. */
  purpose: FileBrowserPurpose | null;
  /**
   * Used for the dialog's own texts, for file sizes and for translating backend errors.
   */
  lang: string;
  /**
   * The places column stays empty until this resolves, because the home folder and the roots come
   * from it.
   */
  getHostCapabilities: () => Promise<HostCapabilities>;
  /**
   * Rejects when a folder cannot be read; the message then appears in the dialog, translated by
   * backendText, and the rows already listed stay.
   */
  listFolder: (folderPath: string, filter: FolderListingFilter) => Promise<FolderListing>;
  /** The chosen paths (one for every purpose but 'files'). */
  onChoose: (paths: string[]) => void;
  /**
   * Reached from the Cancel button and from the frame's dismissal. Neither this nor onChoose
   * closes the dialog here: it stays open until the caller sets purpose to null.
   */
  onCancel: () => void;
  /** 'binary' lists every file on Linux/macOS and .exe on Windows: the caller passes the filter. */
  binaryFilter?: FolderListingFilter;
}

/**
 * Typed over every purpose, so adding a purpose without a title does not compile.
 */
const TITLES: Readonly<Record<FileBrowserPurpose, keyof FileBrowserTexts>> = {
  files: 'titleFiles',
  folder: 'titleFolder',
  onnx: 'titleOnnx',
  binary: 'titleBinary',
};

/**
 * The outer part owns only the frame and the focus target. All browsing state lives in the content
 * below, so it disappears when purpose becomes null, and changing the purpose remounts it through
 * the key.
 */
export function FileBrowserDialog(props: FileBrowserDialogProps) {
  const { purpose, onCancel } = props;
  // Created here because the frame needs it as initial focus, while the input it points to is
  // rendered inside the content.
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

/**
 * Draws the state held by useFileBrowser and sends events back to it: dispatch for typing and row
 * clicks, navigate for places and the parent button, activate for a double-click. It calls
 * onChoose itself only from the footer buttons; the hook gets the same callback for choices made
 * in the list or by a typed path.
 */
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
  // Only 'files' may return several paths. This drives the listbox's aria-multiselectable as well
  // as what Open hands over.
  const multiple = purpose === 'files';
  const [state, controls] = useFileBrowser(purpose, { getHostCapabilities, listFolder, onChoose, binaryFilter });
  const { dispatch, navigate, activate } = controls;
  const { capabilities, listing, location, error, busy, selected, active, videoChoice } = state;
  // Listing is null until the first one arrives, so the rows fall back to an empty array. The text
  // shown in the empty list tells loading apart from a folder with nothing to show.
  const entries = listing?.entries ?? [];
  // Worked out from the state at each render and not stored, so the footer buttons cannot lag
  // behind the selection.
  const chosen = chosenOf(state);
  // Holds files only, so a picked folder leaves Open disabled. For single-choice purposes the
  // button also cuts this list to its first path.
  const chosenFiles = chosen.files;
  // The picked sub-folder, or the current folder when none is picked. It is undefined without a
  // listing, which disables the select button.
  const chosenFolder = chosen.folder;

  // Home comes first, then one entry per root: '/home/ana' with the root '/' gives two buttons.
  // The button key joins label and path, since the home folder and a root can share the same path.
  const places = capabilities
    ? [
        { path: capabilities.homeDir, label: texts.home, icon: House },
        ...capabilities.rootFolders.map((root) => ({ path: root, label: root, icon: HardDrive })),
      ]
    : [];

  // The parent button is off without a listing and at a root, where parentPath is null. When it
  // goes up it passes the folder being left as reveal, so that row is picked in the parent's
  // listing and the keyboard can carry on from there.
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
              onClick={() => navigate(path)}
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
              onClick={() => listing?.parentPath && navigate(listing.parentPath, { reveal: listing.folderPath })}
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
                onChange={(event) => dispatch({ type: 'locationEdited', text: event.target.value })}
                onKeyDown={(event) => {
                  // Other keys go on to edit the text as usual; only Enter submits it.
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  // No text is passed along: each change has already been stored through
                  // locationEdited, and the input shows that stored value.
                  controls.submitLocation();
                }}
              />
            </label>
          </div>

          {error !== null && (
            <div className="q-file-browser__error" role="alert">
              <TriangleExclamationPoint size={14} aria-hidden="true" />
              <span className="q-selectable">{backendText(error, lang)}</span>
            </div>
          )}

          <div className="q-file-browser__table">
            <div className="q-file-browser__head" aria-hidden="true">
              <span />
              <span>{texts.name}</span>
              <span className="q-file-browser__size">{purpose === 'folder' ? '' : texts.size}</span>
            </div>
            <div
              ref={controls.listRef}
              className="q-file-browser__list"
              role="listbox"
              aria-label={texts.folderContents}
              aria-multiselectable={multiple || undefined}
              aria-busy={busy || undefined}
              tabIndex={-1}
              onKeyDown={controls.onListKeyDown}
            >
              {entries.map((entry, index) => {
                // Selection is kept by path, whereas the active row is an index into the current
                // entries.
                const isSelected = selected.has(entry.path);
                // A file of unknown size counts as 0 and reads "0 B" in English. A folder gets an
                // empty string, which also leaves out the aria-description.
                const size = entry.kind === 'file' ? formatFileSize(entry.sizeBytes ?? 0, lang) : '';
                // At most one row has tabIndex 0, so Tab enters the list at a single point and the
                // arrow keys do the rest. The index is capped to the list: an active index of 5
                // with 2 entries falls on row 1. Ctrl and the Mac's Command key both toggle a row.
                // The double-click hands its entry straight to activate, so it does not depend on
                // what the preceding clicks selected.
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
                    onClick={(event) => dispatch({ type: 'rowClicked', index, shift: event.shiftKey, toggle: event.ctrlKey || event.metaKey })}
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
                onClick={() => controls.chooseVideos(choice)}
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
