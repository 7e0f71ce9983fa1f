// The real interface on an in-memory bridge, for the interface bench. `?count=N` sets how many
// files an import brings in; `?autoImport=1` starts that import as soon as the window shows;
// `?compare=1` imports one real clip with an export, served beside the page, for the compare view.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../../../src/ui/app/App.js';
import '../../../src/ui/styles/global.css';
import '../../../src/ui/styles/app.css';
import { formatAudioCodecLabel, formatVideoCodecLabel } from '../../../src/main/media/probe/probe-codec-labels.js';
import type { QuorvaneBridge } from '../../../src/bridge/quorvane-bridge.js';
import { DEFAULT_EXPORT_CONFIG } from '../../../src/shared/export-config.js';
import { NO_ENCODER_SUPPORT } from '../../../src/shared/gpu-types.js';
import type { MediaItem } from '../../../src/shared/media-types.js';
import type { JobProgressEvent, QueueFinishedEvent } from '../../../src/shared/queue-types.js';
import { SETTINGS_VERSION, type AppSettings } from '../../../src/shared/settings-types.js';
import type { BinariesInfo, BinaryInfo } from '../../../src/shared/tool-types.js';
import type { BenchReady } from './bench-ready.js';

const params = new URLSearchParams(location.search);
/**
 * An absent, zero or non-numeric count falls back to 1000, while a negative one is raised to 1. An
 * import therefore always has an item, which the table watch below relies on.
 */
const count = Math.max(1, Number(params.get('count')) || 1000);
const autoImport = params.get('autoImport') === '1';
/** How many of the imported items arrive selected (all by default). */
const selectedCount = Math.max(0, Number(params.get('selected') ?? count));

/**
 * Every getSettings call answers this same object, and saveSettings only echoes what it is handed,
 * so nothing saved lasts past a reload. The language must stay English: the bench and the
 * auto-import find controls by their English labels.
 */
const settings: AppSettings = {
  settingsVersion: SETTINGS_VERSION,
  language: 'en',
  termsAccepted: true,
  ffmpegPath: '',
  ffprobePath: '',
  video2xPath: '',
  hardwareAccel: 'auto',
  gpuIndex: 'auto',
  lastExportConfig: { ...DEFAULT_EXPORT_CONFIG },
  farm: { enabled: false, address: '' },
};

const tool = (name: string): BinaryInfo => ({ found: true, path: `/usr/bin/${name}`, version: '6.1.1', source: 'path' });
/**
 * The spread comes first so that the software encoders named after it win over the same keys in
 * NO_ENCODER_SUPPORT.
 */
const binaries: BinariesInfo = {
  platform: 'linux',
  ffmpeg: tool('ffmpeg'),
  ffprobe: tool('ffprobe'),
  video2x: tool('video2x'),
  encoders: { ...NO_ENCODER_SUPPORT, proresKs: true, dnxhd: true, libx264: true, libx265: true, libsvtav1: true },
  gpus: [],
};

// Stream facts as FFprobe reports them; the labels come from the prober's own labelling.
const VIDEO = [
  { raw: 'h264', profile: 'High', pixFmt: 'yuv420p', bitDepth: 8, extensions: ['.mp4', '.mov'] },
  { raw: 'hevc', profile: 'Main 10', pixFmt: 'yuv420p10le', bitDepth: 10, extensions: ['.mp4', '.mkv'] },
  { raw: 'prores', profile: 'HQ', pixFmt: 'yuv422p10le', bitDepth: 10, extensions: ['.mov'] },
  { raw: 'dnxhd', profile: 'DNXHR HQ', pixFmt: 'yuv422p', bitDepth: 8, extensions: ['.mxf', '.mov'] },
  { raw: 'av1', profile: 'Main', pixFmt: 'yuv420p10le', bitDepth: 10, extensions: ['.webm', '.mkv'] },
] as const;
const AUDIO = ['aac', 'pcm_s24le', ''] as const;
const WIDTHS = [640, 1280, 1920, 2560, 3840] as const;
const FPS = [23.98, 25, 29.97, 50] as const;
/**
 * Neither this list nor SHOTS may gain a word with a "q" in it: the bench types that letter in the
 * search to narrow the list by codec label, and a matching name would change which rows stay.
 */
