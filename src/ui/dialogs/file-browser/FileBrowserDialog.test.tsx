// @vitest-environment jsdom
// The built-in picker against an in-memory folder tree.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderEntry, FolderListing, FolderListingFilter, HostCapabilities } from '../../../shared/bridge-contract.js';
import { fileMatchesFilter } from '../../../shared/file-dialog-filters.js';
import { FileBrowserDialog, type FileBrowserPurpose } from './FileBrowserDialog.js';

// Queries go through screen, which covers the whole document, so a dialog left over from the
// previous test would produce double matches.
afterEach(cleanup);

/**
 * The name is the last path segment: '/home/ana/Projects' gives 'Projects'. Folders carry null as
 * their size.
 */
const folder = (path: string): FolderEntry => ({ name: path.split('/').pop() as string, path, kind: 'folder', sizeBytes: null });
const file = (path: string, sizeBytes: number): FolderEntry => ({ name: path.split('/').pop() as string, path, kind: 'file', sizeBytes });

/**
 * A path without a key here is one that cannot be listed, while '/mnt' has a key and is merely
 * empty. The home folder mixes videos, a model and a text file so that each filter leaves a
 * different set. The fake does not sort, so the order written here is the order the tests expect.
 */
const TREE: Readonly<Record<string, FolderEntry[]>> = {
  '/': [folder('/home'), folder('/mnt')],
  '/home': [folder('/home/ana')],
  '/home/ana': [
    folder('/home/ana/Projects'),
    file('/home/ana/a.mov', 1280),
    file('/home/ana/b.mp4', 5_000_000_000),
    file('/home/ana/c.mkv', 100),
    file('/home/ana/model.onnx', 2048),
    file('/home/ana/notes.txt', 10),
  ],
  '/home/ana/Projects': [file('/home/ana/Projects/final.mxf', 1024)],
  '/mnt': [],
};

/**
 * Gives the dialog two places, the home folder and a '/' button, which the failed-listing test
 * clicks to recover.
 */
const CAPABILITIES: HostCapabilities = { nativeDialogs: false, appWindow: false, homeDir: '/home/ana', rootFolders: ['/'] };

/**
 * Stands in for the backend's listing. As the function is async, the throw for an unknown path
 * reaches the dialog as a rejected promise.
 */
async function fakeListFolder(folderPath: string, filter: FolderListingFilter): Promise<FolderListing> {
  const entries = TREE[folderPath];
  // Worded in French like a backend message, because one test checks that its beginning gets
  // translated while the rest is kept.
  if (!entries) throw new Error(`Impossible de lire le dossier : ENOENT ${folderPath}`);
  // '/home/ana' gives '/home'. For '/home' the slice is empty, so the fallback turns it into '/'.
  // The root itself has null, which disables the parent button.
  const parent = folderPath === '/' ? null : folderPath.slice(0, folderPath.lastIndexOf('/')) || '/';
  // Folders pass every filter, otherwise one could not browse through them. 'folders-only' is
  // tested first, so fileMatchesFilter is not called with it.
  return {
    folderPath,
    parentPath: parent,
    entries: entries.filter((entry) => entry.kind === 'folder' || (filter !== 'folders-only' && fileMatchesFilter(entry.name, filter))),
  };
}

/**
 * Renders the dialog and returns its mocks without waiting for the first listing, so a test that
 * needs rows has to await one first.
 */
function open(
  purpose: FileBrowserPurpose,
  options: { lang?: string; listFolder?: typeof fakeListFolder; getHostCapabilities?: () => Promise<HostCapabilities> } = {},
) {
  const onChoose = vi.fn();
  const onCancel = vi.fn();
  // Wrapped in a mock even when a test brings its own function, so the calls can be checked either
  // way.
  const listFolder = vi.fn(options.listFolder ?? fakeListFolder);
  render(
    <FileBrowserDialog
      purpose={purpose}
      lang={options.lang ?? 'en'}
      getHostCapabilities={options.getHostCapabilities ?? (async () => CAPABILITIES)}
      listFolder={listFolder}
      onChoose={onChoose}
      onCancel={onCancel}
    />,
  );
  return { onChoose, onCancel, listFolder };
}

/**
 * Waits for the row to appear. The row's aria-label is the bare file name, so the size it displays
 * is not part of the match.
 */
