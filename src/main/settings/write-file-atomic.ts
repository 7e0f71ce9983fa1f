// Replaces a file whole or not at all: a temporary file beside it, flushed, then renamed over it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The file-system calls used, replaceable so a test can fail one step. */
export interface AtomicWriteOps {
  openSync: typeof fs.openSync;
  writeSync: (fd: number, bytes: Buffer, offset: number) => number;
  fsyncSync: typeof fs.fsyncSync;
  closeSync: typeof fs.closeSync;
  renameSync: typeof fs.renameSync;
  rmSync: typeof fs.rmSync;
}

export const NODE_ATOMIC_WRITE_OPS: AtomicWriteOps = {
  openSync: fs.openSync,
  writeSync: (fd, bytes, offset) => fs.writeSync(fd, bytes, offset, bytes.length - offset),
  fsyncSync: fs.fsyncSync,
  closeSync: fs.closeSync,
  renameSync: fs.renameSync,
  rmSync: fs.rmSync,
};

/** Synchronous on purpose: no other request of the event loop can run between write and rename. */
export function writeFileAtomicSync(filePath: string, text: string, ops: AtomicWriteOps = NODE_ATOMIC_WRITE_OPS): void {
  const dir = path.dirname(filePath);
  const tmpPath = path.join(dir, `.${path.basename(filePath)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
  let fd: number | null = ops.openSync(tmpPath, 'wx', 0o600);
  try {
    const bytes = Buffer.from(text, 'utf8');
    for (let offset = 0; offset < bytes.length; ) offset += ops.writeSync(fd, bytes, offset);
    ops.fsyncSync(fd);
    ops.closeSync(fd);
    fd = null;
    ops.renameSync(tmpPath, filePath);
  } catch (error) {
    if (fd !== null) {
      try {
        ops.closeSync(fd);
      } catch {
        // the write error is the one to report
      }
    }
    try {
      ops.rmSync(tmpPath, { force: true });
    } catch {
      // leave the stray temp file rather than hide the write error
    }
    throw error;
  }
  syncDir(dir);
}

/** Makes the rename itself durable where the system allows opening a folder (not on Windows). */
function syncDir(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = fs.openSync(dir, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // best effort: the data itself is already flushed
  }
}