const PLACES = ['harbour', 'rooftop', 'forest', 'studio', 'market', 'kitchen', 'museum', 'river', 'stadium', 'garden', 'tunnel', 'airport'];
const SHOTS = ['interview', 'drone', 'timelapse', 'b-roll', 'teaser', 'concert', 'rehearsal', 'wide', 'closeup', 'archive', 'sunset', 'walkthrough'];

/** A small seeded generator, so every run imports the same list. */
function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit number. Each call adds an odd step and wraps, so the
  // state passes through all 2^32 values before it repeats.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding once it passes 2^53.
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The bit operations leave a signed number; the unsigned shift makes it 0 to 2^32 − 1, and the
    // division brings it to 0 up to but not including 1. The callers' index arithmetic depends on
    // 1 never coming out.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw. With 12 entries a draw of 0.99 gives 11.88, floored to the last index,
 * 11. An empty list would give undefined.
 */
const pick = <T,>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * The path depends on the index alone. The padded index at the end of the name keeps paths
 * distinct even where place, shot and take coincide. The extension comes from the same VIDEO row
 * that itemFor picks: index 7 gives row 2, ProRes, hence .mov.
 */
const pathFor = (index: number) => {
  const random = seeded(index + 1);
  const video = VIDEO[index % VIDEO.length];
  const name = `${pick(random, PLACES)}_${pick(random, SHOTS)}_take${String(1 + Math.floor(random() * 40)).padStart(2, '0')}_${String(index).padStart(4, '0')}`;
  return `/media/bench/${pick(random, ['day-1', 'day-2', 'masters', 'selects'])}/${name}${pick(random, video.extensions)}`;
};

/**
 * Drawn once, on the first item built, then handed to every item, so a long import does not pay
 * for a canvas and a JPEG encoding per row.
 */
let thumbnail: string | undefined;
function sharedThumbnail(): string {
  if (thumbnail === undefined) {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    const fill = g.createLinearGradient(0, 0, 160, 90);
    fill.addColorStop(0, '#28506e');
    fill.addColorStop(1, '#d08a3c');
    g.fillStyle = fill;
    g.fillRect(0, 0, 160, 90);
    thumbnail = canvas.toDataURL('image/jpeg', 0.7);
  }
  return thumbnail;
}

/**
 * The seed offset keeps these draws apart from pathFor's for lists of up to a million items. Draws
 * are taken in a fixed order (audio, width, size, duration, frame rate), so adding one in between
 * changes every value after it.
 */
function itemFor(filePath: string, index: number): MediaItem {
  const random = seeded(index + 1_000_003);
  const video = VIDEO[index % VIDEO.length];
  const audioRaw = AUDIO[Math.floor(random() * AUDIO.length)];
  const width = pick(random, WIDTHS);
  const height = Math.round((width * 9) / 16);
  // The power binds before the multiplication: a draw of 0.5 gives 1e6 × √20000, about 141 MB.
  const fileSizeBytes = Math.round(1e6 * 20_000 ** random()); // 1 MB to 20 GB, evenly on a log scale
  // Rounded to hundredths of a second: a draw of 0.5 gives 2 × 60 = 120 s. The result never falls
  // below 2, so the bitrate division further down has no zero divisor.
  const durationSec = Math.round(2 * 3600 ** random() * 100) / 100; // 2 s to 2 h
  const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
  const hasAudio = audioRaw !== '';
  return {
    id: `${filePath}::${fileSizeBytes}`,
    filePath,
    fileName,
    extension: fileName.slice(fileName.lastIndexOf('.')),
    fileSizeBytes,
    durationSec,
    width,
    height,
    fps: pick(random, FPS),
    aspectRatio: '16:9',
    videoCodec: formatVideoCodecLabel(video.raw, video.profile),
    videoCodecRaw: video.raw,
    videoProfile: video.profile,
    pixFmt: video.pixFmt,
    bitDepth: video.bitDepth,
    hasAlpha: false,
    videoBitrateKbps: Math.round((fileSizeBytes * 8) / durationSec / 1000),
    hasAudio,
    audioCodec: formatAudioCodecLabel(audioRaw),
    audioCodecRaw: audioRaw,
    audioBitrateKbps: audioRaw === 'aac' ? 256 : audioRaw === '' ? null : 2304,
    audioSampleRateHz: hasAudio ? 48_000 : null,
    audioChannels: hasAudio ? 2 : null,
    audioChannelLayout: hasAudio ? 'stereo' : '',
    selected: true,
    status: 'idle',
    progress: 0,
    thumbnailDataUrl: sharedThumbnail(),
  };
}

