// Downloads a catalogue model into the models folder: a fresh part file per attempt, three
// attempts, throttled progress, and the rename as the commit point. Simultaneous requests for one
// model share one transfer. A cancel (the caller's signal) ends the transfer and its retries at once.
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { AiModelEntry, AiModelEntryWithState, ModelDownloadProgress } from '../../shared/ai-model-types.js';
import { APP_NAME, APP_VERSION } from '../../shared/app-info.js';
import { CancelledError, throwIfCancelled } from '../tools/cancellation.js';
import {
  entryWithLocalState,
  findCatalogEntry,
  getModelsStorageDir,
  MIN_MODEL_FILE_BYTES,
  usableModelFileSize,
} from './model-catalog.js';
import { checkModelAddress, ModelAddressError } from './model-urls.js';

export const MODEL_USER_AGENT = `${APP_NAME}/${APP_VERSION}`;
export const MODEL_DOWNLOAD_ATTEMPTS = 3;
/** The wait after failed attempt n is n times this. */
export const MODEL_RETRY_DELAY_MS = 800;
export const MODEL_PROGRESS_INTERVAL_MS = 120;
export const MODEL_MAX_REDIRECTS = 10;
/** A connection that delivers nothing for this long is given up, so an export never hangs on it. */
export const MODEL_STALL_TIMEOUT_MS = 60_000;

/** A response whose body is read as a stream of byte chunks. */
export interface ModelHttpResponse {
  status: number;
  /** A header's value (case-insensitive name), or null. */
  header(name: string): string | null;
  body: AsyncIterable<Uint8Array> | null;
  /** Lets the connection go when the body will not be read. */
  discard(): void;
}

/** One request, redirects not followed. */
export type ModelHttpHop = (url: URL, signal: AbortSignal | undefined) => Promise<ModelHttpResponse>;

export interface FetchModelOptions {
  /** The application's own client; null when it is not available. */
  primary?: ModelHttpHop | null;
  /** The plain client, tried once when the first fails without a response. */
  fallback?: ModelHttpHop;
  signal?: AbortSignal;
}

const REQUEST_HEADERS = {
  'User-Agent': MODEL_USER_AGENT,
  // The announced length must be the length of the bytes written to disk.
  'Accept-Encoding': 'identity',
};

async function* webStreamChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // Also ends a transfer the reader stopped early.
    reader.cancel().catch(() => undefined);
  }
}

const fetchHop: ModelHttpHop = async (url, signal) => {
  // Redirects are followed by hand so that every address of the chain is checked.
  const response = await fetch(url, { headers: REQUEST_HEADERS, redirect: 'manual', signal });
  return {
    status: response.status,
    header: (name) => response.headers.get(name),
    body: response.body ? webStreamChunks(response.body) : null,
    discard: () => {
      response.body?.cancel().catch(() => undefined);
    },
  };
};

const nodeHttpHop: ModelHttpHop = (url, signal) =>
  new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, { headers: REQUEST_HEADERS, signal }, (response) => {
      resolve({
        status: response.statusCode ?? 0,
        header: (name) => {
          const value = response.headers[name.toLowerCase()];
          return Array.isArray(value) ? value.join(', ') : (value ?? null);
        },
        body: response,
        discard: () => response.destroy(),
      });
    });
    request.on('error', reject);
  });

function isRedirect(status: number): boolean {
  return status === 301 || status === 302 || status === 303 || status === 307 || status === 308;
}

async function followRedirects(hop: ModelHttpHop, address: string, signal: AbortSignal | undefined): Promise<ModelHttpResponse> {
  let url = checkModelAddress(address);
  for (let redirects = 0; ; redirects += 1) {
    const response = await hop(url, signal);
    const location = isRedirect(response.status) ? response.header('location') : null;
    if (location === null) return response;
    response.discard();
    if (redirects >= MODEL_MAX_REDIRECTS) {
      throw new ModelAddressError(`Trop de redirections pour l’adresse de téléchargement (${address}).`);
    }
    let next: string;
    try {
      next = new URL(location, url).href;
    } catch {
      throw new ModelAddressError(`Adresse de téléchargement invalide : ${location}`);
    }
    url = checkModelAddress(next);
  }
}

