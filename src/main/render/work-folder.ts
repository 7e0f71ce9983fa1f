// The work folder of a segmented render: hidden, beside the output, named after it, holding the
// finished segments and the manifest that says what they are. Only an unclean end leaves it
// behind, so that the next run of the same export can take up where this one stopped.
import { createHash } from 'node:crypto';
import { createReadStream, rmSync, writeFileSync } from 'node:fs';
import { readFile, readdir, rm, stat, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { HOST_TAG, STALE_TEMP_AGE_MS } from '../export/output-commit.js';
import { writeFileAtomicSync } from '../settings/write-file-atomic.js';
import { isDiskFullError } from '../tools/ffmpeg-write-errors.js';
import { processIsAlive } from '../tools/process-is-alive.js';
import type { SegmentRange } from './segment-plan.js';

export const MANIFEST_VERSION = 1;
export const MANIFEST_NAME = 'manifest.json';
export const LOCK_NAME = 'lock';
const MAX_NAME_BYTES = 255;
const WORK_SUFFIX = '.quorvane-work';
const MAX_MANIFEST_BYTES = 8 * 1024 * 1024;

/** ".<output name>.quorvane-work" in the output's folder; a name too long for the file system is cut and told apart by a digest. */
export function workFolderFor(plannedOutputPath: string): string {
  const name = path.basename(plannedOutputPath);
  let folder = `.${name}${WORK_SUFFIX}`;
  if (Buffer.byteLength(folder) > MAX_NAME_BYTES) {
    const tag = `-${createHash('sha256').update(name).digest('hex').slice(0, 12)}`;
    let cut = '';
    for (const char of name) {
      if (Buffer.byteLength(`.${cut}${char}${tag}${WORK_SUFFIX}`) > MAX_NAME_BYTES) break;
      cut += char;
    }
    folder = `.${cut}${tag}${WORK_SUFFIX}`;
  }
  return path.join(path.dirname(plannedOutputPath), folder);
}

/** Work folders this process holds. */
const held = new Set<string>();

/**
 * Takes the work folder for this render alone (a second export of the same file into the same
 * folder must not write the same segments): the release, or null while a live render holds it. A
 * lock whose owner is gone (killed, or a reboot since) is taken over; one of another machine only
 * after a day without change.
 */
export async function lockWorkFolder(folder: string): Promise<(() => Promise<void>) | null> {
  const key = path.resolve(folder);
  if (held.has(key)) return null;
  const lockPath = path.join(folder, LOCK_NAME);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      await writeFile(lockPath, `${HOST_TAG} ${process.pid}\n`, { flag: 'wx' });
      held.add(key);
      return async () => {
        held.delete(key);
        await rm(lockPath, { force: true }).catch(() => undefined);
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // Taken meanwhile by another render of this very process.
    if (held.has(key)) return null;
    const [host, pidText] = (await readFile(lockPath, 'utf8').catch(() => '')).trim().split(' ');
    const pid = Number(pidText);
    if (held.has(key)) return null;
    if (host === HOST_TAG) {
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && processIsAlive(pid)) return null;
    } else {
      const age = await stat(lockPath).then((s) => Date.now() - s.mtimeMs, () => Infinity);
      if (age < STALE_TEMP_AGE_MS) return null;
    }
    await rm(lockPath, { force: true }).catch(() => undefined);
  }
  return null;
}

/** Removes a work folder and everything in it; a missing one is fine. */
export async function removeWorkFolder(folder: string): Promise<void> {
  await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/** What makes a source the same file as before: a copy, an edit or a replacement changes one of them. */
export interface SourceIdentity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
}

export async function readSourceIdentity(filePath: string): Promise<SourceIdentity> {
  const s = await stat(filePath, { bigint: true });
  return { dev: Number(s.dev), ino: Number(s.ino), size: Number(s.size), mtimeMs: Number(s.mtimeNs / 1000n) / 1000 };
}

export interface FinishedSegment {
  index: number;
  file: string;
  /** Video frames in the file. */
  frames: number;
  size: number;
  sha256: string;
}

export interface RenderManifest {
  version: number;
  source: SourceIdentity;
  /** Digest of everything in the configuration that shapes the segments' pictures. */
  configDigest: string;
  /** Digest of the model file. */
  modelDigest: string;
  segments: SegmentRange[];
  finished: FinishedSegment[];
}

/** A digest of a JSON value that does not depend on the order of its keys. */
export function digestOf(value: unknown): string {
  const canonical = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canonical);
    if (v && typeof v === 'object') {
      return Object.fromEntries(Object.keys(v).sort().map((k) => [k, canonical((v as Record<string, unknown>)[k])]));
    }
    return v;
  };
  return createHash('sha256').update(JSON.stringify(canonical(value))).digest('hex');
}

