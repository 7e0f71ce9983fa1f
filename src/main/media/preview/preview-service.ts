// Preview preparation and serving for one run: which files the media route may read
// (`allowedPreviewPaths`), the proxies already made (`proxyCache`), the runs in progress, and
// the proxy folder that the clean-up at quit removes.
import { rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PreparedPreview, PreviewMeta, PreviewMode } from '../../../shared/preview-types.js';
import { execCommand } from '../../tools/exec-command.js';
import { probeMediaFile } from '../probe-media-file.js';
import { buildPreviewUrl } from './build-preview-url.js';
import { buildProxyArgs, PROXY_TIMEOUT_MS } from './build-proxy-args.js';
import { canDirectPlay } from './can-direct-play.js';
import {
  handleMediaRequestFor,
  type MediaProtocolRequest,
  type MediaProtocolResponse,
} from './handle-media-protocol-request.js';
import { previewCacheKey, proxyFileName } from './preview-cache-key.js';
import { choosePreviewDir, ensureOwnFolder } from './preview-dir.js';
import { proxyFailureMessage } from './proxy-failure-message.js';

/** Runs FFmpeg to its end; rejects (with an ExecError for the message) when it fails. */
export type ProxyEncodeRunner = (
  ffmpegPath: string,
  args: readonly string[],
  options: { timeoutMs: number; signal: AbortSignal },
) => Promise<void>;

/** Reads the five facts of a file; a rejection means "no facts". */
export type PreviewFactsProbe = (ffprobePath: string, filePath: string) => Promise<PreviewMeta>;

export interface PreviewServiceOptions {
  /** Where the proxy folder is made; the system temporary folder by default. */
  tempRoot?: string;
  runProxyEncode?: ProxyEncodeRunner;
  probeFacts?: PreviewFactsProbe;
}

export interface PreviewService {
  /** Absolute paths the media route may serve. */
  readonly allowedPreviewPaths: ReadonlySet<string>;
  /** Cache key → proxy path. */
  readonly proxyCache: ReadonlyMap<string, string>;
  /** The proxy folder, created (and fixed for the run) on first use. */
  getPreviewDir(): Promise<string>;
  preparePreviewMedia(
    filePath: string,
    ffmpegPath: string | null | undefined,
    ffprobePath: string | null | undefined,
    forceProxy?: boolean,
    meta?: PreviewMeta | null,
  ): Promise<PreparedPreview>;
  handleMediaProtocolRequest(request: MediaProtocolRequest): Promise<MediaProtocolResponse>;
  /** Forgets every approval and proxy, stops proxy runs in progress and removes the proxy folder. */
  cleanupPreviewCache(): Promise<void>;
}

const runWithExecCommand: ProxyEncodeRunner = async (ffmpegPath, args, options) => {
  await execCommand(ffmpegPath, args, options);
};

const probeWithFfprobe: PreviewFactsProbe = async (ffprobePath, filePath) => {
  const item = await probeMediaFile(ffprobePath, filePath, null);
  return {
    extension: item.extension,
    videoCodecRaw: item.videoCodecRaw,
    bitDepth: item.bitDepth,
    hasAudio: item.hasAudio,
    audioCodecRaw: item.audioCodecRaw,
  };
};

async function isRegularFile(filePath: string): Promise<boolean> {
  return stat(filePath).then((info) => info.isFile(), () => false);
}

interface ProxyRun {
  done: Promise<string>;
  controller: AbortController;
  /** The tick at which the run settled; null while it runs. */
  endedAt: number | null;
}

/** The preparations of one source in progress, and the runs they started or joined. */
interface SourceActivity {
  calls: number;
  runs: Map<string, ProxyRun>;
}