/**
 * For events this page never sends: the listener is dropped, and the caller still gets an
 * unsubscribe function to call.
 */
const noSubscription = () => () => undefined;

// A queue run stand-in: progress events for the selected items as fast as a busy backend sends
// them (one every 4 ms, round robin), until the run is cancelled.
type Listener<T> = (payload: T) => void;
const progressListeners = new Set<Listener<JobProgressEvent>>();
const finishedListeners = new Set<Listener<QueueFinishedEvent>>();
/**
 * Room for one timer only, so a run has to be stopped before the next one starts.
 */
let flood: ReturnType<typeof setInterval> | null = null;
const subscribeTo = <T,>(set: Set<Listener<T>>) => (listener: Listener<T>) => {
  set.add(listener);
  return () => set.delete(listener);
};
/**
 * Needs at least one item, since the round robin takes the tick modulo the list's length.
 */
function startFlood(items: readonly MediaItem[]): void {
  let tick = 0;
  flood = setInterval(() => {
    const item = items[tick % items.length];
    // Goes up by one each time the whole list has had its turn. With 50 items, ticks 0 to 49
    // report 0 and tick 50 reports 1, a step every 200 ms or so; tick 5000 wraps back to 0. It
    // never reaches 100, so no item looks complete.
    const progress = Math.min(99, Math.floor(tick / items.length) % 100);
    tick += 1;
    for (const listener of progressListeners) {
      listener({ mediaId: item.id, status: 'encoding', progress, stageLabel: `Encodage PRORES (${progress}%)`, etaSeconds: 90 });
    }
  }, 4);
}
/**
 * The timer is cleared before the finished event goes out, so no progress event can follow it.
 */
function stopFlood(): void {
  if (flood) clearInterval(flood);
  flood = null;
  for (const listener of finishedListeners) listener({ completed: 0, failed: 0, cancelled: 0 });
}

const bridge: QuorvaneBridge = {
  getSettings: async () => settings,
  saveSettings: async (saved) => saved,
  detectBinaries: async () => binaries,
  listAiModels: async () => [],
  getDonationQr: async () => null,
  getHostCapabilities: async () => ({ nativeDialogs: true, appWindow: true, homeDir: '/home/bench', rootFolders: ['/'] }),
  pickFiles: async () => Array.from({ length: count }, (_, index) => pathFor(index)),
  // Codec and selection go by position in this call, so the paths must arrive whole and in
  // pickFiles' order; otherwise extensions and codecs stop matching. With `selected=50`, items 0
  // to 49 arrive selected, overriding the flag itemFor sets.
  probeMedia: async (paths) => ({ items: paths.map((path, index) => ({ ...itemFor(path, index), selected: index < selectedCount })), errors: [] }),
  pickDirectory: async () => null,
  pickBinary: async () => null,
  pickOnnxModel: async () => null,
  checkCustomModel: async () => ({ ok: true }),
  downloadAiModel: async (modelId) => ({
    id: modelId, label: modelId, architecture: '', scale: 2, speedTag: '', detail: '', fileName: '', downloadUrl: '',
    approxSizeMb: 0, tileSize: 256, downloaded: false, localPath: null, fileSizeBytes: null,
  }),
  deleteAiModel: async () => undefined,
  preparePreview: async () => ({ url: '', mode: 'direct' }),
  renderSettingsPreview: async () => ({ url: '', startSec: 0, durationSec: 0 }),
  cancelSettingsPreview: async () => undefined,
  // Answers as soon as the timer is set, not when the run ends; the end is told only through
  // onQueueFinished.
  startQueue: async (items) => startFlood(items),
  cancelQueue: async () => stopFlood(),
  openFolder: async () => undefined,
  showItemInFolder: async () => undefined,
  openExternalUrl: async () => undefined,
  confirmAppClose: async () => undefined,
  quitAppImmediately: async () => undefined,
  listFolder: async (folderPath) => ({ folderPath, parentPath: null, entries: [] }),
  testFarmConnection: async () => [],
  saveFarmPassword: async () => undefined,
  hasFarmPassword: async () => false,
  takePendingImports: async () => [],
  onJobProgress: subscribeTo(progressListeners),
  onJobDone: noSubscription,
  onQueueFinished: subscribeTo(finishedListeners),
  onModelDownloadProgress: noSubscription,
  onSettingsPreviewProgress: noSubscription,
  onAppCloseRequested: noSubscription,
  onImportRequested: noSubscription,
  getPathForFile: async () => '',
  toPlayableMediaUrl: (url) => url,
};