export async function digestFile(filePath: string, signal?: AbortSignal): Promise<string> {
  const hash = createHash('sha256');
  const stream = createReadStream(filePath, { highWaterMark: 1024 * 1024, signal });
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

function isFinishedSegment(v: unknown): v is FinishedSegment {
  const s = v as FinishedSegment;
  return Boolean(s) && Number.isInteger(s.index) && typeof s.file === 'string' && /^seg-\d{5}\.[a-z0-9]+$/.test(s.file)
    && Number.isInteger(s.frames) && s.frames > 0 && Number.isInteger(s.size) && s.size > 0 && /^[0-9a-f]{64}$/.test(s.sha256);
}

function isSegmentRange(v: unknown): v is SegmentRange {
  const s = v as SegmentRange;
  return Boolean(s) && Number.isInteger(s.index) && Number.isInteger(s.startFrame) && (s.endFrame === null || Number.isInteger(s.endFrame));
}

/** The manifest of a work folder, or null when there is none or it cannot be trusted. */
export async function readManifest(folder: string): Promise<RenderManifest | null> {
  let text: string;
  try {
    const file = path.join(folder, MANIFEST_NAME);
    if ((await stat(file)).size > MAX_MANIFEST_BYTES) return null;
    text = await readFile(file, 'utf8');
  } catch {
    return null;
  }
  let m: RenderManifest;
  try {
    m = JSON.parse(text) as RenderManifest;
  } catch {
    return null;
  }
  if (!m || m.version !== MANIFEST_VERSION || typeof m.configDigest !== 'string' || typeof m.modelDigest !== 'string') return null;
  const src = m.source;
  if (!src || ![src.dev, src.ino, src.size, src.mtimeMs].every((n) => typeof n === 'number')) return null;
  if (!Array.isArray(m.segments) || !m.segments.every(isSegmentRange)) return null;
  if (!Array.isArray(m.finished) || !m.finished.every(isFinishedSegment)) return null;
  return m;
}

/** Room set aside beside the manifest, given up for it when the disk is full. */
export const MANIFEST_ROOM_NAME = 'manifest.room';
/** What a finished segment adds to the manifest, with a margin. */
const MANIFEST_BYTES_PER_SEGMENT = 400;

function manifestText(manifest: RenderManifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}

/**
 * Sets aside as much room as the manifest will take once every segment is finished: a full disk
 * met by a segment must not keep the one before it out of the manifest. Without even that room, the
 * manifest's own write says so.
 */
export function reserveManifestRoom(folder: string, manifest: RenderManifest): void {
  const bytes = manifestText(manifest).length + manifest.segments.length * MANIFEST_BYTES_PER_SEGMENT;
  try {
    writeFileSync(path.join(folder, MANIFEST_ROOM_NAME), Buffer.alloc(bytes));
  } catch {
    rmSync(path.join(folder, MANIFEST_ROOM_NAME), { force: true });
  }
}

/**
 * Replaces the manifest whole: a crash leaves the old one or the new one, never half of either. On
 * a full disk the room set aside gives way and the write is tried once more.
 */
export function writeManifest(folder: string, manifest: RenderManifest): void {
  const text = manifestText(manifest);
  try {
    writeFileAtomicSync(path.join(folder, MANIFEST_NAME), text);
  } catch (error) {
    if (!isDiskFullError(error)) throw error;
    rmSync(path.join(folder, MANIFEST_ROOM_NAME), { force: true });
    writeFileAtomicSync(path.join(folder, MANIFEST_NAME), text);
  }
}

/** Whether two manifests describe the same render (the finished segments aside). */
export function sameRender(a: Omit<RenderManifest, 'finished'>, b: Omit<RenderManifest, 'finished'>): boolean {
  return a.version === b.version
    && a.configDigest === b.configDigest
    && a.modelDigest === b.modelDigest
    && a.source.dev === b.source.dev && a.source.ino === b.source.ino
    && a.source.size === b.source.size && a.source.mtimeMs === b.source.mtimeMs
    && JSON.stringify(a.segments) === JSON.stringify(b.segments);
}

/** Whether a finished segment's file is still the one the manifest describes. */
export async function segmentIsIntact(folder: string, segment: FinishedSegment, signal?: AbortSignal): Promise<boolean> {
  try {
    const file = path.join(folder, segment.file);
    const s = await stat(file);
    if (!s.isFile() || s.size !== segment.size) return false;
    return (await digestFile(file, signal)) === segment.sha256;
  } catch {
    return false;
  }
}

/** Removes what is in the folder but not in `keep` (partial segments, stale ones, strays). */
/**
 * A segment a farm worker is still writing, under a name of its own: a coordinator that starts
 * again while the workers finish what the killed one queued must not pull it from under them.
 */
export const WORKER_PIECE = /^seg-\d+\.part\.w[0-9a-f]{8}\.[A-Za-z0-9]+$/;

export async function removeAllBut(folder: string, keep: ReadonlySet<string>): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  await Promise.all(names.filter((n) => !keep.has(n) && !WORKER_PIECE.test(n)).map((n) => rm(path.join(folder, n), { recursive: true, force: true }).catch(() => undefined)));
}

/** Bytes free for this user on the folder's file system; null when the system cannot say. */
export async function freeBytes(folder: string): Promise<number | null> {
  try {
    const s = await statfs(folder);
    return Number(s.bavail) * Number(s.bsize);
  } catch {
    return null;
  }
}
