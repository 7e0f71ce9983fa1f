// The window's root: the bridge, the language provider and the main workspace laid out in rows.
import { useCallback, useEffect, useMemo } from 'react';
import type { QuorvaneBridge } from '../../bridge/quorvane-bridge.js';
import { availableCodecLabels, filterAndSortMedia, type MediaFilters, type SortColumnId } from '../../shared/media-filtering.js';
import type { MediaItem } from '../../shared/media-types.js';
import { CloseConfirmDialog } from '../dialogs/close-confirm/CloseConfirmDialog.js';
import { FileBrowserDialog } from '../dialogs/file-browser/FileBrowserDialog.js';
import { PreviewPlayer } from '../dialogs/preview-player/PreviewPlayer.js';
import { SettingsDialog } from '../dialogs/settings/SettingsDialog.js';
import { TermsDialog } from '../dialogs/terms/TermsDialog.js';
import { CreditsBar } from '../screens/credits-bar/CreditsBar.js';
import { FilterBar } from '../screens/filter-bar/FilterBar.js';
import { MediaTable } from '../screens/media-table/MediaTable.js';
import { TopBar } from '../screens/top-bar/TopBar.js';
import { BottomBar } from '../screens/bottom-bar/BottomBar.js';
import { ExportPanel } from '../screens/export-panel/ExportPanel.js';
import { TipProvider } from '../components/Tip.js';
import { canStartExport, globalProgressOf, selectedItemsOf, type UiSettings } from '../state/workspace-state.js';
import { ErrorDetailsBanner, NoticeBanner } from './Banners.js';
import { BridgeContext } from './bridge-context.js';
import { LanguageProvider, useI18n } from './language-context.js';
import { useWorkspace, type Workspace } from './use-workspace.js';

/**
 * Holds the window's whole state through `useWorkspace` and hands it down: `App` supplies the
 * bridge, the language and the tips as contexts, and `MainWorkspace` lays out the screens and
 * dialogs. Data flows one way. The components receive slices of `state` and values derived from
 * it, and their callbacks go back as dispatched actions or as calls on `actions`, which lead to
 * the next state. Only the contexts and the memoised values live here; no component state is
 * declared in either function.
 */
export function App({ bridge }: { bridge: QuorvaneBridge }) {
  const workspace = useWorkspace(bridge);
  const { state, actions } = workspace;

  // The page's language tag follows the UI language, so the browser never offers to translate it.
  useEffect(() => {
    document.documentElement.lang = state.lang;
  }, [state.lang]);

  // The language provider takes its value from the state and reports changes through
  // `actions.setLang`, so the state remains the single place where the current language is kept.
  return (
    <BridgeContext.Provider value={bridge}>
      <LanguageProvider lang={state.lang} onChangeLang={actions.setLang}>
        <TipProvider>
          <MainWorkspace workspace={workspace} bridge={bridge} />
        </TipProvider>
      </LanguageProvider>
    </BridgeContext.Provider>
  );
}

/**
 * A component of its own because `useI18n` reads the nearest provider above the caller. Called in
 * `App`, which renders that provider, it would get the French default whatever the chosen
 * language.
 */
