// Preview preparation and serving for one run: which files the media route may read
// (`allowedPreviewPaths`), the proxies already made (`proxyCache`), the runs in progress, and
// the proxy folder that the clean-up at quit removes. A source is approved only when the backend's
// own probe finds a video in it: the facts the page sends choose direct play or proxy, nothing more.
import { lstat, realpath, rm, rmdir, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { PreparedPreview, PreviewMeta, PreviewMode } from '../../../shared/preview-types.js';
import { execCommand } from '../../tools/exec-command.js';
import { probeMediaFile } from '../probe/probe-media-file.js';
import { buildPreviewUrl } from './build-preview-url.js';
import { buildProxyArgs, PROXY_TIMEOUT_MS } from './build-proxy-args.js';
import { canDirectPlay } from './can-direct-play.js';
import {
  handleMediaRequestFor,
  isSameFile,
  type ApprovedFiles,
  type FileIdentity,
  type MediaProtocolRequest,
  type MediaProtocolResponse,
} from './handle-media-protocol-request.js';
import { previewCacheKey, proxyFileName } from './preview-cache-key.js';
import { choosePreviewDir, ensureOwnFolder, PREVIEW_DIR_NAME } from './preview-dir.js';
import { proxyFailureMessage } from './proxy-failure-message.js';

/** Runs FFmpeg to its end; rejects (with an ExecError for the message) when it fails. */
export type ProxyEncodeRunner = (
  ffmpegPath: string,
  args: readonly string[],
  options: { timeoutMs: number; signal: AbortSignal },
) => Promise<void>;

/** The backend's own look at a file: its five facts when it holds a video stream; a rejection (with the reason) otherwise. */
export type PreviewFactsProbe = (ffprobePath: string, filePath: string) => Promise<PreviewMeta>;

/**
 * Codecs with which FFmpeg draws text as pictures (the tty demuxer takes any ".txt", ".asc" or
 * ".nfo" file): such a "video" is a text file, and never served.
 */
export const TEXT_PICTURE_CODECS: readonly string[] = ['ansi', 'bintext', 'xbin', 'idf'];

export interface PreviewServiceOptions {
  /** Where the proxy folder is made; the system temporary folder by default. */
  tempRoot?: string;
  runProxyEncode?: ProxyEncodeRunner;
  probeFacts?: PreviewFactsProbe;
}

export interface PreviewService {
  /** Absolute paths the media route may serve, each with the identity of the file approved there. */
  readonly allowedPreviewPaths: ApprovedFiles;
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
  /** Notes a file this process wrote in the preview folder, for the clean-up to remove. */
  rememberPreviewFile(filePath: string): void;
  /**
   * Forgets every approval and proxy, stops proxy runs in progress and removes what this process
   * wrote in the preview folder: the folder itself once empty (another running copy may be using
   * the shared one), a private one whole.
   */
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

/** The identity of the regular file at `filePath` itself (not through a link), or null. */
async function regularFileIdentity(filePath: string): Promise<FileIdentity | null> {
  const info = await lstat(filePath, { bigint: true }).catch(() => null);
  return info?.isFile() ? { dev: info.dev, ino: info.ino } : null;
}

function notAVideo(name: string): Error {
  return new Error(`« ${name} » n’est pas un fichier vidéo.`);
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
  const allowedPreviewPaths = new Map<string, FileIdentity>();
  const proxyCache = new Map<string, string>();
  // Registered per source as each preparation starts, before anything is awaited, and kept until
  // the last overlapping preparation ends: a run that fails fast is still shared by a call that
  // began before it ended, however long that call's own checks took.
  const activity = new Map<string, SourceActivity>();
  const running = new Set<ProxyRun>();
  let clock = 0;
  const foldersMade = new Set<string>();
  const filesMade = new Set<string>();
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

  function approve(filePath: string, identity: FileIdentity, mode: PreviewMode): PreparedPreview {
    allowedPreviewPaths.set(filePath, identity);
    return { url: buildPreviewUrl(filePath), mode };
  }

  /** A proxy of ours, approved as the file it is now; null when it has gone. */
  async function approveProxy(proxyPath: string): Promise<PreparedPreview | null> {
    const identity = await regularFileIdentity(proxyPath);
    return identity === null ? null : approve(proxyPath, identity, 'proxy');
  }

  async function makeProxy(source: string, key: string, ffmpegPath: string, signal: AbortSignal): Promise<string> {
    const startedIn = generation;
    const name = path.basename(source);
    const dir = await getPreviewDir();
    const proxyPath = path.join(dir, proxyFileName(key));
    filesMade.add(proxyPath);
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
    // the file itself, not a link to it: the route opens the path without following links. A
    // missing source fails here with the file system's own message.
    const real = await realpath(source);
    const name = path.basename(source);
    const info = await stat(real, { bigint: true });
    if (!info.isFile()) {
      throw new Error(info.isDirectory() ? `« ${name} » est un dossier, pas un fichier vidéo.` : `« ${name} » n’est pas un fichier ordinaire.`);
    }

    if (!ffprobePath) throw new Error(`Aperçu impossible sans FFprobe : « ${name} » ne peut pas être vérifié.`);
    const found = await probeFacts(ffprobePath, real);
    if (TEXT_PICTURE_CODECS.includes(String(found.videoCodecRaw).toLowerCase())) throw notAVideo(name);
    // what was probed is what gets approved: the same file, unchanged since it was looked at
    const after = await stat(real, { bigint: true });
    if (!isSameFile(info, after) || after.size !== info.size || after.mtimeNs !== info.mtimeNs) {
      throw new Error(`« ${name} » a changé pendant sa vérification ; réessayez.`);
    }
    const identity: FileIdentity = { dev: info.dev, ino: info.ino };

    const facts = meta ?? found;
    if (!forceProxy && canDirectPlay(facts)) return approve(real, identity, 'direct');
    // without FFmpeg the player can only try the source itself
    if (!ffmpegPath) return approve(real, identity, 'direct');

    // from the nanoseconds: a bigint mtimeMs is cut, not rounded, to the millisecond
    const key = previewCacheKey(real, Number(info.size), Number(info.mtimeNs) / 1e6);
    const cached = proxyCache.get(key);
    const fromCache = cached === undefined ? null : await approveProxy(cached);
    if (fromCache) return fromCache;
    const made = await sharedProxyRun(sources, startedAt, real, key, ffmpegPath);
    const prepared = await approveProxy(made);
    if (!prepared) throw new Error(`FFmpeg n’a pas écrit l’aperçu de « ${name} ».`);
    return prepared;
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
    const files = [...filesMade];
    foldersMade.clear();
    filesMade.clear();
    previewDir = null;
    await Promise.all(files.map((file) => rm(file, { force: true }).catch(() => undefined)));
    await Promise.all(folders.map((folder) => (path.basename(folder) === PREVIEW_DIR_NAME
      ? rmdir(folder)
      : rm(folder, { recursive: true, force: true })).catch(() => undefined)));
  }

  return {
    allowedPreviewPaths,
    proxyCache,
    getPreviewDir,
    preparePreviewMedia,
    handleMediaProtocolRequest: (request) => handleMediaRequestFor(allowedPreviewPaths, request),
    rememberPreviewFile: (filePath) => void filesMade.add(filePath),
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
export const rememberPreviewFile = processPreviews.rememberPreviewFile;