/**
 * GET with redirects followed (https only, plain http only on this machine) and the application's
 * User-Agent. An HTTP error status is a response like any other.
 */
export async function fetchModelResponse(url: string, options: FetchModelOptions = {}): Promise<ModelHttpResponse> {
  const primary = options.primary !== undefined ? options.primary : (typeof fetch === 'function' ? fetchHop : null);
  const fallback = options.fallback ?? nodeHttpHop;
  if (primary) {
    try {
      return await followRedirects(primary, url, options.signal);
    } catch (error) {
      if (error instanceof ModelAddressError || options.signal?.aborted) throw error;
    }
  }
  return followRedirects(fallback, url, options.signal);
}

export interface ModelDownloadOptions {
  /** Default: the models folder of the per-user data folder. */
  modelsDir?: string;
  fetchResponse?: (url: string, signal: AbortSignal) => Promise<ModelHttpResponse>;
  /** The wait between attempts. */
  sleep?: (ms: number) => Promise<void>;
  /** Milliseconds, for the progress throttle. */
  now?: () => number;
  stallTimeoutMs?: number;
  /** Its abort stops the transfer and the retries; the download then fails with a CancelledError. */
  signal?: AbortSignal;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function incompleteMessage(entry: AiModelEntry, receivedBytes: number): string {
  return `Le fichier téléchargé pour ${entry.label} semble incomplet (${receivedBytes} o).`;
}

async function writeFully(handle: FileHandle, chunk: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    offset += bytesWritten;
  }
}

/** The wait between attempts, cut short by a cancel. */
async function waitBeforeRetry(sleep: (ms: number) => Promise<void>, ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (!signal) return sleep(ms);
  throwIfCancelled(signal);
  let onAbort!: () => void;
  const aborted = new Promise<never>((_resolve, reject) => {
    onAbort = () => reject(new CancelledError());
    signal.addEventListener('abort', onAbort, { once: true });
  });
  try {
    await Promise.race([sleep(ms), aborted]);
  } finally {
    signal.removeEventListener('abort', onAbort);
  }
}

/** The body's chunks, a break of the transfer itself turned into the error `onBreak` gives. */
async function* readBody(body: AsyncIterable<Uint8Array>, onBreak: (error: unknown) => Error): AsyncGenerator<Uint8Array> {
  try {
    for await (const chunk of body) yield chunk;
  } catch (error) {
    throw onBreak(error);
  }
}

interface AttemptContext {
  entry: AiModelEntry;
  finalPath: string;
  partPath: string;
  emitProgress: (progress: ModelDownloadProgress) => void;
  options: Required<Pick<ModelDownloadOptions, 'fetchResponse' | 'now' | 'stallTimeoutMs'>>;
  signal: AbortSignal | undefined;
}

