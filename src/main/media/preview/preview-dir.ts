// The proxy folder sits in the shared temporary folder under a fixed name, so on a system with
// other users it is only used when it is a real folder of ours; otherwise a private one is made.
import { chmod, lstat, mkdir, mkdtemp } from 'node:fs/promises';
import path from 'node:path';

export const PREVIEW_DIR_NAME = 'quorvane-preview';

async function isOurFolder(dir: string): Promise<boolean> {
  const info = await lstat(dir);
  if (!info.isDirectory()) return false;
  const uid = process.getuid?.();
  return uid === undefined || info.uid === uid;
}

/** Creates `dir` (and its parents) when missing; false when what stands there is not ours to use. */
export async function ensureOwnFolder(dir: string): Promise<boolean> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
    if (!(await isOurFolder(dir))) return false;
    if (process.platform !== 'win32') await chmod(dir, 0o700);
    return true;
  } catch {
    return false;
  }
}

/** "quorvane-preview" in `tempRoot`, or a fresh "quorvane-preview-…" there when that name is taken by someone else. */
export async function choosePreviewDir(tempRoot: string): Promise<string> {
  const fixed = path.join(tempRoot, PREVIEW_DIR_NAME);
  if (await ensureOwnFolder(fixed)) return fixed;
  await mkdir(tempRoot, { recursive: true });
  return mkdtemp(path.join(tempRoot, `${PREVIEW_DIR_NAME}-`));
}
