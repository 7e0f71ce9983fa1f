// settings.json: read afresh at every use, repaired and migrated on load (never written by it),
// replaced on save, keeping the keys of the file this version does not know. Only a regular file of sensible size is read, without ever waiting on
// it (a FIFO or a device put there reads as damaged); a damaged file is kept aside by the save
// that replaces it.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig, type GpuSelection } from '../../shared/export-config.js';
import { EXPORT_CONFIG_FIELDS, repairExportConfig } from '../../shared/export-config-model.js';
import { farmAddressText, parseFarmAddress } from '../../shared/farm-address.js';
import { DEFAULT_FARM_SETTINGS, type FarmSettings } from '../../shared/farm-types.js';
import type { HardwareAccelMode } from '../../shared/hardware-accel.js';
import {
  defaultAppSettings,
  SETTINGS_VERSION,
  VALID_HW_MODES,
  VALID_LANGUAGES,
  type AppSettings,
  type SettingsLanguage,
} from '../../shared/settings-types.js';
import { getUserDataDir } from './app-paths.js';
import { NODE_ATOMIC_WRITE_OPS, writeFileAtomicSync, type AtomicWriteOps } from './write-file-atomic.js';

export const SETTINGS_FILE_NAME = 'settings.json';

/** A real record is a few kilobytes; beyond this a file is not read and a record is not saved. */
export const MAX_SETTINGS_BYTES = 2 * 1024 * 1024;

/** A damaged file is renamed `settings.json.broken-<time>` before the first save replaces it. */
export const BROKEN_SETTINGS_SUFFIX = '.broken-';

/** The suffix template that version 1 used as its default. */
export const VERSION_1_SUFFIX_TEMPLATE = '_x{scale}_{codec}';

export interface SettingsStoreOptions {
  /** The data folder to use instead of the per-user one. */
  dataDir?: string;
  /** File-system calls of the save, for tests that interrupt it. */
  writeOps?: AtomicWriteOps;
}

export function getSettingsPath(dataDir: string = getUserDataDir()): string {
  return path.join(dataDir, SETTINGS_FILE_NAME);
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const defaultSettings = defaultAppSettings;

function validLanguage(value: unknown): SettingsLanguage {
  return (VALID_LANGUAGES as readonly unknown[]).includes(value) ? (value as SettingsLanguage) : 'fr';
}

function validHardwareAccel(value: unknown): HardwareAccelMode {
  return (VALID_HW_MODES as readonly unknown[]).includes(value) ? (value as HardwareAccelMode) : 'auto';
}

function validGpuIndex(value: unknown): GpuSelection {
  // `+ 0` turns a stored -0 into 0.
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value + 0 : 'auto';
}

/** A tool path as stored; anything but a text (missing, null, a number) counts as none. */
function storedPath(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The farm's fields: an address that does not read is dropped, and one that carries a password is kept
 * without it, so that settings.json never holds the farm's password (it lives in its own file).
 */
export function validFarmSettings(value: unknown): FarmSettings {
  if (!isJsonObject(value)) return { ...DEFAULT_FARM_SETTINGS };
  const parsed = typeof value.address === 'string' && value.address.trim() !== '' ? parseFarmAddress(value.address) : null;
  return {
    enabled: value.enabled === true,
    address: parsed?.ok ? farmAddressText(parsed.address) : '',
  };
}

function buildExportConfig(
  stored: JsonObject | null,
  migrateSuffix: boolean,
  hardwareAccel: HardwareAccelMode,
  gpuIndex: GpuSelection,
): ExportConfig {
  // Field by field: a damaged one takes its default, the sound ones stay.
  const config = repairExportConfig(stored);
  const template = stored?.fileSuffixTemplate;
  return {
    ...config,
    fileSuffixTemplate:
      !migrateSuffix && typeof template === 'string' && template !== '' ? template : DEFAULT_EXPORT_CONFIG.fileSuffixTemplate,
    hardwareAccel,
    gpuIndex,
  };
}

/** The stored record, or null when the text is no JSON object. A byte-order mark some editors add is no reason to lose it. */
function parseStoredRecord(text: string): JsonObject | null {
  try {
    const raw: unknown = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
    return isJsonObject(raw) ? raw : null;
  } catch {
    return null;
  }
}

/** The stored record checked field by field; a missing, unreadable or damaged file gives the defaults. */
export function parseSettingsText(text: string): AppSettings {
  const raw = parseStoredRecord(text);
  if (raw === null) return defaultSettings();

  const hardwareAccel = validHardwareAccel(raw.hardwareAccel);
  const gpuIndex = validGpuIndex(raw.gpuIndex);
  const storedConfig = isJsonObject(raw.lastExportConfig) ? raw.lastExportConfig : null;
  const version = raw.settingsVersion;
  const isVersion1 = typeof version !== 'number' || version < 2;
  const migrateSuffix = isVersion1 && storedConfig?.fileSuffixTemplate === VERSION_1_SUFFIX_TEMPLATE;

  return {
    settingsVersion: SETTINGS_VERSION,
    language: validLanguage(raw.language),
    termsAccepted: raw.termsAccepted === true,
    ffmpegPath: storedPath(raw.ffmpegPath),
    ffprobePath: storedPath(raw.ffprobePath),
    video2xPath: storedPath(raw.video2xPath),
    hardwareAccel,
    gpuIndex,
    lastExportConfig: buildExportConfig(storedConfig, migrateSuffix, hardwareAccel, gpuIndex),
    farm: validFarmSettings(raw.farm),
  };
}

type StoredFile = { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'text'; text: string };

// O_NONBLOCK: opening a FIFO for reading would otherwise wait for a writer, for ever.
const READ_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);
const READ_CHUNK_BYTES = 64 * 1024;

/** The file's text when it is a regular file (a link to one counts) of at most the cap. */
function readSettingsFile(filePath: string): StoredFile {
  let fd: number;
  try {
    fd = fs.openSync(filePath, READ_FLAGS);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { kind: 'missing' } : { kind: 'unreadable' };
  }
  try {
    const info = fs.fstatSync(fd);
    if (!info.isFile() || info.size > MAX_SETTINGS_BYTES) return { kind: 'unreadable' };
    // read to the end, not to the size given (a file of /proc says 0), and never past the cap
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const chunk = Buffer.alloc(READ_CHUNK_BYTES);
      const count = fs.readSync(fd, chunk, 0, chunk.length, null);
      if (count === 0) break;
      total += count;
      if (total > MAX_SETTINGS_BYTES) return { kind: 'unreadable' };
      chunks.push(chunk.subarray(0, count));
    }
    return { kind: 'text', text: Buffer.concat(chunks, total).toString('utf8') };
  } catch {
    return { kind: 'unreadable' };
  } finally {
    fs.closeSync(fd);
  }
}

