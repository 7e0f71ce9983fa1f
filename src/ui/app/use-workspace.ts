// The workspace's effects: the start-up questions, the five subscriptions, imports, saves, exports,
// downloads and dialogs. Every answer and event goes through the reducer; nothing here holds state
// of its own besides timers and the pending built-in file browser request.
import { useCallback, useEffect, useMemo, useReducer, useRef } from 'react';
import type { QuorvaneBridge } from '../../bridge/quorvane-bridge.js';
import { DONATION_URL } from '../../shared/app-info.js';
import { isDialogUnavailable, type HostCapabilities } from '../../shared/bridge-contract.js';
import { DEFAULT_FILE_SUFFIX_TEMPLATE, type ExportConfig } from '../../shared/export-config.js';
import { textFor } from '../../shared/i18n/index.js';
import type { AppSettings } from '../../shared/settings-types.js';
import {
  canStartExport,
  globalProgressOf,
  initialWorkspaceState,
  pathsToImport,
  selectedItemsOf,
  workspaceReducer,
  type FileBrowserPurpose,
  type UiSettings,
  type WorkspaceAction,
  type WorkspaceState,
} from '../state/workspace-state.js';
import { dropNeedsImportText } from './ui-texts.js';
import { messageOf } from './error-message.js';
import { backendText } from '../../shared/backend-texts.js';
import { askNotificationPermission, notifyQueueEnd, windowTitle } from './queue-end-notice.js';
import { usePendingImports } from './use-pending-imports.js';

/**
 * How long a notice stays up, in milliseconds, before `showNotice` dispatches `noticeCleared`.
 */
export const NOTICE_MS = 5000;
/**
 * How long the copied mark stays on after the last successful copy, in milliseconds.
 */
export const COPIED_MS = 2000;

/**
 * What components may ask of the workspace. `importPaths` and `downloadModel` turn a bridge
 * failure into a notice, while `saveSettingsFromDialog` and `refreshBinaries` let it reject, so
 * their callers must handle it.
 */
export interface WorkspaceActions {
  dispatch: (action: WorkspaceAction) => void;
  setLang: (lang: string) => void;
  importPaths: (paths: readonly string[]) => Promise<void>;
  importFromDialog: () => void;
  dropFiles: (files: readonly File[]) => Promise<void>;
  changeConfig: (config: ExportConfig) => void;
  pickDirectory: () => void;
  pickCustomOnnx: () => void;
  downloadModel: (modelId: string) => Promise<void>;
  startExport: () => void;
  cancelExport: () => void;
  acceptTerms: () => void;
  declineTerms: () => void;
  confirmClose: () => void;
  openDonation: () => void;
  openUrl: (url: string) => void;
  revealOutput: (path: string) => void;
  copyError: () => void;
  saveSettingsFromDialog: (edited: UiSettings, suffixTemplate: string) => Promise<void>;
  refreshBinaries: () => Promise<void>;
  /** The built-in file browser's answer (an empty list when cancelled). */
  finishFileBrowser: (paths: string[]) => void;
  showNotice: (text: string) => void;
}

export interface Workspace {
  state: WorkspaceState;
  actions: WorkspaceActions;
}

/**
 * Components render from `state` and act through `actions`. The callbacks read `stateRef` rather
 * than closing over `state`, which keeps their identity fixed while the state changes.
 */
