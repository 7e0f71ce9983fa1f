// The facts of the machine that tool discovery reads, gathered in one record so tests can stand in
// for another system, another environment or another install layout.
import path from 'node:path';
import type { PlatformId, ToolKind } from '../../shared/tool-types.js';
import { getResourcesDir, getTreeResourcesDir } from '../settings/app-paths.js';

export interface ToolHost {
  /** The platform identifier: "win32", "darwin" or the lower-case system name. */
  platform: PlatformId;
  /** Environment of the searches and of every command run (PATH, LOCALAPPDATA, ProgramFiles…). */
  env: NodeJS.ProcessEnv;
  /** Path flavour of the platform (backslashes on Windows). */
  pathApi: path.PlatformPath;
  /** The installed application's resources folder, when it has one. */
  resourcesDir: string | null;
  /** The `resources` folder of the development tree. */
  devResourcesDir: string | null;
  /** Where the Linux PCI device list is read. */
  pciDevicesDir: string;
  /** The lspci program, or null to name adapters without it. */
  lspciCommand: string | null;
}

export function defaultToolHost(overrides: Partial<ToolHost> = {}): ToolHost {
  const platform = overrides.platform ?? process.platform;
  const env = overrides.env ?? process.env;
  return {
    platform,
    env,
    pathApi: platform === 'win32' ? path.win32 : path.posix,
    resourcesDir: getResourcesDir(env),
    devResourcesDir: getTreeResourcesDir(),
    pciDevicesDir: '/sys/bus/pci/devices',
    lspciCommand: 'lspci',
    ...overrides,
  };
}

/** The kind followed by ".exe" on Windows, the kind itself elsewhere. */
export function executableName(kind: ToolKind, platform: PlatformId): string {
  return platform === 'win32' ? `${kind}.exe` : kind;
}