/** Never fails and never writes. Synchronous, so no other request runs in the middle of it. */
export function loadSettings(options: SettingsStoreOptions = {}): AppSettings {
  const stored = readSettingsFile(getSettingsPath(options.dataDir));
  if (stored.kind !== 'text') return defaultSettings();
  try {
    return parseSettingsText(stored.text);
  } catch {
    return defaultSettings();
  }
}

function formatMebibytes(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  return `${Number.isInteger(mib) ? mib : mib.toFixed(1).replace('.', ',')} Mio`;
}

/** "2025-01-31T09-15-00-123Z": the time, in a form every file system takes. */
function fileTimeStamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

/** Renames a damaged or unreadable settings file out of the way; a sound or missing one stays. */
function keepDamagedFileAside(filePath: string): void {
  const stored = readSettingsFile(filePath);
  if (stored.kind === 'missing' || (stored.kind === 'text' && parseStoredRecord(stored.text) !== null)) return;
  const base = `${filePath}${BROKEN_SETTINGS_SUFFIX}${fileTimeStamp(new Date())}`;
  let target = base;
  for (let n = 2; isTaken(target); n += 1) target = `${base}-${n}`;
  try {
    fs.renameSync(filePath, target);
  } catch (error) {
    throw new Error(
      `Réglages non enregistrés : le fichier endommagé « ${path.basename(filePath)} » n’a pas pu être mis de côté (${(error as Error).message}).`,
      { cause: error },
    );
  }
}

/** Anything at the path, a dangling link included. */
function isTaken(filePath: string): boolean {
  try {
    fs.lstatSync(filePath);
    return true;
  } catch {
    return false;
  }
}

const KNOWN_SETTINGS_KEYS: ReadonlySet<string> = new Set(Object.keys(defaultSettings()));
const KNOWN_CONFIG_KEYS: ReadonlySet<string> = new Set(EXPORT_CONFIG_FIELDS);

function readStoredRecord(filePath: string): JsonObject | null {
  const stored = readSettingsFile(filePath);
  return stored.kind === 'text' ? parseStoredRecord(stored.text) : null;
}

/** `record` with the keys of `stored` that this version does not know and `record` lacks, after its own. */
function withUnknownKeys(stored: JsonObject, record: JsonObject, known: ReadonlySet<string>): JsonObject {
  const merged: JsonObject = { ...record };
  for (const [key, value] of Object.entries(stored)) {
    if (known.has(key) || Object.hasOwn(merged, key)) continue;
    // defineProperty: a stored "__proto__" key stays a plain field.
    Object.defineProperty(merged, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return merged;
}

/**
 * The record to write, keeping what a newer version put in the file (at the top and in the export
 * configuration): a run of this version must not lose the settings of that one.
 */
function withUnknownKeysOf(stored: JsonObject | null, record: JsonObject): JsonObject {
  if (stored === null) return record;
  const merged = withUnknownKeys(stored, record, KNOWN_SETTINGS_KEYS);
  if (isJsonObject(stored.lastExportConfig) && isJsonObject(record.lastExportConfig)) {
    merged.lastExportConfig = withUnknownKeys(stored.lastExportConfig, record.lastExportConfig, KNOWN_CONFIG_KEYS);
  }
  return merged;
}

/**
 * Stores the record as given, stamped with the current version, its farm fields checked like a load
 * checks it (a password in the address would otherwise reach the file), with the keys of the file
 * this version does not know kept; a failure throws to the caller.
 */
export function saveSettings(settings: AppSettings, options: SettingsStoreOptions = {}): AppSettings {
  const dataDir = options.dataDir ?? getUserDataDir();
  const copy = { ...structuredClone(settings), settingsVersion: SETTINGS_VERSION, farm: validFarmSettings(settings.farm) };
  const text = JSON.stringify(withUnknownKeysOf(readStoredRecord(getSettingsPath(dataDir)), copy), null, 2);
  const size = Buffer.byteLength(text, 'utf8');
  if (size > MAX_SETTINGS_BYTES) {
    throw new Error(`Réglages non enregistrés : ils pèsent ${formatMebibytes(size)}, au-delà de la limite de ${formatMebibytes(MAX_SETTINGS_BYTES)}.`);
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const filePath = getSettingsPath(dataDir);
  keepDamagedFileAside(filePath);
  writeFileAtomicSync(filePath, text, options.writeOps ?? NODE_ATOMIC_WRITE_OPS);
  return JSON.parse(text) as AppSettings;
}