const option = (name: string) => screen.findByRole('option', { name });
/**
 * queryAllByRole returns an empty array when there are no rows, where getAllByRole would throw;
 * the empty-folder test relies on this.
 */
const optionNames = () => screen.queryAllByRole('option').map((row) => row.getAttribute('aria-label'));
/**
 * Looks for the English label, so it works only in tests that open the dialog in English. The
 * field is queried afresh on each call.
 */
const location = () => screen.getByRole('textbox', { name: 'Location' }) as HTMLInputElement;

/**
 * Returns once the keys are sent, not when the listing has arrived; callers wait for the outcome
 * themselves.
 */
async function typeLocation(text: string) {
  fireEvent.change(location(), { target: { value: text } });
  fireEvent.keyDown(location(), { key: 'Enter' });
}

describe('FileBrowserDialog: browsing', () => {
  it('text typed while the first listing is on its way is not overwritten by it', async () => {
    // The promise executor runs at once, so release is already assigned when the test uses it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Only the home folder waits at the gate. Projects is listed straight away, so the last step
    // does not depend on it.
    open('files', { listFolder: async (folderPath, filter) => (folderPath === '/home/ana' ? gate.then(() => fakeListFolder(folderPath, filter)) : fakeListFolder(folderPath, filter)) });
    await waitFor(() => expect(screen.getByRole('textbox', { name: 'Location' })).toBeTruthy());
    fireEvent.change(location(), { target: { value: '/home/ana/Projects' } });
    // act lets the late listing and its state updates finish before the check. Without it the
    // check could pass simply because nothing had arrived yet.
    await act(async () => release());
    expect(location().value).toBe('/home/ana/Projects');
    fireEvent.keyDown(location(), { key: 'Enter' });
    await option('final.mxf');
  });

  it('a folder typed before the host answered stays listed: the late answer does not send it home', async () => {
    let answer!: (capabilities: HostCapabilities) => void;
    // The host's answer is held back until the typed folder is on screen, which forces the order
    // this test is about.
    open('files', { getHostCapabilities: () => new Promise((resolve) => (answer = resolve)) });
    await typeLocation('/home/ana/Projects');
    await option('final.mxf');
    await act(async () => answer(CAPABILITIES));
    expect(optionNames()).toEqual(['final.mxf']);
    expect(location().value).toBe('/home/ana/Projects');
  });

  it('starts at the home folder with sub-folders, then the files the filter lets through, with their sizes', async () => {
    open('files');
    expect(screen.getByRole('dialog', { name: 'Choose files' })).toBeTruthy();
    // 1280 / 1024 = 1.25, a tie that goes up to 1.3.
    expect((await option('a.mov')).textContent).toContain('1.3 KB');
    expect(location().value).toBe('/home/ana');
    expect(optionNames()).toEqual(['Projects', 'a.mov', 'b.mp4', 'c.mkv']);
    expect(screen.getByRole('option', { name: 'b.mp4' }).textContent).toContain('4.7 GB');

    fireEvent.click(screen.getByRole('button', { name: 'All files' }));
    // notes.txt is in the unfiltered listing only, so its arrival shows that the new listing has
    // replaced the old one.
    await option('notes.txt');
    expect(optionNames()).toEqual(['Projects', 'a.mov', 'b.mp4', 'c.mkv', 'model.onnx', 'notes.txt']);
  });

  it('enters a folder on double-click and on Enter, and goes back up with the parent button', async () => {
    open('files');
    fireEvent.doubleClick(await option('Projects'));
    await option('final.mxf');
    expect(location().value).toBe('/home/ana/Projects');

    fireEvent.click(screen.getByRole('button', { name: 'Parent folder' }));
    const left = await option('Projects');
    // the folder just left is the one picked, and the keyboard carries on from it
    expect(left.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(left, { key: 'Enter' });
    await option('final.mxf');
    // Focus may move a moment after the row is rendered, hence the wait instead of a direct check.
    await waitFor(() => expect(document.activeElement?.getAttribute('aria-label')).toBe('final.mxf'));
  });

  it('moves through the list with the arrow keys', async () => {
    // With this purpose the home folder shows just Projects and model.onnx, so one step down and
    // one up cover the whole list.
    open('onnx');
    const first = await option('Projects');
    fireEvent.keyDown(first, { key: 'ArrowDown' });
    const model = screen.getByRole('option', { name: 'model.onnx' });
    // Focus and selection have to move together: the arrow key picks the row it lands on.
    expect(document.activeElement).toBe(model);
    expect(model.getAttribute('aria-selected')).toBe('true');
    fireEvent.keyDown(model, { key: 'ArrowUp' });
    expect(document.activeElement).toBe(first);
  });

  it('lists a typed folder, and chooses a typed file', async () => {
    const { onChoose } = open('files');
    await option('a.mov');
    await typeLocation('/mnt');
    // The old rows remain until the new listing arrives, so the empty list has to be waited for.
    await waitFor(() => expect(optionNames()).toEqual([]));
    expect(screen.getByText('Nothing to show in this folder')).toBeTruthy();

    // The fake has no listing for this path and would reject it, yet the expected outcome is a
    // choice and not an error.
    await typeLocation('/home/ana/c.mkv');
    await waitFor(() => expect(onChoose).toHaveBeenCalledWith(['/home/ana/c.mkv']));
  });

  it('shows a failed listing inside the dialog and stays usable', async () => {
    const { onChoose } = open('files');
    await option('a.mov');
    await typeLocation('/nowhere');
    // the backend's French message in the window's language, the system's own words as they came
    expect((await screen.findByRole('alert')).textContent).toContain('Cannot read the folder: ENOENT /nowhere');
    // the last listing stays in place
    expect(optionNames()).toContain('a.mov');

    // A successful listing has to clear the earlier error as well as replace the rows.
    fireEvent.click(screen.getByRole('button', { name: '/' }));
    await option('mnt');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onChoose).not.toHaveBeenCalled();
  });

  it('shows the failure of the very first listing', async () => {
    // Every listing fails here, so there is never a current folder, and the button that would
    // choose it must stay disabled.
    open('folder', { listFolder: async () => Promise.reject(new Error('Le chemin demandé n’est pas un dossier absolu.')) });
    expect((await screen.findByRole('alert')).textContent).toContain('The requested path is not an absolute folder.');
    expect((screen.getByRole('button', { name: 'Select this folder' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('FileBrowserDialog: choosing', () => {
  // Each case holds a title, a function that clicks or types on the rows, and the paths Open must
  // return. The function gets the rows keyed by file name.
  it.each<[string, (rows: Record<string, HTMLElement>) => void, string[]]>([
    [
      'Ctrl adds rows, returned in list order',
      (rows) => {
        fireEvent.click(rows['c.mkv']);
        fireEvent.click(rows['a.mov'], { ctrlKey: true });
      },
      ['/home/ana/a.mov', '/home/ana/c.mkv'],
    ],
    [
      'Shift takes a range and Ctrl takes one out again',
      (rows) => {
        // The range picks a, b and c; the Ctrl click then removes b, leaving a and c.
        fireEvent.click(rows['a.mov']);
        fireEvent.click(rows['c.mkv'], { shiftKey: true });
        fireEvent.click(rows['b.mp4'], { ctrlKey: true });
      },
      ['/home/ana/a.mov', '/home/ana/c.mkv'],
    ],
    [
      'a range over a folder returns only its files',
      (rows) => {
        // The range runs upwards, from b.mp4 to Projects in the first row. All three rows are
        // covered, but the folder is dropped from the result.
        fireEvent.click(rows['b.mp4']);
        fireEvent.click(rows.Projects, { shiftKey: true });
      },
      ['/home/ana/a.mov', '/home/ana/b.mp4'],
    ],
    [
      'Shift with the arrow keys extends from the picked row',
      (rows) => {
        // a.mov stays the fixed end of the range: the first step covers a to b, the second a to c.
        fireEvent.click(rows['a.mov']);
        fireEvent.keyDown(rows['a.mov'], { key: 'ArrowDown', shiftKey: true });
        fireEvent.keyDown(rows['b.mp4'], { key: 'ArrowDown', shiftKey: true });
      },
      ['/home/ana/a.mov', '/home/ana/b.mp4', '/home/ana/c.mkv'],
    ],
    [
      'a plain click starts over',
      (rows) => {
        fireEvent.click(rows['a.mov']);
        fireEvent.click(rows['c.mkv'], { ctrlKey: true });
        fireEvent.click(rows['b.mp4']);
      },
      ['/home/ana/b.mp4'],
    ],
  ])('files: %s', async (_title, pick, expected) => {
    const { onChoose } = open('files');
    await option('a.mov');
    // The elements are collected once and used through several clicks. This holds because the rows
    // are keyed by path, so React keeps the same elements across renders.
    const rows = Object.fromEntries(screen.getAllByRole('option').map((row) => [row.getAttribute('aria-label') as string, row]));
    expect(screen.getByRole('listbox').getAttribute('aria-multiselectable')).toBe('true');
    pick(rows);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(onChoose).toHaveBeenCalledWith(expected);
  });

  it('chooses a file on double-click', async () => {
    const { onChoose } = open('files');
    // fireEvent.doubleClick sends only the dblclick event, without the two clicks a real mouse
    // produces, so the double-click alone has to choose the file.
    fireEvent.doubleClick(await option('b.mp4'));
    expect(onChoose).toHaveBeenCalledWith(['/home/ana/b.mp4']);
  });

  it('onnx: one file only, Open waits for it', async () => {
    const { onChoose } = open('onnx');
    const model = await option('model.onnx');
    expect(optionNames()).toEqual(['Projects', 'model.onnx']);
    const openButton = screen.getByRole('button', { name: 'Open' }) as HTMLButtonElement;
    expect(openButton.disabled).toBe(true);
    // Picking a folder does not enable Open, which counts chosen files only.
    fireEvent.click(screen.getByRole('option', { name: 'Projects' }));
    expect(openButton.disabled).toBe(true);
    // With a single choice Ctrl replaces the pick instead of adding to it, so Projects loses its
    // selection.
    fireEvent.click(model, { ctrlKey: true });
    expect(screen.getByRole('option', { name: 'Projects' }).getAttribute('aria-selected')).toBe('false');
    fireEvent.click(openButton);
    expect(onChoose).toHaveBeenCalledWith(['/home/ana/model.onnx']);
  });

  it('folder: the current folder, or the picked sub-folder', async () => {
    const { onChoose, listFolder } = open('folder', { lang: 'de' });
    expect(screen.getByRole('dialog', { name: 'Ordner auswählen' })).toBeTruthy();
    await screen.findByRole('option', { name: 'Projects' });
    // The filter is settled by the purpose, so the files in the home folder are never requested.
    expect(listFolder).toHaveBeenCalledWith('/home/ana', 'folders-only');
    expect(screen.getAllByRole('option')).toHaveLength(1);
    const select = screen.getByRole('button', { name: 'Diesen Ordner auswählen' });
    fireEvent.click(select);
    // With no row picked the current folder is returned; once Projects is picked, the same button
    // returns that instead. The mock records both calls, hence the check on the last one.
    expect(onChoose).toHaveBeenLastCalledWith(['/home/ana']);
    fireEvent.click(screen.getByRole('option', { name: 'Projects' }));
    fireEvent.click(select);
    expect(onChoose).toHaveBeenLastCalledWith(['/home/ana/Projects']);
  });

  // The focused element is read when the function runs, after the dialog has opened, so Escape
  // starts from wherever the focus then is.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' })],
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])('%s cancels', async (_title, act) => {
    const { onCancel, onChoose } = open('files');
    await option('a.mov');
    // This is the function from the table; the parameter hides the testing library's act inside
    // this test.
    act();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onChoose).not.toHaveBeenCalled();
  });
});

describe('FileBrowserDialog: languages', () => {
  it.each([
    ['fr', 'Choisir des fichiers', 'Emplacement'],
    ['es', 'Elegir archivos', 'Ubicación'],
    ['xx', 'Choisir des fichiers', 'Emplacement'],
  ])('%s', async (lang, title, locationLabel) => {
    open('files', { lang });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByRole('textbox', { name: locationLabel })).toBeTruthy();
    // Lets the first listing land while the dialog is still mounted, before the cleanup removes
    // it.
    await screen.findAllByRole('option');
  });

  it('is closed while no purpose is given', () => {
    render(
      <FileBrowserDialog purpose={null} lang="en" getHostCapabilities={async () => CAPABILITIES} listFolder={fakeListFolder} onChoose={vi.fn()} onCancel={vi.fn()} />,
    );
    // With a null purpose the content is not mounted either, so no listing is requested.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
