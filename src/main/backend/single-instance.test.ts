// The instance file and the hand-over against a real app server on loopback, and the paths the
// page is given, on real folders.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from '../host/app-server.js';
import {
  HAND_OVER_MAX_BYTES,
  HAND_OVER_PATH,
  handOverPaths,
  handOverToRunningInstance,
  instanceFile,
  PendingImports,
  readInstanceFile,
  removeInstanceFile,
  resolveCommandPaths,
  writeInstanceFile,
  type InstanceRecord,
} from './single-instance.js';

const SECRET = 'the-running-instance-secret';
let root: string;
let server: AppServer;
/**
 * Filled by the server's accept callback with one entry per accepted hand-over, so an empty array
 * means nothing got through.
 */
const received: string[][] = [];
/** A live process that is not this one and listens nowhere. */
let bystander: ChildProcess;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'quorvane-instance-'));
  server = await startAppServer({
    uiDir: null,
    // The tests here only call the hand-over route, so the dispatch and media handlers are stubs.
    dispatch: async () => null,
    media: async () => ({ status: 404, headers: {}, body: 'Not Found' }),
    handOver: { path: HAND_OVER_PATH, secret: SECRET, maxBytes: HAND_OVER_MAX_BYTES, parse: handOverPaths, accept: (paths) => received.push(paths) },
  });
  // The server runs in this very process, but a record with this process's own pid is stale at
  // once. Records that should get as far as the request therefore borrow the pid of this idle
  // child.
  bystander = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
});

afterAll(async () => {
  bystander.kill('SIGKILL');
  await server.close();
  await rm(root, { recursive: true, force: true });
});

afterEach(() => {
  // Emptied in place, because the accept callback holds this same array.
  received.length = 0;
});

/**
 * Numbered folders keep one test's instance file out of the next; all of them go when the root is
 * removed at the end.
 */
let dirCount = 0;
async function dataDir(): Promise<string> {
  dirCount += 1;
  const dir = path.join(root, `data-${dirCount}`);
  await mkdir(dir, { recursive: true });
  return dir;
}

/** A port nothing listens on (taken, then released). */
async function freePort(): Promise<number> {
  const probe = net.createServer();
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** A pid that ran and has ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  // Until the exit event the pid would still count as alive.
  await new Promise((resolve) => child.once('exit', resolve));
  return child.pid as number;
}

describe('the instance file', () => {
  it('is readable by its owner only and reads back as written; garbage reads as none', async () => {
    const dir = await dataDir();
    const record: InstanceRecord = { pid: 4242, origin: 'http://127.0.0.1:5678', secret: 's3cret' };
    writeInstanceFile(dir, record);
    // The mask drops the file-type bits that stat reports along with the rights.
    expect((await stat(instanceFile(dir))).mode & 0o777).toBe(0o600);
    expect(readInstanceFile(dir)).toEqual(record);

    // an older file with looser rights is replaced by one with the owner's only
    await chmod(instanceFile(dir), 0o644);
    writeInstanceFile(dir, { ...record, pid: 4343 });
    expect((await stat(instanceFile(dir))).mode & 0o777).toBe(0o600);

    // readable by others: not trusted
    await chmod(instanceFile(dir), 0o644);
    expect(readInstanceFile(dir)).toBeNull();

    // The first two fail to parse. '[]' parses to an object but has no pid, and '{"pid":1}' has no
    // secret. The last two are complete records spoiled in one field each: an origin that is not
    // loopback, and a negative pid.
    for (const garbage of ['', 'not json', '[]', '{"pid":1}', JSON.stringify({ ...record, origin: 'http://example.com:80' }), JSON.stringify({ ...record, pid: -3 })]) {
      await writeFile(instanceFile(dir), garbage, { mode: 0o600 });
      // The mode given to writeFile counts only when it creates the file, and this one exists with
      // 0644. Without the chmod the rights check would give null before the content was ever
      // looked at.
      await chmod(instanceFile(dir), 0o600);
      expect(readInstanceFile(dir), garbage).toBeNull();
    }
  });

  it('is removed at quit only while it is still this instance’s', async () => {
    const dir = await dataDir();
    // Reading a record does not test whether its pid is alive, so a made-up one will do.
    writeInstanceFile(dir, { pid: 4242, origin: 'http://127.0.0.1:5678', secret: 'later-instance' });
    removeInstanceFile(dir, 'earlier-instance');
    expect(readInstanceFile(dir)?.secret).toBe('later-instance');
    removeInstanceFile(dir, 'later-instance');
    await expect(stat(instanceFile(dir))).rejects.toThrow();
  });
});