export function createPreviewService(options: PreviewServiceOptions = {}): PreviewService {
  const allowedPreviewPaths = new Set<string>();
  const proxyCache = new Map<string, string>();
  // Registered per source as each preparation starts, before anything is awaited, and kept until
  // the last overlapping preparation ends: a run that fails fast is still shared by a call that
  // began before it ended, however long that call's own checks took.
  const activity = new Map<string, SourceActivity>();
  const running = new Set<ProxyRun>();
  let clock = 0;
  const foldersMade = new Set<string>();
  let previewDir: string | null = null;
  // bumped by the clean-up, so a run that ends after it records nothing
  let generation = 0;
  const runProxyEncode = options.runProxyEncode ?? runWithExecCommand;
  const probeFacts = options.probeFacts ?? probeWithFfprobe;

  async function getPreviewDir(): Promise<string> {
    if (previewDir === null || !(await ensureOwnFolder(previewDir))) {
      previewDir = await choosePreviewDir(options.tempRoot ?? os.tmpdir());
      foldersMade.add(previewDir);
    }
    return previewDir;
  }

  function approve(filePath: string, mode: PreviewMode): PreparedPreview {
    allowedPreviewPaths.add(filePath);
    return { url: buildPreviewUrl(filePath), mode };
  }

  async function makeProxy(source: string, key: string, ffmpegPath: string, signal: AbortSignal): Promise<string> {
    const startedIn = generation;
    const name = path.basename(source);
    const dir = await getPreviewDir();
    const proxyPath = path.join(dir, proxyFileName(key));
    try {
      await runProxyEncode(ffmpegPath, buildProxyArgs(source, proxyPath), { timeoutMs: PROXY_TIMEOUT_MS, signal });
      if (!(await isRegularFile(proxyPath))) throw new Error(`FFmpeg n’a pas écrit l’aperçu de « ${name} ».`);
    } catch (error) {
      await rm(proxyPath, { force: true }).catch(() => undefined);
      throw new Error(proxyFailureMessage(error, ffmpegPath, name, PROXY_TIMEOUT_MS), { cause: error });
    }
    if (generation !== startedIn) throw new Error(`Création de l’aperçu de « ${name} » annulée.`);
    proxyCache.set(key, proxyPath);
    return proxyPath;
  }

  function sharedProxyRun(sources: SourceActivity, startedAt: number, source: string, key: string, ffmpegPath: string): Promise<string> {
    const current = sources.runs.get(key);
    if (current && (current.endedAt === null || current.endedAt > startedAt)) return current.done;
    const controller = new AbortController();
    const run: ProxyRun = { controller, endedAt: null, done: makeProxy(source, key, ffmpegPath, controller.signal) };
    sources.runs.set(key, run);
    running.add(run);
    const settle = (succeeded: boolean) => {
      run.endedAt = ++clock;
      running.delete(run);
      // a made proxy is found through the cache from now on; a failure stays for the calls that overlapped it
      if (succeeded && sources.runs.get(key) === run) sources.runs.delete(key);
    };
    void run.done.then(() => settle(true), () => settle(false));
    return run.done;
  }

  async function preparePreviewMedia(
    filePath: string,
    ffmpegPath: string | null | undefined,
    ffprobePath: string | null | undefined,
    forceProxy = false,
    meta?: PreviewMeta | null,
  ): Promise<PreparedPreview> {
    const source = path.resolve(filePath);
    const startedAt = ++clock;
    let sources = activity.get(source);
    if (!sources) {
      sources = { calls: 0, runs: new Map() };
      activity.set(source, sources);
    }
    sources.calls += 1;
    try {
      return await prepareSource(sources, startedAt, source, ffmpegPath, ffprobePath, forceProxy, meta);
    } finally {
      sources.calls -= 1;
      if (sources.calls === 0 && activity.get(source) === sources) activity.delete(source);
    }
  }

  async function prepareSource(
    sources: SourceActivity,
    startedAt: number,
    source: string,
    ffmpegPath: string | null | undefined,
    ffprobePath: string | null | undefined,
    forceProxy: boolean,
    meta: PreviewMeta | null | undefined,
  ): Promise<PreparedPreview> {
    // a missing source fails here with the file system's own message
    const info = await stat(source);
    if (!info.isFile()) {
      const name = path.basename(source);
      throw new Error(info.isDirectory() ? `« ${name} » est un dossier, pas un fichier vidéo.` : `« ${name} » n’est pas un fichier ordinaire.`);
    }

    let facts: PreviewMeta | null = meta ?? null;
    if (facts === null && ffprobePath) facts = await probeFacts(ffprobePath, source).catch(() => null);
    if (!forceProxy && facts !== null && canDirectPlay(facts)) return approve(source, 'direct');
    // without FFmpeg the player can only try the source itself
    if (!ffmpegPath) return approve(source, 'direct');

    const key = previewCacheKey(source, info.size, info.mtimeMs);
    const cached = proxyCache.get(key);
    if (cached !== undefined && (await isRegularFile(cached))) return approve(cached, 'proxy');
    return approve(await sharedProxyRun(sources, startedAt, source, key, ffmpegPath), 'proxy');
  }

  async function cleanupPreviewCache(): Promise<void> {
    generation += 1;
    allowedPreviewPaths.clear();
    proxyCache.clear();
    const runs = [...running];
    // nothing begun before the clean-up joins a run of the old generation any more
    for (const sources of activity.values()) sources.runs.clear();
    for (const run of runs) run.controller.abort();
    await Promise.allSettled(runs.map((run) => run.done));
    const folders = [...foldersMade];
    foldersMade.clear();
    previewDir = null;
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }).catch(() => undefined)));
  }

  return {
    allowedPreviewPaths,
    proxyCache,
    getPreviewDir,
    preparePreviewMedia,
    handleMediaProtocolRequest: (request) => handleMediaRequestFor(allowedPreviewPaths, request),
    cleanupPreviewCache,
  };
}

/** The previews of this process: what the bridge prepares, the media route serves and the quit removes. */
const processPreviews = createPreviewService();

export const allowedPreviewPaths = processPreviews.allowedPreviewPaths;
export const proxyCache = processPreviews.proxyCache;
export const getPreviewDir = processPreviews.getPreviewDir;
export const preparePreviewMedia = processPreviews.preparePreviewMedia;
export const handleMediaProtocolRequest = processPreviews.handleMediaProtocolRequest;
export const cleanupPreviewCache = processPreviews.cleanupPreviewCache;
