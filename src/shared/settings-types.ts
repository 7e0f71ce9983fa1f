// The persisted settings record and the lists its fields are checked against on load.
import { DEFAULT_EXPORT_CONFIG, type ExportConfig, type GpuSelection } from './export-config.js';
import { DEFAULT_FARM_SETTINGS, type FarmSettings } from './farm-types.js';
import { HARDWARE_ACCEL_MODES, type HardwareAccelMode } from './hardware-accel.js';

/** The format version that every loaded or saved record carries. */
export const SETTINGS_VERSION = 2;

export const VALID_LANGUAGES = ['fr', 'en', 'es', 'de'] as const;
export type SettingsLanguage = (typeof VALID_LANGUAGES)[number];

/** The hardware modes a stored `hardwareAccel` may take. */
export const VALID_HW_MODES: readonly HardwareAccelMode[] = HARDWARE_ACCEL_MODES;

/** What `settings.json` holds; the top-level `hardwareAccel` and `gpuIndex` win over the export configuration's. */
export interface AppSettings {
  settingsVersion: number;
  language: SettingsLanguage;
  termsAccepted: boolean;
  /** Explicit executable paths; empty means the tool is searched for. */
  ffmpegPath: string;
  ffprobePath: string;
  video2xPath: string;
  hardwareAccel: HardwareAccelMode;
  gpuIndex: GpuSelection;
  lastExportConfig: ExportConfig;
  /** The render farm; its password is never kept in this record. */
  farm: FarmSettings;
}

/** The record of a first launch, and of a file that cannot be read. */
export function defaultAppSettings(): AppSettings {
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
    farm: { ...DEFAULT_FARM_SETTINGS },
  };
}
