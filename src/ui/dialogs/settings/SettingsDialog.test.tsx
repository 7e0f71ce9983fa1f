// @vitest-environment jsdom
// The dialog against fake workspace callbacks: edits stay local until Save, and every opening starts over.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_EXPORT_CONFIG } from '../../../shared/export-config.js';
import { LanguageProvider } from '../../app/language-context.js';
import { TipProvider } from '../../components/Tip.js';
import { initialSettings, type UiSettings } from '../../state/workspace-state.js';
import { SettingsDialog, type SettingsDialogProps } from './SettingsDialog.js';
import { mediaItem, WINDOWS_NO_GPU, WINDOWS_NVIDIA_INTEL } from './settings-fixtures.js';
import { installBrowserStubs } from '../../../../test/helpers/jsdom-stubs.js';

beforeAll(installBrowserStubs);

// Queries go through screen, which searches the whole document body, so a dialog left mounted by
// one test would make the next test's getByRole find two matches and throw.
afterEach(cleanup);

/**
 * A promise that the test settles itself. It holds a refresh or a save pending while the busy
 * state is checked, then resolves or rejects it inside act so that the resulting render is done
 * before the next assertion.
 */
function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return
  // below; the exclamation marks tell the type checker so.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * The saved engine is software only while the NVIDIA and Intel fixture recommends NVENC. That
 * difference is what makes the Apply button appear in the tests that use these defaults.
 */
const savedSettings: UiSettings = { ...initialSettings(), language: 'en', termsAccepted: true, ffmpegPath: '/opt/ffmpeg/bin/ffmpeg', hardwareAccel: 'none' };

/**
 * Overrides are spread last, so they win over the defaults. The returned props object holds the
 * same mocks the dialog receives, which lets a test inspect the calls directly.
 */
function setup(overrides: Partial<SettingsDialogProps> = {}) {
  const props: SettingsDialogProps = {
    isOpen: true,
    settings: savedSettings,
    binaries: WINDOWS_NVIDIA_INTEL,
    config: { ...DEFAULT_EXPORT_CONFIG },
    previewMedia: null,
    suffixTemplate: '_{height}p_{codec}',
    onClose: vi.fn(),
    onSave: vi.fn(async () => undefined),
    onRefreshBinaries: vi.fn(async () => undefined),
    ...overrides,
  };
  // First render and rerender share this tree shape, so React updates the mounted dialog instead
  // of creating a new one, and its local state carries over.
  const view = (next: SettingsDialogProps) => (
    <LanguageProvider lang="en" onChangeLang={() => undefined}>
      <TipProvider>
        <SettingsDialog {...next} />
      </TipProvider>
    </LanguageProvider>
  );
  const result = render(view(props));
  // Changes are merged into the shared props object and add up: closing with isOpen false and then
  // opening with isOpen true leaves the other props and their mocks as they were.
  const rerender = (changes: Partial<SettingsDialogProps>) => {
    Object.assign(props, changes);
    result.rerender(view(props));
  };
  return { props, rerender };
}

/**
 * These helpers are functions so that each use looks at the current page. getByRole throws on no
 * match or on several, so a bare call already proves that exactly one exists.
 */
const dialog = () => screen.getByRole('dialog', { name: 'GPU & Export Settings' });
const engineList = () => screen.getByRole('combobox', { name: 'Hardware acceleration engine (Windows / macOS)' });
const gpuList = () => screen.getByRole('combobox', { name: 'Target graphics card (GPU)' });
const templateField = () => screen.getByRole('textbox', { name: 'Exported filename suffix template' }) as HTMLInputElement;
/**
 * Matches only the start of the accessible name, within the template's own group. The name goes
 * into the pattern unescaped, so it has to be plain text such as Height or FPS.
 */
const token = (name: string) => within(screen.getByRole('group', { name: 'Exported filename suffix template' })).getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Reads the element right after the label, so it depends on the example name being the label's
 * next sibling.
 */