async function attemptDownload({ entry, finalPath, partPath, emitProgress, options, signal }: AttemptContext): Promise<AiModelEntryWithState> {
  throwIfCancelled(signal);
  const controller = new AbortController();
  // The caller's cancel aborts the request and the body at once, as a stall does.
  const onCancel = () => controller.abort(new CancelledError());
  signal?.addEventListener('abort', onCancel, { once: true });
  const stallError = new Error(
    `Le téléchargement de ${entry.label} est bloqué : aucune donnée reçue depuis ${Math.ceil(options.stallTimeoutMs / 1000)} s.`,
  );
  let stallTimer: NodeJS.Timeout | undefined;
  const armStallTimer = () => {
    clearTimeout(stallTimer);
    stallTimer = setTimeout(() => controller.abort(stallError), options.stallTimeoutMs);
  };
  let totalBytes = 0;
  let receivedBytes = 0;
  // A transfer cut before its announced length says so, whatever the client called the break.
  const stopError = (): Error => (signal?.aborted ? new CancelledError() : stallError);
  const onBreak = (error: unknown): Error => {
    if (controller.signal.aborted) return stopError();
    if (totalBytes > 0 && receivedBytes < totalBytes) return new Error(incompleteMessage(entry, receivedBytes));
    return error instanceof Error ? error : new Error(String(error));
  };

  armStallTimer();
  try {
    let response: ModelHttpResponse;
    try {
      response = await options.fetchResponse(entry.downloadUrl, controller.signal);
    } catch (error) {
      throw controller.signal.aborted ? stopError() : error;
    }
    if (response.status < 200 || response.status > 299 || !response.body) {
      response.discard();
      throw new Error(`Échec du téléchargement HTTP ${response.status} pour ${entry.label}`);
    }
    const announced = Number(response.header('content-length') ?? '');
    totalBytes = Number.isFinite(announced) && announced > 0 ? Math.floor(announced) : 0;

    let handle: FileHandle;
    try {
      handle = await open(partPath, 'w');
    } catch (error) {
      response.discard();
      throw error;
    }
    try {
      let lastEmitAt: number | null = null;
      for await (const chunk of readBody(response.body, onBreak)) {
        if (chunk.length === 0) continue;
        await writeFully(handle, chunk);
        receivedBytes += chunk.length;
        armStallTimer();
        const at = options.now();
        const completesLength = totalBytes > 0 && receivedBytes >= totalBytes;
        if (lastEmitAt === null || at - lastEmitAt > MODEL_PROGRESS_INTERVAL_MS || completesLength) {
          lastEmitAt = at;
          const percent = totalBytes > 0 ? Math.min(99, Math.round((receivedBytes / totalBytes) * 100)) : 0;
          emitProgress({ modelId: entry.id, receivedBytes, totalBytes, percent });
        }
      }
    } finally {
      await handle.close();
    }
  } finally {
    clearTimeout(stallTimer);
    signal?.removeEventListener('abort', onCancel);
  }
  throwIfCancelled(signal);

  // A body that ended cleanly but short of its announced length would store a corrupt model.
  if (receivedBytes < MIN_MODEL_FILE_BYTES || (totalBytes > 0 && receivedBytes < totalBytes)) {
    throw new Error(incompleteMessage(entry, receivedBytes));
  }
  try {
    await rename(partPath, finalPath);
  } catch (error) {
    if ((await usableModelFileSize(finalPath)) === null) throw error;
    await rm(partPath, { force: true }).catch(() => undefined);
  }
  emitProgress({ modelId: entry.id, receivedBytes, totalBytes: totalBytes > 0 ? totalBytes : receivedBytes, percent: 100 });
  return { ...entry, downloaded: true, localPath: finalPath, fileSizeBytes: receivedBytes };
}

/**
 * Up to three attempts; a failure leaves no part file and never touches an existing final file.
 * A cancel fails it with a CancelledError once the part file is removed, without a further attempt.
 */
export async function performModelDownload(
  entry: AiModelEntry,
  emitProgress: (progress: ModelDownloadProgress) => void,
  options: ModelDownloadOptions = {},
): Promise<AiModelEntryWithState> {
  const modelsDir = options.modelsDir ?? getModelsStorageDir();
  const sleep = options.sleep ?? defaultSleep;
  const signal = options.signal;
  const attemptOptions = {
    fetchResponse: options.fetchResponse ?? ((url: string, signal: AbortSignal) => fetchModelResponse(url, { signal })),
    now: options.now ?? (() => performance.now()),
    stallTimeoutMs: options.stallTimeoutMs ?? MODEL_STALL_TIMEOUT_MS,
  };
  try {
    await mkdir(modelsDir, { recursive: true });
  } catch (error) {
    throw new Error(`Impossible de créer le dossier des modèles IA : ${messageOf(error)}`);
  }
  const finalPath = path.join(modelsDir, entry.fileName);
  throwIfCancelled(signal);

  let lastError: unknown;
  for (let attempt = 1; attempt <= MODEL_DOWNLOAD_ATTEMPTS; attempt += 1) {
    const partPath = `${finalPath}.${process.pid}.${Date.now()}.${attempt}.part`;
    try {
      return await attemptDownload({ entry, finalPath, partPath, emitProgress, options: attemptOptions, signal });
    } catch (error) {
      lastError = error;
      await rm(partPath, { force: true }).catch(() => undefined);
      throwIfCancelled(signal);
      if (attempt < MODEL_DOWNLOAD_ATTEMPTS) await waitBeforeRetry(sleep, MODEL_RETRY_DELAY_MS * attempt, signal);
    }
  }
  throw new Error(
    `Impossible de télécharger le modèle IA « ${entry.label} » (vérifiez la connexion Internet) : ${messageOf(lastError)}`,
  );
}