describe('handing files over to the running instance', () => {
  it('gives the paths to the instance that presents its secret', async () => {
    const dir = await dataDir();
    writeInstanceFile(dir, { pid: bystander.pid as number, origin: server.origin, secret: SECRET });
    // The result is 'handed-over' only for a 204 answer; any other status counts as stale.
    expect(await handOverToRunningInstance(dir, ['/videos/a.mp4', '/videos/b b.mov'])).toBe('handed-over');
    expect(received).toEqual([['/videos/a.mp4', '/videos/b b.mov']]);
  });

  // Each case is a function because this table is built while tests are being collected, before
  // beforeAll has set the server and the bystander. The dead pid comes with the right origin and
  // secret, so only the liveness check can stop it from being delivered.
  const staleCases: [string, () => Promise<InstanceRecord | string | null>][] = [
    ['no file', async () => null],
    ['a garbage file', async () => 'garbage'],
    ['a dead pid', async () => ({ pid: await deadPid(), origin: server.origin, secret: SECRET })],
    ['nothing listening', async () => ({ pid: bystander.pid as number, origin: `http://127.0.0.1:${await freePort()}`, secret: SECRET })],
    ['a refused secret', async () => ({ pid: bystander.pid as number, origin: server.origin, secret: 'a-guess' })],
  ];
  it.each(staleCases)('takes %s for stale and hands nothing over', async (_case, make) => {
    const dir = await dataDir();
    const content = await make();
    // A string goes in raw, to get past the record writer; null writes nothing and leaves the
    // folder without an instance file.
    if (typeof content === 'string') await writeFile(instanceFile(dir), content, { mode: 0o600 });
    else if (content) writeInstanceFile(dir, content);
    expect(await handOverToRunningInstance(dir, ['/videos/a.mp4'])).toBe('stale');
    expect(received).toEqual([]);
  });

  it('refuses a page’s request, a wrong method and a body of relative paths', async () => {
    const url = `${server.origin}${HAND_OVER_PATH}`;
    const auth = { Authorization: `Bearer ${SECRET}` };
    // Each request has one thing wrong: an Origin header beside the right secret, the method, no
    // secret, a relative path, and a body one byte over the limit.
    const cases: [RequestInit, number][] = [
      [{ method: 'POST', headers: { ...auth, Origin: server.origin }, body: '{"paths":["/a.mp4"]}' }, 403],
      [{ method: 'GET', headers: auth }, 405],
      [{ method: 'POST', body: '{"paths":["/a.mp4"]}' }, 401],
      [{ method: 'POST', headers: auth, body: '{"paths":["a.mp4"]}' }, 400],
      [{ method: 'POST', headers: auth, body: 'x'.repeat(HAND_OVER_MAX_BYTES + 1) }, 413],
    ];
    for (const [init, status] of cases) {
      // The headers serve as the failure message, to tell which case broke.
      expect((await fetch(url, init)).status, JSON.stringify(init.headers)).toBe(status);
    }
    expect(received).toEqual([]);
  });
});

describe('the paths waiting for the page', () => {
  it('resolves command-line names against the command’s folder', () => {
    // The empty name must be dropped before resolving, since it would otherwise turn into the
    // command's folder itself.
    expect(resolveCommandPaths(['clip.mp4', '../up/b.mov', '/abs/c.mkv', ''], '/home/ana/videos')).toEqual([
      '/home/ana/videos/clip.mp4',
      '/home/ana/up/b.mov',
      '/abs/c.mkv',
    ]);
  });

  it('lists a folder’s videos as the built-in browser does, keeps other names, and gives each once', async () => {
    const dir = path.join(await dataDir(), 'shoot');
    await mkdir(path.join(dir, 'nested'), { recursive: true });
    // The upper-case extension must still count as a video, while the text file and the one in the
    // sub-folder must stay out.
    for (const name of ['b.MOV', 'a.mp4', 'notes.txt', 'nested/deep.mp4']) await writeFile(path.join(dir, name), 'x');
    const announced: number[] = [];
    const pending = new PendingImports((count) => announced.push(count));
    const missing = path.join(dir, 'gone.mp4');
    pending.add([dir, missing, path.join(dir, 'a.mp4')]);
    // The count is taken before folders are expanded and duplicates dropped: folder, missing file
    // and a.mp4 make 3, though the folder holds two videos.
    expect(announced).toEqual([3]);

    // The folder gives a.mp4 and b.MOV, the missing name is kept as it is, and the a.mp4 added by
    // name is dropped as a repeat of the first entry.
    expect(await pending.take()).toEqual([path.join(dir, 'a.mp4'), path.join(dir, 'b.MOV'), missing]);
    // Taking empties the list, so a second request does not import the same files again.
    expect(await pending.take()).toEqual([]);
    // Paths added after a take start a new batch, and the sub-folder left out before is listed
    // when named itself.
    pending.add([path.join(dir, 'nested')]);
    expect(await pending.take()).toEqual([path.join(dir, 'nested', 'deep.mp4')]);
  });
});