const preview = () => screen.getByText('Preview:').nextElementSibling?.textContent;
/**
 * fireEvent dispatches the click without moving focus or causing a blur. It also reaches a button
 * that is only marked aria-disabled, which the double-press tests depend on.
 */
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Opens the list from the keyboard, then waits for the option to appear. The option is looked up
 * in the whole document because the list need not be rendered inside the dialog's element.
 */
async function choose(list: HTMLElement, option: string) {
  fireEvent.keyDown(list, { key: 'Enter' });
  fireEvent.click(await screen.findByRole('option', { name: option }));
}

describe('hardware choices', () => {
  it('opens with the engine list focused, the recommendation and the saved choice', () => {
    setup();
    // Follows the aria-describedby id to its element, so a broken reference fails the next
    // assertion as well as a wrong text.
    const description = document.getElementById(dialog().getAttribute('aria-describedby') ?? '');
    expect(description?.textContent).toBe('Hardware acceleration, GPU selection and output file naming');
    expect(document.activeElement).toBe(engineList());
    expect(screen.getByText('Recommended: NVIDIA NVENC')).toBeTruthy();
    expect(screen.getByText('Fastest configuration: NVIDIA NVENC · GPU 0')).toBeTruthy();
    expect(engineList().textContent).toBe('Software CPU only — Max quality · Slower (CPU)');
    expect(gpuList().textContent).toBe('Automatic — NVIDIA GeForce RTX 4070 (Recommended · fastest)');
    expect(screen.queryByText(/No GPU detected/)).toBeNull();
  });

  it('Apply sets the recommended engine and adapter, and Save sends them with the rest of the record', async () => {
    const { props } = setup();
    click('Apply');
    // Once the choice equals the recommendation there is nothing left to apply, so the button
    // goes.
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
    expect(engineList().textContent).toBe('NVIDIA NVENC — Very fast · NVIDIA GPU (Recommended)');
    expect(gpuList().textContent).toBe('GPU 0 — NVIDIA GeForce RTX 4070 (NVIDIA) · Recommended (speed)');
    await act(async () => click('Save'));
    // The comparison is deep: fields not edited here, such as ffmpegPath, must come through
    // unchanged, and the adapter must be the number 0, not a string.
    expect(props.onSave).toHaveBeenCalledWith({ ...savedSettings, hardwareAccel: 'nvenc', gpuIndex: 0 }, '_{height}p_{codec}');
    // Closing after a successful save is left to the owner of isOpen; the dialog does not ask for
    // it.
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('offers no Apply while the choice is automatic', () => {
    setup({ settings: { ...savedSettings, hardwareAccel: 'auto', gpuIndex: 'auto' } });
    expect(screen.queryByRole('button', { name: 'Apply' })).toBeNull();
  });

  it('takes the engine and adapter picked from the lists; an engine this PC lacks cannot be picked', async () => {
    const { props } = setup();
    await choose(engineList(), 'Intel Quick Sync (QSV) — Fast & efficient · Intel chip');
    await choose(gpuList(), 'GPU 1 — Intel(R) UHD Graphics 770 (Intel) · Active display');
    fireEvent.keyDown(engineList(), { key: 'Enter' });
    const missing = await screen.findByRole('option', { name: 'AMD AMF — Not available on this PC (Fast · AMD Radeon GPU)' });
    expect(missing.getAttribute('aria-disabled')).toBe('true');
    // Escape is sent to an option in the open list, so it must close the list alone and leave the
    // dialog and its two choices in place.
    fireEvent.keyDown(missing, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(props.onClose).not.toHaveBeenCalled();
    await act(async () => click('Save'));
    expect(props.onSave).toHaveBeenCalledWith({ ...savedSettings, hardwareAccel: 'qsv', gpuIndex: 1 }, '_{height}p_{codec}');
  });

  it('Refresh GPUs is busy while detection runs and the new status replaces the lists, keeping the edits', async () => {
    const detection = deferred();
    // Null binaries stand for a detection that has not delivered a status yet, so the lists start
    // with their fallback texts.
    const { props, rerender } = setup({ binaries: null, onRefreshBinaries: vi.fn(() => detection.promise) });
    expect(screen.getByText('No GPU detected automatically yet — click “Refresh GPUs”.')).toBeTruthy();
    expect(gpuList().textContent).toBe('Automatic (Primary GPU)');
    expect(screen.getByText('Recommended: Software CPU only')).toBeTruthy();
    // An edit made before detection ends, checked at the end of the test to show that a new status
    // does not reset the draft.
    fireEvent.change(templateField(), { target: { value: '_{codec}' } });

    click('Refresh GPUs');
    const refresh = screen.getByRole('button', { name: 'Refresh GPUs' });
    expect(props.onRefreshBinaries).toHaveBeenCalledTimes(1);
    expect(refresh.getAttribute('aria-disabled')).toBe('true');
    // The busy button is marked aria-disabled and still receives clicks, so the handler itself has
    // to ignore the second press.
    click('Refresh GPUs');
    expect(props.onRefreshBinaries).toHaveBeenCalledTimes(1);
    // The new status comes in as a prop, separately from the refresh promise; the promise alone
    // ends the busy state.
    rerender({ binaries: WINDOWS_NVIDIA_INTEL });
    await act(async () => detection.resolve());

    expect(refresh.getAttribute('aria-disabled')).toBe('false');
    expect(screen.queryByText(/No GPU detected/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Apply' })).toBeTruthy();
    expect(templateField().value).toBe('_{codec}');
  });
});

describe('suffix template', () => {
  it('toggles tokens in and out of the template, and the example name follows', () => {
    setup({ previewMedia: mediaItem('interview.mov', 1920, 1080, 25) });
    expect(token('Height').getAttribute('aria-pressed')).toBe('true');
    expect(token('Codec').getAttribute('aria-pressed')).toBe('true');
    expect(token('FPS').getAttribute('aria-pressed')).toBe('false');
    // The source is 1080 lines high, yet the example says 2160p: the height does not come from the
    // source, while the file name does.
    expect(preview()).toBe('interview_2160p_prores_hq.mov');
    // Default is offered only when the template differs from the default one.
    expect(screen.queryByRole('button', { name: 'Default' })).toBeNull();

    fireEvent.click(token('Height'));
    expect(templateField().value).toBe('_{codec}');
    expect(token('Height').getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(token('Height'));
    fireEvent.click(token('FPS'));
    // Switching Height off removed its separator and suffix too, leaving _{codec}. Switching it on
    // again appends it, so the order follows the presses: codec, then height, then fps.
    expect(templateField().value).toBe('_{codec}_{height}p_{fps}fps');
    expect(preview()).toBe('interview_prores_hq_2160p_25fps.mov');

    click('Default');
    expect(templateField().value).toBe('_{height}p_{codec}');
    // The Default button disappears once the template is the default again, so focus has to move
    // to the field instead of being lost with the button.
    expect(document.activeElement).toBe(templateField());
  });

  it('passes an emptied template as typed, while the example uses the default', async () => {
    const { props } = setup();
    fireEvent.change(templateField(), { target: { value: '' } });
    // With no preview media the example falls back to the name video_source.
    expect(preview()).toBe('video_source_2160p_prores_hq.mov');
    expect(screen.getByRole('button', { name: 'Default' })).toBeTruthy();
    await act(async () => click('Save'));
    expect(props.onSave).toHaveBeenCalledWith(savedSettings, '');
  });
});

describe('opening, closing and saving', () => {
  it('starts from the inputs again at each opening', () => {
    const { rerender } = setup();
    click('Apply');
    fireEvent.change(templateField(), { target: { value: '_draft' } });
    // The component stays mounted while closed, so the edits must be dropped by the dialog's own
    // reset at opening, not by a fresh mount.
    rerender({ isOpen: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender({ isOpen: true });
    expect(templateField().value).toBe('_{height}p_{codec}');
    expect(engineList().textContent).toBe('Software CPU only — Max quality · Slower (CPU)');
    expect(screen.getByRole('button', { name: 'Apply' })).toBeTruthy();
  });

  it('Escape leaves the dialog open with its edits', () => {
    const { props } = setup();
    fireEvent.change(templateField(), { target: { value: '_{codec}_v2' } });
    // The change event moved no focus, so the key goes to whichever control the dialog focused on
    // opening.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(props.onClose).not.toHaveBeenCalled();
    expect(templateField().value).toBe('_{codec}_v2');
  });

  // Both buttons have the same accessible name, so they are told apart by their order in the page.
  // The presses are functions because the dialog exists only after setup has run.
  it.each([
    ['the cross', () => fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Close' })[0])],
    ['the Close button', () => fireEvent.click(within(dialog()).getAllByRole('button', { name: 'Close' })[1])],
  ])('%s closes without saving', (_how, close) => {
    const { props } = setup();
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
    expect(props.onSave).not.toHaveBeenCalled();
  });

  it('a failed save keeps the dialog open with its edits and shows the message', async () => {
    const saving = deferred();
    const { props } = setup({ onSave: vi.fn(() => saving.promise) });
    fireEvent.change(templateField(), { target: { value: '_{codec}_v2' } });
    click('Save');
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save.getAttribute('aria-disabled')).toBe('true');
    click('Save');
    expect(props.onSave).toHaveBeenCalledTimes(1);

    await act(async () => saving.reject(new Error('Impossible d’écrire le fichier de réglages : EACCES')));
    expect(screen.getByRole('alert').textContent).toBe('Impossible d’écrire le fichier de réglages : EACCES');
    expect(save.getAttribute('aria-disabled')).toBe('false');
    expect(dialog()).toBeTruthy();
    expect(templateField().value).toBe('_{codec}_v2');
    expect(props.onClose).not.toHaveBeenCalled();

    // The first promise stays rejected, so the mock needs a new result before a retry can succeed.
    vi.mocked(props.onSave).mockResolvedValue(undefined);
    await act(async () => click('Save'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the hint and the fallback texts when no adapter was detected', () => {
    setup({ binaries: WINDOWS_NO_GPU });
    expect(screen.getByText('No GPU detected automatically yet — click “Refresh GPUs”.')).toBeTruthy();
    expect(screen.getByText('Fastest configuration: Software CPU only')).toBeTruthy();
  });
});

describe('render farm', () => {
  // Compatibility follows from the job format: the default 1 is compatible, 99 is not.
  const worker = (id: string, host: string, running: number, concurrency: number, formatVersion = 1) =>
    ({ id, host, pid: 4000, concurrency, running, formatVersion, compatible: formatVersion === 1 });

  function farmBridge(stored: boolean) {
    return {
      hasFarmPassword: vi.fn(async () => stored),
      saveFarmPassword: vi.fn(async () => undefined),
      testFarmConnection: vi.fn(async (): Promise<ReturnType<typeof worker>[]> => [worker('b', 'render-02', 1, 2), worker('a', 'old-box', 0, 1, 99)]),
    };
  }
  const address = () => screen.getByRole('textbox', { name: 'Farm address' }) as HTMLInputElement;
  // A password input has no textbox role, so it is found by its label.
  const password = () => screen.getByLabelText('Farm password') as HTMLInputElement;

  it('checks the address inline, then lists the workers online and flags the incompatible one; a failure is an alert', async () => {
    const bridge = farmBridge(false);
    setup({ farmBridge: bridge });
    expect(address().placeholder).toBe('redis://host:6379');
    fireEvent.change(address(), { target: { value: 'http://farm' } });
    // No blur happened after the edit, so the message comes from the test button's own check,
    // which demands a valid address even while the farm is switched off.
    await act(async () => click('Test connection'));
    expect(address().getAttribute('aria-invalid')).toBe('true');
    expect(address().getAttribute('aria-describedby') && document.getElementById(address().getAttribute('aria-describedby') as string)?.textContent)
      .toBe('Invalid address: expected redis://host:port (or rediss:// for TLS), with an optional /database.');
    expect(bridge.testFarmConnection).not.toHaveBeenCalled();

    fireEvent.change(address(), { target: { value: 'redis://farm.local' } });
    fireEvent.change(password(), { target: { value: 's3cret' } });
    await act(async () => click('Test connection'));
    expect(bridge.testFarmConnection).toHaveBeenCalledWith('redis://farm.local:6379', 's3cret');
    expect(screen.getByRole('status').textContent).toBe('2 workers online');
    // The list is labelled by the status line, so its accessible name is the summary text.
    const rows = within(screen.getByRole('list', { name: '2 workers online' })).getAllByRole('listitem').map((li) => li.textContent);
    // textContent joins neighbouring spans without a space, hence render-02Jobs. The figures are
    // running over concurrency.
    expect(rows).toEqual(['render-02Jobs: 1/2', 'old-boxJobs: 0/1Incompatible version (job format 99)']);

    // Only the next call fails; the mock's normal answer remains behind it.
    bridge.testFarmConnection.mockRejectedValueOnce(new Error('Ferme de rendu injoignable (redis://farm.local:6379) : connexion refusée'));
    await act(async () => click('Test connection'));
    // the backend's French message in the window's language
    expect(screen.getByRole('alert').textContent).toBe('Render farm unreachable (redis://farm.local:6379): connection refused');
    // The test state holds one outcome at a time, so a failure also removes the earlier worker
    // list.
    expect(screen.queryByRole('list', { name: /online/ })).toBeNull();
  });

  it('saves the switch and the address in the record and the password apart; an empty address cannot be switched on', async () => {
    const bridge = farmBridge(true);
    const { props } = setup({ farmBridge: bridge });
    // Lets the answer about the stored password arrive and render; until then the field shows no
    // dots.
    await act(async () => undefined);
    expect(password().placeholder).toBe('••••••••');
    expect(screen.getByText('A password is stored. Type a new one to replace it.')).toBeTruthy();

    fireEvent.click(screen.getByRole('switch', { name: 'Send exports to the render farm' }));
    await act(async () => click('Save'));
    expect(screen.getByText('Enter the farm’s address to send exports to it.')).toBeTruthy();
    expect(document.activeElement).toBe(address());
    expect(props.onSave).not.toHaveBeenCalled();

    // a password written into the address goes to the password file, the address without it to the record
    fireEvent.change(address(), { target: { value: 'redis://:hunter2@10.0.0.5:7000' } });
    // The address field has not been blurred yet, so Save itself has to split the password from
    // the address.
    await act(async () => click('Save'));
    expect(bridge.saveFarmPassword).toHaveBeenCalledWith('hunter2');
    expect(props.onSave).toHaveBeenLastCalledWith({ ...savedSettings, farm: { enabled: true, address: 'redis://10.0.0.5:7000' } }, '_{height}p_{codec}');
    // Searches the arguments of all onSave calls so far, so the password may not appear in any
    // field of the record.
    expect(JSON.stringify(vi.mocked(props.onSave).mock.calls)).not.toContain('hunter2');
    // leaving the field moves that password into the masked one
    fireEvent.blur(address());
    expect([address().value, password().value]).toEqual(['redis://10.0.0.5:7000', 'hunter2']);

    // The forget button is shown only while the password field is empty, so the moved password is
    // cleared first.
    fireEvent.change(password(), { target: { value: '' } });
    click('Forget password');
    expect(screen.getByText('The stored password will be removed when you save.')).toBeTruthy();
    await act(async () => click('Save'));
    // An empty string is how the removal of the stored password reaches the bridge.
    expect(bridge.saveFarmPassword).toHaveBeenLastCalledWith('');
  });
});
