// settings.json: read afresh at every use, repaired and migrated on load (never written by it),
// replaced whole on save.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_EXPORT_CONFIG, type ExportConfig, type GpuSelection } from '../../shared/export-config.js';
import type { HardwareAccelMode } from '../../shared/hardware-accel.js';
import {
  SETTINGS_VERSION,
  VALID_HW_MODES,
  VALID_LANGUAGES,
  type AppSettings,
  type SettingsLanguage,
} from '../../shared/settings-types.js';
import { currentUserDataDirContext, resolveUserDataDir } from './user-data-dir.js';
import { NODE_ATOMIC_WRITE_OPS, writeFileAtomicSync, type AtomicWriteOps } from './write-file-atomic.js';

export const SETTINGS_FILE_NAME = 'settings.json';

/** The suffix template that version 1 used as its default. */
export const VERSION_1_SUFFIX_TEMPLATE = '_x{scale}_{codec}';

export interface SettingsStoreOptions {
  /** The data folder to use instead of the per-user one. */
  dataDir?: string;
  /** File-system calls of the save, for tests that interrupt it. */
  writeOps?: AtomicWriteOps;
}

export function getUserDataDir(): string {
  return resolveUserDataDir(currentUserDataDirContext());
}

export function getSettingsPath(dataDir: string = getUserDataDir()): string {
  return path.join(dataDir, SETTINGS_FILE_NAME);
}

type JsonObject = Record<string, unknown>;

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function defaultSettings(): AppSettings {
  return {
    settingsVersion: SETTINGS_VERSION,
    language: 'fr',
    termsAccepted: false,
    ffmpegPath: '',
    ffprobePath: '',
    video2xPath: '',
    hardwareAccel: 'auto',
    gpuIndex: 'auto',
    lastExportConfig: { ...DEFAULT_EXPORT_CONFIG },
  };
}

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

function storedOrDefault<K extends keyof ExportConfig>(stored: JsonObject, key: K): ExportConfig[K] {
  const value = stored[key];
  return value === undefined || value === null ? DEFAULT_EXPORT_CONFIG[key] : (value as ExportConfig[K]);
}

function numberOrDefault(stored: JsonObject, key: 'aiSharpness' | 'aiNoiseReduction'): number {
  const value = stored[key];
  return typeof value === 'number' ? value : DEFAULT_EXPORT_CONFIG[key];
}

function inferBitDepth(stored: JsonObject | null): 8 | 10 {
  if (stored === null) return 10;
  if (stored.videoBitDepth === 8 || stored.videoBitDepth === 10) return stored.videoBitDepth;
  return stored.videoCodec === 'prores' ? 10 : 8;
}

function buildExportConfig(
  stored: JsonObject | null,
  migrateSuffix: boolean,
  hardwareAccel: HardwareAccelMode,
  gpuIndex: GpuSelection,
): ExportConfig {
  if (stored === null) return { ...DEFAULT_EXPORT_CONFIG, hardwareAccel, gpuIndex };
  const template = stored.fileSuffixTemplate;
  // Spread, not Object.assign: a stored "__proto__" key stays a plain field.
  return {
    ...DEFAULT_EXPORT_CONFIG,
    ...(stored as Partial<ExportConfig>),
    aiModelPreset: stored.aiModelPreset === undefined || stored.aiModelPreset === null ? 'none' : (stored.aiModelPreset as ExportConfig['aiModelPreset']),
    customOnnxPath: storedOrDefault(stored, 'customOnnxPath'),
    targetFps: storedOrDefault(stored, 'targetFps'),
    fpsMode: storedOrDefault(stored, 'fpsMode'),
    aiSharpness: numberOrDefault(stored, 'aiSharpness'),
    aiNoiseReduction: numberOrDefault(stored, 'aiNoiseReduction'),
    fileSuffixTemplate:
      !migrateSuffix && typeof template === 'string' && template !== '' ? template : DEFAULT_EXPORT_CONFIG.fileSuffixTemplate,
    videoBitDepth: inferBitDepth(stored),
    hardwareAccel,
    gpuIndex,
  };
}

/** The stored record checked field by field; a missing, unreadable or damaged file gives the defaults. */
export function parseSettingsText(text: string): AppSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return defaultSettings();
  }
  if (!isJsonObject(raw)) return defaultSettings();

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
  };
}

/** Never fails and never writes. Synchronous, so no other request runs in the middle of it. */
export function loadSettings(options: SettingsStoreOptions = {}): AppSettings {
  let text: string;
  try {
    text = fs.readFileSync(getSettingsPath(options.dataDir), 'utf8');
  } catch {
    return defaultSettings();
  }
  try {
    // A byte-order mark some editors add is no reason to lose the settings.
    return parseSettingsText(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return defaultSettings();
  }
}

/** Stores the record as given, stamped with the current version; a failure throws to the caller. */
export function saveSettings(settings: AppSettings, options: SettingsStoreOptions = {}): AppSettings {
  const dataDir = options.dataDir ?? getUserDataDir();
  fs.mkdirSync(dataDir, { recursive: true });
  const copy = { ...structuredClone(settings), settingsVersion: SETTINGS_VERSION };
  const text = JSON.stringify(copy, null, 2);
  writeFileAtomicSync(getSettingsPath(dataDir), text, options.writeOps ?? NODE_ATOMIC_WRITE_OPS);
  return JSON.parse(text) as AppSettings;
}