function MainWorkspace({ workspace, bridge }: { workspace: Workspace; bridge: QuorvaneBridge }) {
  const { state, actions } = workspace;
  const { dispatch } = actions;
  const { t } = useI18n();

  // Only this list is narrowed by the filters. The codec choices, the selection and the progress
  // below start from the full `state.items`, so choosing one codec does not remove the others from
  // the filter bar, and an item that is selected but filtered out still counts as selected.
  const shownItems = useMemo(() => filterAndSortMedia(state.items, state.filters, state.sort), [state.items, state.filters, state.sort]);
  const videoCodecs = useMemo(() => availableCodecLabels(state.items, 'video'), [state.items]);
  const audioCodecs = useMemo(() => availableCodecLabels(state.items, 'audio'), [state.items]);
  const selectedItems = useMemo(() => selectedItemsOf(state.items), [state.items]);
  const globalProgress = useMemo(() => globalProgressOf(state.items), [state.items]);
  // The dependencies name single fields of the state, not the state itself, so typing in the
  // search box does not recompute this. Each field that `canStartExport` relies on has to be
  // listed here, or the start button would keep an outdated answer.
  const canStart = useMemo(
    () => canStartExport(state),
    [state.items, state.config, state.binaries, state.isExporting, state.customModelRefusal],
  );

  // This callback and those below keep their identity from one render to the next while their
  // dependencies stay the same, so frequent progress updates do not hand the children new
  // functions.
  const onToggleSelect = useCallback((id: string) => dispatch({ type: 'selectionToggled', id }), [dispatch]);
  const onRemoveItem = useCallback((id: string) => dispatch({ type: 'itemRemoved', id }), [dispatch]);
  const onPreviewItem = useCallback((item: MediaItem) => dispatch({ type: 'previewOpened', id: item.id }), [dispatch]);
  // `||` rather than `??`, so an empty error message gets the fallback text as well as an absent
  // one. `t` is a dependency because that fallback must follow a change of language.
  const onInspectError = useCallback(
    (item: MediaItem) => dispatch({ type: 'errorDetailsShown', details: { fileName: item.fileName, message: item.errorMessage || t('app.noErrorDetails') } }),
    [dispatch, t],
  );
  // Sends the ids of the shown rows only: with ten items of which a filter shows three, the action
  // carries three ids and leaves the other seven out. It therefore has to be rebuilt whenever
  // `shownItems` changes.
  const onToggleSelectAll = useCallback(
    (selected: boolean) => dispatch({ type: 'selectionSet', ids: shownItems.map((item) => item.id), selected }),
    [dispatch, shownItems],
  );
  const onDownloadModel = useCallback((modelId: string) => void actions.downloadModel(modelId), [actions]);
  const onOpenSettings = useCallback(() => dispatch({ type: 'settingsDialogToggled', open: true }), [dispatch]);
  // The state keeps just the id of the previewed item. Looking it up again on each change of the
  // list gives the player the current record, and null once the item has been removed, which is
  // also the value for no preview.
  const previewItem = useMemo(() => state.items.find((item) => item.id === state.previewItemId) ?? null, [state.items, state.previewItemId]);
  const onClosePreview = useCallback(() => dispatch({ type: 'previewOpened', id: null }), [dispatch]);
  const onSearchChange = useCallback((search: string) => dispatch({ type: 'searchChanged', search }), [dispatch]);
  const onClearAll = useCallback(() => dispatch({ type: 'itemsCleared' }), [dispatch]);
  const onFiltersChange = useCallback((filters: MediaFilters) => dispatch({ type: 'filtersChanged', filters }), [dispatch]);
  const onCloseSettings = useCallback(() => dispatch({ type: 'settingsDialogToggled', open: false }), [dispatch]);
  // The suffix template travels apart from the settings because it belongs to the export
  // configuration; the dialog is given it from `state.config`.
  const onSaveSettings = useCallback(
    async (edited: UiSettings, suffixTemplate: string) => {
      // Awaited before the dialog closes: if saving rejects, the next line is not reached and the
      // dialog stays open with the user's edits.
      await actions.saveSettingsFromDialog(edited, suffixTemplate);
      dispatch({ type: 'settingsDialogToggled', open: false });
    },
    [actions, dispatch],
  );
  const onDropFiles = useCallback((files: File[]) => void actions.dropFiles(files), [actions]);
  const onSortChange = useCallback((column: SortColumnId) => dispatch({ type: 'sortToggled', column }), [dispatch]);

  // The dialogs are always part of the tree, and each gets its open state or its item as a prop.
  // Cancelling the file browser goes through the same action as choosing, with an empty list, so a
  // request that waits for a choice is answered either way. While the tools are still unknown,
  // `binaries` is null and the binary filter falls back to `all`. The terms wait for
  // `settingsLoaded`; otherwise they could flash up before the stored acceptance has been read.
  // The close dialog counts an export as running if either the close request or the current state
  // says so.
  return (
    <div className="q-app">
      <TopBar
        mediaCount={state.items.length}
        isExporting={state.isExporting}
        searchQuery={state.filters.search}
        onSearchChange={onSearchChange}
        onImportClick={actions.importFromDialog}
        onClearAll={onClearAll}
        onOpenSettings={onOpenSettings}
      />
      <NoticeBanner text={state.noticeText} onClose={() => dispatch({ type: 'noticeCleared' })} />
      <ErrorDetailsBanner
        details={state.errorDetails}
        copied={state.errorCopied}
        onCopy={actions.copyError}
        onClose={() => dispatch({ type: 'errorDetailsClosed' })}
      />
      <div className="q-main">
        <main className="q-media-column">
          <FilterBar
            filters={state.filters}
            availableVideoCodecs={videoCodecs}
            availableAudioCodecs={audioCodecs}
            totalCount={state.items.length}
            filteredCount={shownItems.length}
            selectedCount={selectedItems.length}
            onChange={onFiltersChange}
          />
          <MediaTable
            items={shownItems}
            totalItemsCount={state.items.length}
            scaleFactor={state.config.scaleFactor}
            sort={state.sort}
            isExporting={state.isExporting}
            onSortChange={onSortChange}
            onToggleSelect={onToggleSelect}
            onToggleSelectAll={onToggleSelectAll}
            onRemoveItem={onRemoveItem}
            onDropFiles={onDropFiles}
            onImportClick={actions.importFromDialog}
            onRevealOutput={actions.revealOutput}
            onPreviewItem={onPreviewItem}
            onInspectError={onInspectError}
          />
        </main>
        <aside className="q-side-column">
          <ExportPanel
            config={state.config}
            selectedItems={selectedItems}
            binaries={state.binaries}
            aiModels={state.aiModels}
            downloadingModels={state.downloadingModels}
            isExporting={state.isExporting}
            customModelRefusal={state.customModelRefusal}
            onChange={actions.changeConfig}
            onPickDirectory={actions.pickDirectory}
            onPickCustomOnnx={actions.pickCustomOnnx}
            onDownloadModel={onDownloadModel}
            onOpenSettings={onOpenSettings}
          />
        </aside>
      </div>
      <BottomBar
        config={state.config}
        selectedItems={selectedItems}
        isExporting={state.isExporting}
        canStart={canStart}
        activeStageLabel={state.activeStageLabel}
        globalProgress={globalProgress}
        etaSeconds={state.etaSeconds}
        onStartExport={actions.startExport}
        onCancelExport={actions.cancelExport}
      />
      <CreditsBar onOpenUrl={actions.openUrl} />

      <FileBrowserDialog
        purpose={state.fileBrowser}
        lang={state.lang}
        getHostCapabilities={bridge.getHostCapabilities}
        listFolder={bridge.listFolder}
        binaryFilter={state.binaries?.platform === 'win32' ? 'exe' : 'all'}
        onChoose={actions.finishFileBrowser}
        onCancel={() => actions.finishFileBrowser([])}
      />
      <SettingsDialog
        isOpen={state.settingsOpen}
        settings={state.settings}
        binaries={state.binaries}
        config={state.config}
        previewMedia={selectedItems[0] ?? null}
        suffixTemplate={state.config.fileSuffixTemplate}
        onClose={onCloseSettings}
        onSave={onSaveSettings}
        onRefreshBinaries={actions.refreshBinaries}
      />
      <PreviewPlayer item={previewItem} config={state.config} onClose={onClosePreview} />
      <CloseConfirmDialog
        isOpen={state.closeRequest.open}
        isExporting={state.closeRequest.isExporting || state.isExporting}
        activeStageLabel={state.activeStageLabel}
        globalProgress={globalProgress}
        donationQrUrl={state.donationQrUrl}
        onCancel={() => dispatch({ type: 'closeDismissed' })}
        onConfirmClose={actions.confirmClose}
        onOpenDonation={actions.openDonation}
      />
      <TermsDialog isOpen={state.settingsLoaded && !state.termsAccepted} onAccept={actions.acceptTerms} onDecline={actions.declineTerms} />
    </div>
  );
}