/** One clip and its export, both under /media/ of the bench's server, so the player's compare view
 * plays real files; everything else is the in-memory bridge above. */
function withCompareMedia(base: QuorvaneBridge): QuorvaneBridge {
  if (params.get('compare') !== '1') return base;
  // These two paths are names for the interface only. The bench looks for "source.mp4" as the
  // item's label, and preparePreview below turns each path into the address really served.
  const source = '/bench/compare/source.mp4';
  const exported = '/bench/compare/source_720p_h264.mp4';
  // The spread supplies the fields not listed here. The id is among them, so it keeps the seeded
  // file size rather than the 1 set below.
  const item: MediaItem = {
    ...itemFor(source, 0),
    fileSizeBytes: 1, durationSec: 12, width: 640, height: 360, fps: 25, videoCodec: 'H.264', videoCodecRaw: 'h264', videoProfile: 'High',
    pixFmt: 'yuv420p', bitDepth: 8, hasAudio: true, audioCodec: 'AAC', audioCodecRaw: 'aac', status: 'done', progress: 100,
    outputPath: exported,
  };
  return {
    ...base,
    pickFiles: async () => [source],
    probeMedia: async () => ({ items: [item], errors: [] }),
    preparePreview: async (filePath) => ({ url: filePath === exported ? '/media/export.mp4' : '/media/source.mp4', mode: 'direct' }),
  };
}

const root = document.getElementById('root') as HTMLElement;

// The table is there once it holds every imported row, or, should it only ever hold the rows in
// view, once it holds some and the counters above it count them all. Done after a frame and the task
// behind it: the frame that shows the rows has been drawn by then.
const tableWatch = new MutationObserver(() => {
  const rows = root.querySelectorAll('tbody tr').length;
  const counted = root.querySelector('.q-counters')?.textContent?.startsWith(`${count} item`) === true;
  // With a count of 1000, 1000 rows pass, and so do 30 rows under "1000 items"; 30 rows under any
  // other count keep waiting, as does an empty table.
  if (rows < count && !(rows > 0 && counted)) return;
  // Stops at the first match, so later redraws, such as sorting or filtering, cannot overwrite the
  // measured time.
  tableWatch.disconnect();
  requestAnimationFrame(() =>
    setTimeout(() => {
      // performance.now() counts from the navigation's start, so without `autoImport=1` the figure
      // also holds the wait for the click on the import button.
      const ready: BenchReady = { tablePaintedMs: performance.now(), rows };
      window.__benchReady = ready;
    }, 0),
  );
});
tableWatch.observe(root, { childList: true, subtree: true });

if (autoImport) {
  // pressed once the button speaks English, i.e. once the start-up answers are in
  const importWatch = new MutationObserver(() => {
    const button = [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Import media');
    if (!button) return;
    // Disconnected before the click, so the changes the click causes cannot press the button a
    // second time.
    importWatch.disconnect();
    button.click();
  });
  // characterData is watched as well because a label can change inside an existing text node,
  // which childList does not report.
  importWatch.observe(root, { childList: true, subtree: true, characterData: true });
}

// Rendering comes last, once the observers are attached, so that no change to the page goes
// unseen.
createRoot(root).render(
  <StrictMode>
    <App bridge={withCompareMedia(bridge)} />
  </StrictMode>,
);