export function useWorkspace(bridge: QuorvaneBridge): Workspace {
  const [state, dispatch] = useReducer(workspaceReducer, undefined, initialWorkspaceState);
  const stateRef = useRef(state);
  // Refreshed on every render, so a callback sees the state of the latest render. A dispatch made
  // a line earlier is not visible here until React has rendered again.
  stateRef.current = state;
  const alive = useRef(true);
  // Timers still waiting to fire. The start-up effect's cleanup clears them, so none runs after
  // the window's tree is gone.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // The resolver of the promise `openFileBrowser` handed out, or null when nobody waits for the
  // built-in browser.
  const browserRequest = useRef<((paths: string[]) => void) | null>(null);
  // Kept in a ref because only `dropFiles` reads it and no rendering depends on it. It stays null
  // until the host has answered, and for good if that question fails.
  const capabilitiesRef = useRef<HostCapabilities | null>(null);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // For answers that may arrive after unmounting: once `alive` is false the action is dropped.
  const safeDispatch = useCallback((action: WorkspaceAction) => {
    if (alive.current) dispatch(action);
  }, []);

  // Returns the handle so that a caller can cancel early, as `copyError` does. A timer that fires
  // takes itself out of the set first, so the set holds no handles that have already run.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
    return timer;
  }, []);

  // Looks the language up at the time of the call. That allows an empty dependency list, and it
  // matters: the start-up effect depends on `t`, so a new identity per language would tear down
  // and repeat the subscriptions and start-up questions.
  const t = useCallback(
    (key: Parameters<typeof textFor>[1], params?: Parameters<typeof textFor>[2]) => textFor(stateRef.current.lang, key, params),
    [],
  );

  const showNotice = useCallback(
    (text: string) => {
      safeDispatch({ type: 'noticeShown', text });
      // cleared after five seconds, whatever the banner shows by then
      later(NOTICE_MS, () => safeDispatch({ type: 'noticeCleared' }));
    },
    [later, safeDispatch],
  );

  // Start-up: subscribe first, then the four questions at once, applied together or not at all.
  useEffect(() => {
    // Set again here because the cleanup below sets it to false and the ref outlives the effect.
    // When React runs the effect a second time, after a changed bridge or in Strict Mode,
    // dispatches would otherwise stay blocked.
    alive.current = true;
    // answers of an effect that was taken down are dropped, even when a new one started since
    let live = true;
    const apply = (action: WorkspaceAction) => {
      if (live) dispatch(action);
    };
    const unsubscribe = [
      bridge.onJobProgress((event) => apply({ type: 'jobProgress', event })),
      bridge.onJobDone((event) => {
        // The fallback texts travel with the event, so they are in the language in use when the
        // job ends.
        apply({ type: 'jobDone', event, mediaFallback: t('app.mediaFallback'), unknownError: t('app.unknownError') });
        // Asks for the model list again after each finished job. If that fails, the list already
        // in the state stays.
        bridge.listAiModels().then((aiModels) => apply({ type: 'aiModelsListed', aiModels }), () => undefined);
      }),
      bridge.onQueueFinished((event) => {
        apply({ type: 'queueFinished' });
        // A notification is no action, so `apply` does not cover it and it needs its own check of
        // `live`.
        if (live) notifyQueueEnd(stateRef.current.lang, event);
        bridge.listAiModels().then((aiModels) => apply({ type: 'aiModelsListed', aiModels }), () => undefined);
      }),
      bridge.onModelDownloadProgress((event) => apply({ type: 'modelDownloadProgress', event })),
      bridge.onAppCloseRequested((request) => apply({ type: 'closeRequested', isExporting: request.isExporting })),
    ];
    Promise.all([bridge.getSettings(), bridge.detectBinaries(), bridge.listAiModels(), bridge.getDonationQr()]).then(
      ([settings, binaries, aiModels, donationQrUrl]) =>
        apply({ type: 'startupLoaded', settings, binaries, aiModels, donationQrUrl: donationQrUrl ?? null }),
      () => undefined,
    );
    // Asked apart from the four questions above, so a host that cannot answer this one does not
    // hold back `startupLoaded`.
    bridge.getHostCapabilities().then(
      (capabilities) => {
        capabilitiesRef.current = capabilities;
      },
      () => undefined,
    );
    // The set is created once and never replaced, so this reference still holds timers added after
    // the effect ran.
    const pending = timers.current;
    return () => {
      live = false;
      alive.current = false;
      for (const off of unsubscribe) off();
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, [bridge, t]);

  // The title shows the export's progress, for a window behind others or minimised; once a run has
  // shown it, the plain name comes back at its end.
  const exportPercent = state.isExporting ? globalProgressOf(state.items) : null;
  const titled = useRef(false);
  useEffect(() => {
    // Before the first export the percentage is null and `titled` is false, so the page's own
    // title is left alone. When an export ends, `titled` is still true: the effect runs on with
    // null, puts the plain name back and resets the flag, after which later language changes
    // return here again.
    if (typeof document === 'undefined' || (exportPercent === null && !titled.current)) return;
    titled.current = exportPercent !== null;
    document.title = windowTitle(state.lang, exportPercent);
  }, [exportPercent, state.lang]);

  // A custom model file is checked by the backend, which alone can read it, each time the path is
  // set; the answer goes to the state, where the notices and the Start button read it.
  const customModelPath = state.config.aiModelPreset === 'custom' ? state.config.customOnnxPath.trim() : '';
  useEffect(() => {
    if (customModelPath === '') return;
    // Belongs to one path only. If the path changes from a.onnx to b.onnx before the first answer,
    // the cleanup sets the first flag to false and the late answer for a.onnx is dropped.
    let current = true;
    bridge.checkCustomModel(customModelPath).then(
      (check) => current && safeDispatch({ type: 'customModelChecked', filePath: customModelPath, check }),
      // a backend that cannot answer leaves the run's own error to tell
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [bridge, customModelPath, safeDispatch]);

  // Every change that must reach the settings file bumps `saveRequest`; the whole current record is sent.
  const lastSave = useRef(0);
  // `state.settings` is a dependency so that the record sent is the current one, but a change of
  // settings alone stops at the comparison. Several bumps within one render, say from 3 to 5, send
  // a single save.
  useEffect(() => {
    if (state.saveRequest === lastSave.current) return;
    lastSave.current = state.saveRequest;
    bridge.saveSettings(state.settings as AppSettings).catch(() => undefined);
  }, [bridge, state.saveRequest, state.settings]);

  const openFileBrowser = useCallback(
    (purpose: FileBrowserPurpose): Promise<string[]> =>
      new Promise((resolve) => {
        // Only one request can wait at a time. A second opening answers the earlier one with an
        // empty list, as a cancel would, so its caller finishes instead of waiting forever.
        browserRequest.current?.([]);
        browserRequest.current = resolve;
        safeDispatch({ type: 'fileBrowserOpened', purpose });
      }),
    [safeDispatch],
  );

  const finishFileBrowser = useCallback(
    (paths: string[]) => {
      const resolve = browserRequest.current;
      // Emptied before the answer is given, so a second call finds no resolver and one request is
      // answered once.
      browserRequest.current = null;
      safeDispatch({ type: 'fileBrowserClosed' });
      resolve?.(paths);
    },
    [safeDispatch],
  );

  const importPaths = useCallback(
    async (paths: readonly string[]) => {
      if (paths.length === 0) return;
      // Narrowed against the items of the latest render. When nothing is left, the backend is not
      // asked at all.
      const fresh = pathsToImport(stateRef.current.items, paths);
      if (fresh.length === 0) return;
      try {
        const result = await bridge.probeMedia(fresh);
        safeDispatch({ type: 'itemsProbed', items: result.items });
        // One answer can carry both items and errors: the good files are added, and only the first
        // error is shown.
        if (result.errors.length > 0) showNotice(result.errors[0].message);
      } catch (error) {
        showNotice(messageOf(error) || t('app.unknownError'));
      }
    },
    [bridge, safeDispatch, showNotice, t],
  );

  // the command line's files, and those a later launch hands over, once the terms are accepted
  usePendingImports(bridge, state.settingsLoaded && state.termsAccepted, importPaths);

  // Returns at once; the inner async function handles its own failures. A cancelled built-in
  // browser gives an empty list, which `importPaths` ignores.
  const importFromDialog = useCallback(() => {
    void (async () => {
      try {
        const answer = await bridge.pickFiles();
        const paths = isDialogUnavailable(answer) ? await openFileBrowser('files') : answer;
        await importPaths(paths);
      } catch (error) {
        showNotice(messageOf(error) || t('app.unknownError'));
      }
    })();
  }, [bridge, importPaths, openFileBrowser, showNotice, t]);

  const dropFiles = useCallback(
    async (files: readonly File[]) => {
      if (files.length === 0 || stateRef.current.isExporting) return;
      // An empty string means that no path is known for that file. If two of three dropped files
      // have a path, those two are imported and the third is passed over without a notice.
      const paths = (await Promise.all(files.map((file) => bridge.getPathForFile(file)))).filter((p) => p !== '');
      if (paths.length > 0) {
        await importPaths(paths);
        return;
      }
      // A page in the user's own browser never learns where a dropped file lives.
      if (capabilitiesRef.current?.appWindow !== true) showNotice(dropNeedsImportText(stateRef.current.lang));
    },
    [bridge, importPaths, showNotice],
  );

  const changeConfig = useCallback((config: ExportConfig) => safeDispatch({ type: 'configChanged', config }), [safeDispatch]);

  // Brings three kinds of answer down to a path or null: a path, a null, or a host without a
  // dialog, where the built-in browser steps in. Its empty list on cancel has no first entry and
  // so becomes null as well.
  const pickSingle = useCallback(
    async (ask: () => Promise<string | null | { dialogUnavailable: true }>, purpose: FileBrowserPurpose): Promise<string | null> => {
      const answer = await ask();
      if (isDialogUnavailable(answer)) return (await openFileBrowser(purpose))[0] ?? null;
      return answer;
    },
    [openFileBrowser],
  );

  const pickDirectory = useCallback(() => {
    pickSingle(() => bridge.pickDirectory(), 'folder').then(
      (folder) => {
        // The config is read when the answer arrives, not when the dialog opened, so changes made
        // in between are kept. Without a folder nothing changes, not even the output mode.
        if (folder) changeConfig({ ...stateRef.current.config, outputMode: 'custom_dir', customOutputDir: folder });
      },
      (error: unknown) => showNotice(messageOf(error) || t('app.unknownError')),
    );
  }, [bridge, changeConfig, pickSingle, showNotice, t]);

  const pickCustomOnnx = useCallback(() => {
    pickSingle(() => bridge.pickOnnxModel(), 'onnx').then(
      (file) => {
        // Sets preset and path in one action. Together they give a new `customModelPath`, which
        // starts the backend's check above.
        if (file) changeConfig({ ...stateRef.current.config, aiModelPreset: 'custom', customOnnxPath: file });
      },
      (error: unknown) => showNotice(messageOf(error) || t('app.unknownError')),
    );
  }, [bridge, changeConfig, pickSingle, showNotice, t]);


  const downloadModel = useCallback(
    async (modelId: string) => {
      // One download per model at a time; different models may load side by side.
      if (stateRef.current.downloadingModels[modelId]) return;
      safeDispatch({ type: 'downloadStarted', modelId });
      try {
        await bridge.downloadAiModel(modelId);
        // Listed before `downloadEnded` in the `finally` block, so the fresh list is in place by
        // the time the download mark goes. A failure here is reported like a failed download, and
        // the mark is still removed.
        const aiModels = await bridge.listAiModels();
        safeDispatch({ type: 'aiModelsListed', aiModels });
      } catch (error) {
        showNotice(messageOf(error) || t('app.downloadError'));
      } finally {
        safeDispatch({ type: 'downloadEnded', modelId });
      }
    },
    [bridge, safeDispatch, showNotice, t],
  );

  const startExport = useCallback(() => {
    // One snapshot serves the check, the selection and the config, so all three describe the same
    // moment.
    const current = stateRef.current;
    if (!canStartExport(current)) return;
    const items = selectedItemsOf(current.items);
    // Dispatched before the backend answers, so the interface shows the preparing label without
    // waiting for it.
    safeDispatch({ type: 'exportStarted', preparingLabel: t('bottom.preparing') });
    askNotificationPermission();
    // the queue needs the facts, not the pictures: thumbnails would only swell the frame
    const facts = items.map(({ thumbnailDataUrl: _thumbnail, ...rest }) => rest);
    bridge.startQueue(facts, current.config).catch((error: unknown) => {
      // a refused run reports its reason; its zero end event (when one comes) ends the exporting state
      showNotice(messageOf(error) || t('app.unknownError'));
    });
  }, [bridge, safeDispatch, showNotice, t]);

  const copyError = useCallback(() => {
    const details = stateRef.current.errorDetails;
    if (!details) return;
    // What the banner shows: the message in the interface's language when it is a known one.
    const text = `${details.fileName}: ${backendText(details.message, stateRef.current.lang)}`;
    const done = () => {
      safeDispatch({ type: 'errorCopied', copied: true });
      // Copying again restarts the two seconds. With copies at 0 s and 1.5 s the mark goes out at
      // 3.5 s; without this line the first timer would remove it at 2 s.
      if (copiedTimer.current) clearTimeout(copiedTimer.current);
      copiedTimer.current = later(COPIED_MS, () => safeDispatch({ type: 'errorCopied', copied: false }));
    };
    // The selection copy is tried both when `writeText` is absent and when it rejects. `done` runs
    // only after one of the two ways reported success, so the copied mark never follows a failed
    // copy.
    const clipboard = globalThis.navigator?.clipboard;
    if (clipboard?.writeText) clipboard.writeText(text).then(done, () => (copyWithSelection(text) ? done() : undefined));
    else if (copyWithSelection(text)) done();
  }, [later, safeDispatch]);

  const saveSettingsFromDialog = useCallback(
    async (edited: UiSettings, suffixTemplate: string) => {
      const trimmed = suffixTemplate.trim();
      // Starts from the current export config and replaces only what the dialog edits.
      // `useHardwareAccel` is derived from `hardwareAccel` so the two cannot disagree, and a
      // suffix of spaces only becomes the default template.
      const config: ExportConfig = {
        ...stateRef.current.config,
        hardwareAccel: edited.hardwareAccel,
        gpuIndex: edited.gpuIndex,
        useHardwareAccel: edited.hardwareAccel !== 'none',
        fileSuffixTemplate: trimmed === '' ? DEFAULT_FILE_SUFFIX_TEMPLATE : trimmed,
      };
      // Not caught here: a failed save rejects to the dialog, and neither the state nor the tool
      // status is touched.
      const saved = await bridge.saveSettings({ ...edited, lastExportConfig: config } as AppSettings);
      // Takes over the record the bridge returned rather than the edited one, so the state matches
      // what the backend reports as saved.
      safeDispatch({ type: 'settingsSaved', settings: saved, config });
      // the settings are saved by now; a detection that fails keeps the last tool status
      const binaries = await bridge.detectBinaries().catch(() => null);
      if (binaries) safeDispatch({ type: 'binariesDetected', binaries });
    },
    [bridge, safeDispatch],
  );

  // Unlike the detection after a settings save, a failure here reaches the caller.
  const refreshBinaries = useCallback(async () => {
    const binaries = await bridge.detectBinaries();
    safeDispatch({ type: 'binariesDetected', binaries });
  }, [bridge, safeDispatch]);

  // Every dependency stays the same while the bridge does, so this object keeps its identity
  // across renders and can be passed down or listed as a dependency without causing work.
  const actions = useMemo<WorkspaceActions>(
    () => ({
      dispatch: safeDispatch,
      setLang: (lang) => safeDispatch({ type: 'languageChanged', lang }),
      importPaths,
      importFromDialog,
      dropFiles,
      changeConfig,
      pickDirectory,
      pickCustomOnnx,
      downloadModel,
      startExport,
      // Only asks the backend to stop. Nothing is dispatched here; the state follows from the
      // events subscribed to above.
      cancelExport: () => void bridge.cancelQueue().catch(() => undefined),
      acceptTerms: () => safeDispatch({ type: 'termsAccepted' }),
      declineTerms: () => void bridge.quitAppImmediately().catch(() => undefined),
      confirmClose: () => void bridge.confirmAppClose().catch(() => undefined),
      openDonation: () => void bridge.openExternalUrl(DONATION_URL).catch(() => undefined),
      openUrl: (url) => void bridge.openExternalUrl(url).catch(() => undefined),
      revealOutput: (path) => void bridge.showItemInFolder(path).catch(() => undefined),
      copyError,
      saveSettingsFromDialog,
      refreshBinaries,
      finishFileBrowser,
      showNotice,
    }),
    [
      bridge, safeDispatch, importPaths, importFromDialog, dropFiles, changeConfig, pickDirectory, pickCustomOnnx,
      downloadModel, startExport, copyError, saveSettingsFromDialog, refreshBinaries, finishFileBrowser, showNotice,
    ],
  );

  return { state, actions };
}

/** The clipboard of a page without the asynchronous clipboard (an insecure origin, an old browser). */
function copyWithSelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  // Read-only text can still be selected, but focusing it does not bring up an on-screen keyboard.
  area.setAttribute('readonly', '');
  // Fixed and transparent rather than hidden: the page does not scroll to it, and an element with
  // `display: none` could not be selected.
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    // `execCommand` may return false or throw. Both end as false, and the text area is removed
    // either way.
    ok = document.execCommand('copy');
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}