type ProgressCallback = (progress: ModelDownloadProgress) => void;

/** One running transfer, stopped only when every caller waiting for it has cancelled. */
interface SharedDownload {
  result: Promise<AiModelEntryWithState>;
  controller: AbortController;
  /** Callers waiting for it that have not cancelled; one without a signal never does. */
  waiting: number;
  /** The progress callbacks of the callers waiting for it. */
  listeners: Set<ProgressCallback>;
}

/** The running download of each model id. */
const activeDownloads = new Map<string, SharedDownload>();

/**
 * The transfer's outcome for one caller. Its cancel rejects with a CancelledError: at once when
 * others still wait for the transfer, else once the transfer has stopped and removed its part file.
 */
function waitForDownload(modelId: string, shared: SharedDownload, signal: AbortSignal | undefined): Promise<AiModelEntryWithState> {
  shared.waiting += 1;
  return new Promise((resolve, reject) => {
    let left = false;
    const leave = () => {
      if (left) return false;
      left = true;
      shared.waiting -= 1;
      signal?.removeEventListener('abort', onAbort);
      return true;
    };
    const onAbort = () => {
      if (!leave()) return;
      if (shared.waiting > 0) {
        reject(new CancelledError());
        return;
      }
      // a caller arriving from now on starts a transfer of its own
      if (activeDownloads.get(modelId) === shared) activeDownloads.delete(modelId);
      shared.controller.abort();
      const cancelled = () => reject(new CancelledError());
      shared.result.then(cancelled, cancelled);
    };
    shared.result.then(
      (entry) => {
        if (leave()) resolve(entry);
      },
      (error: unknown) => {
        if (leave()) reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    if (signal?.aborted) onAbort();
    else signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The entry with its file, downloading it unless a usable copy exists. A caller that asks while
 * the model is downloading joins that transfer and gets its later progress and its outcome. With
 * `options.signal`, the caller may cancel: the transfer stops when no other caller waits for it.
 */
export async function downloadAiModel(
  modelId: string,
  onProgress?: ProgressCallback,
  options: ModelDownloadOptions = {},
): Promise<AiModelEntryWithState> {
  const { signal, ...transferOptions } = options;
  const entry = findCatalogEntry(modelId);
  if (!entry) throw new Error(`Modèle IA inconnu : ${modelId}`);

  const existing = await entryWithLocalState(entry);
  if (existing.downloaded) return existing;
  throwIfCancelled(signal);

  let shared = activeDownloads.get(modelId);
  if (!shared) {
    const listeners = new Set<ProgressCallback>();
    const broadcast = (progress: ModelDownloadProgress) => {
      for (const listener of [...listeners]) {
        try {
          listener(progress);
        } catch {
          // One caller's failing display must not break the transfer the others wait for.
        }
      }
    };
    const controller = new AbortController();
    const started: SharedDownload = {
      controller,
      waiting: 0,
      listeners,
      result: performModelDownload(entry, broadcast, { ...transferOptions, signal: controller.signal }).finally(() => {
        if (activeDownloads.get(modelId) === started) activeDownloads.delete(modelId);
        listeners.clear();
      }),
    };
    // Each caller hears of the outcome through waitForDownload.
    started.result.catch(() => undefined);
    shared = started;
    activeDownloads.set(modelId, shared);
  }

  if (onProgress) shared.listeners.add(onProgress);
  try {
    return await waitForDownload(modelId, shared, signal);
  } finally {
    if (onProgress) shared.listeners.delete(onProgress);
  }
}

/** Removes the downloaded copy only (never the shipped ones); never fails. */
export async function deleteAiModel(modelId: string): Promise<void> {
  const entry = findCatalogEntry(modelId);
  if (!entry) return;
  try {
    await rm(path.join(getModelsStorageDir(), entry.fileName), { force: true });
  } catch {
    // Nothing to report: a model that cannot be removed simply stays listed.
  }
}

/** Model ids with a transfer running now. */
export function runningModelDownloads(): string[] {
  return [...activeDownloads.keys()];
}
