/*
 * Runs the media request handler against real files in one temporary folder, checking status,
 * headers and the bytes that come out. A request is answered from a map of approved paths to file
 * identities, so each test first records the identity with approvedNow, then may alter the disk,
 * then asks. The order matters: approving after a swap would approve the replacement. The common
 * files and their map are made once and only read by the tests; cases that change a file make
 * their own.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../../test/helpers/clips.js';
import { buildPreviewUrl } from './build-preview-url.js';
import {
  handleMediaRequestFor,
  readFileIdentity,
  type FileIdentity,
  type MediaProtocolResponse,
} from './handle-media-protocol-request.js';

/**
 * Takes both kinds of body: refusals carry a plain string, served files a stream. A stream can be
 * read only once, so call this once for each response.
 */
async function bodyBytes(response: MediaProtocolResponse): Promise<Buffer> {
  if (typeof response.body === 'string') return Buffer.from(response.body, 'utf8');
  const chunks: Buffer[] = [];
  for await (const chunk of response.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The encoded path holds no bare colon or slash, so the replacement can only touch the head of the
 * address. The result has no host.
 */
const routeUrl = (file: string) => buildPreviewUrl(file).replace('quorvane-media://stream', '/media/stream');

/** The files as they are now, approved. */
async function approvedNow(...files: string[]): Promise<Map<string, FileIdentity>> {
  // Identities are read at the moment of the call, so call it before moving, deleting or replacing
  // anything. `as const` keeps each entry a pair, which the Map constructor needs.
  return new Map(await Promise.all(files.map(async (file) => [file, await readFileIdentity(file)] as const)));
}

let dir: string;
let file1000: string;
let content: Buffer;
let emptyFile: string;
let allowed: Map<string, FileIdentity>;

beforeAll(async () => {
  dir = await makeTempDir();
  // Neighbouring bytes differ by 7 and the pattern repeats only after 256 bytes, so a slice that
  // starts a little too early or late does not match: byte 36 is 252, byte 37 is 259 % 256 = 3.
  content = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
  // The space, plus sign and accent make each request on this file depend on correct encoding and
  // decoding of the path.
  file1000 = path.join(dir, 'thousand bytes +é.mp4');
  emptyFile = path.join(dir, 'empty.webm');
  await writeFile(file1000, content);
  await writeFile(emptyFile, '');
  allowed = await approvedNow(file1000, emptyFile);
});

afterAll(async () => {
  await removeDir(dir);
});

describe('handleMediaRequestFor: ranges on a 1000-byte file', () => {
  // Ends are inclusive and clipped to the last byte: 500-2000 becomes 500-999, which is 999 - 500
  // + 1 = 500 bytes. "-100" counts from the end, so it starts at 1000 - 100 = 900. Of several
  // ranges, only the first is answered.
  it.each<[string, number, string, number, number]>([
    ['bytes=0-', 206, 'bytes 0-999/1000', 0, 999],
    ['bytes=500-2000', 206, 'bytes 500-999/1000', 500, 999],
    ['bytes=10-19', 206, 'bytes 10-19/1000', 10, 19],
    ['bytes=999-', 206, 'bytes 999-999/1000', 999, 999],
    ['bytes=-100', 206, 'bytes 900-999/1000', 900, 999],
    ['bytes=100-199, 300-399', 206, 'bytes 100-199/1000', 100, 199],
  ])('%s', async (rangeHeader, status, contentRange, start, end) => {
    const response = await handleMediaRequestFor(allowed, { url: buildPreviewUrl(file1000), rangeHeader });
    expect(response.status).toBe(status);
    expect(response.headers).toEqual({
      'Content-Range': contentRange,
      'Accept-Ranges': 'bytes',
      'Content-Length': String(end - start + 1),
      'Content-Type': 'video/mp4',
    });
    expect(response.body).toBeInstanceOf(Readable);
    expect((await bodyBytes(response)).equals(content.subarray(start, end + 1))).toBe(true);
  });

  // Byte 1000 is the first one past the end, and "-0" asks for no bytes at all. An empty header is
  // not the same as an absent one: it gets 416, where no header gets the whole file.
  it.each([
    ['bytes=1000-', 'Range Not Satisfiable'],
    ['bytes=600-500', 'Range Not Satisfiable'],
    ['bytes=-0', 'Range Not Satisfiable'],
    ['items=0-10', 'Invalid Range'],
    ['', 'Invalid Range'],
  ])('%s → 416 %s', async (rangeHeader, text) => {
    const response = await handleMediaRequestFor(allowed, { url: routeUrl(file1000), rangeHeader });
    expect(response.status).toBe(416);
    expect(response.headers['Content-Range']).toBe('bytes */1000');
    expect(response.body).toBe(text);
  });

  it('answers 200 with the whole file when there is no range', async () => {
    const response = await handleMediaRequestFor(allowed, { url: new URL(routeUrl(file1000), 'http://127.0.0.1:1') });
    expect(response.status).toBe(200);
    expect(response.headers).toEqual({ 'Accept-Ranges': 'bytes', 'Content-Length': '1000', 'Content-Type': 'video/mp4' });
    expect((await bodyBytes(response)).equals(content)).toBe(true);
  });

  it('serves simultaneous ranges each from its own read', async () => {
    // The three ranges cover 100 + 500 + 400 = 1000 bytes without gap or overlap. Promise.all
    // keeps their order, so joining the bodies must rebuild the file; a read position shared
    // between answers would mix them up.
    const answers = await Promise.all(
      [[0, 99], [100, 599], [600, 999]].map(([start, end]) =>
        handleMediaRequestFor(allowed, { url: buildPreviewUrl(file1000), rangeHeader: `bytes=${start}-${end}` }),
      ),
    );
    const bodies = await Promise.all(answers.map(bodyBytes));
    expect(Buffer.concat(bodies).equals(content)).toBe(true);
  });
});

describe('handleMediaRequestFor: the empty file', () => {
  // With a size of 0 there is no first byte, so even "0-" cannot be met.
  it('refuses any range with 416 and bytes */0', async () => {
    const response = await handleMediaRequestFor(allowed, { url: buildPreviewUrl(emptyFile), rangeHeader: 'bytes=0-' });
    expect(response.status).toBe(416);
    expect(response.headers['Content-Range']).toBe('bytes */0');
  });

  it('answers 200 with Content-Length 0 without a range', async () => {
    const response = await handleMediaRequestFor(allowed, { url: buildPreviewUrl(emptyFile) });
    expect(response.status).toBe(200);
    expect(response.headers['Content-Length']).toBe('0');
    expect(response.headers['Content-Type']).toBe('video/webm');
    expect((await bodyBytes(response)).length).toBe(0);
  });
});

describe('handleMediaRequestFor: what is refused', () => {
  it.each([
    ['no path parameter', '/media/stream', 400, 'Missing path'],
    ['an empty path', 'quorvane-media://stream?path=', 400, 'Missing path'],
  ])('%s → %i', async (_label, url, status, text) => {
    const response = await handleMediaRequestFor(allowed, { url });
    expect(response).toMatchObject({ status, body: text });
  });

  it('refuses an existing file that was never approved with 403', async () => {
    const other = path.join(dir, 'other.mp4');
    await writeFile(other, content);
    // The bytes equal those of an approved file, so the refusal rests on the approval and not on
    // the content.
    const response = await handleMediaRequestFor(allowed, { url: buildPreviewUrl(other), rangeHeader: 'bytes=0-' });
    expect(response).toMatchObject({ status: 403, body: 'Forbidden' });
  });

  it('checks the normalised path: another spelling of an approved file passes, a way out of it does not', async () => {
    // Built as text because path.join would fold the ".." away. The folder "sub" is not created,
    // so the spelling only works once normalised.
    const otherSpelling = `${dir}/sub/../${path.basename(file1000)}`;
    // Starts with an approved path but normalises to other.mp4 in the same folder, so a check on
    // the beginning of the text would let it through.
    const wayOut = `${file1000}/../other.mp4`;
    const served = await handleMediaRequestFor(allowed, { url: buildPreviewUrl(otherSpelling), rangeHeader: 'bytes=0-0' });
    expect(served.status).toBe(206);
    expect(await bodyBytes(served)).toEqual(content.subarray(0, 1));
    expect((await handleMediaRequestFor(allowed, { url: buildPreviewUrl(wayOut) })).status).toBe(403);
  });

  it('reads a relative path from the working folder', async () => {
    // The map holds the absolute path, so the handler has to resolve this one before looking it
    // up.
    const relative = path.relative(process.cwd(), file1000);
    const response = await handleMediaRequestFor(allowed, { url: buildPreviewUrl(relative), rangeHeader: 'bytes=0-9' });
    expect(response.status).toBe(206);
    await bodyBytes(response);
  });

  it('answers 404 for an approved file that is gone, or a folder', async () => {
    const gone = path.join(dir, 'gone.mp4');
    const folder = path.join(dir, 'folder.mp4');
    await writeFile(gone, 'x');
    await mkdir(folder);
    // Both are approved while they exist, which takes them past the 403 and leaves 404 as the
    // answer for what is found on disk.
    const approved = await approvedNow(gone, folder);
    await rm(gone);
    for (const target of [gone, folder]) {
      expect(await handleMediaRequestFor(approved, { url: buildPreviewUrl(target) })).toMatchObject({ status: 404, body: 'Not Found' });
    }
  });

  it('answers 500 when the file cannot be opened for another reason', async () => {
    // Node refuses a path with a NUL before reaching the disk, with an error other than "no such
    // file". No such file can exist either, so its identity is written by hand.
    const unreadable = path.join(dir, 'bad\0name.mp4');
    const response = await handleMediaRequestFor(new Map([[unreadable, { dev: 0n, ino: 0n }]]), { url: buildPreviewUrl(unreadable) });
    expect(response).toMatchObject({ status: 500, body: 'Internal Error' });
  });
});

describe('handleMediaRequestFor: the approved file, and no other in its place', () => {
  const secret = Buffer.from('root:x:0:0:secret\n');
  let secretFile: string;
  beforeAll(async () => {
    secretFile = path.join(dir, 'secret.txt');
    await writeFile(secretFile, secret);
  });

  // The path stays the approved one in each case, so only the identity or the kind of file can
  // give the swap away.
  it.each<[string, (target: string) => Promise<void>, number]>([
    ['a link to another file', async (target) => {
      await rm(target);
      await symlink(secretFile, target);
    }, 403],
    ['another file renamed over it', async (target) => {
      // Written beside the target while that still exists, so the two cannot share an inode
      // number; the rename then brings the new number to the approved path.
      await writeFile(`${target}.new`, secret);
      await rename(`${target}.new`, target);
    }, 403],
    ['a hard link to another file', async (target) => {
      // A hard link looks like any regular file, with no link to resolve; only its inode number,
      // that of the secret file, differs from the approved one.
      await rm(target);
      execFileSync('ln', [secretFile, target]);
    }, 403],
    ['a FIFO', async (target) => {
      // Opening a FIFO to read normally waits for a writer, and none comes here, so a handler that
      // waited would hang the test. It is not a regular file, hence 404 and not 403.
      await rm(target);
      execFileSync('mkfifo', [target]);
    }, 404],
  ])('refuses %s put where the approved file was', async (_label, swap, status) => {
    const target = path.join(dir, `swapped-${Math.random().toString(36).slice(2)}.mp4`);
    await writeFile(target, content);
    const approved = await approvedNow(target);
    await swap(target);
    // Asks for the whole file and for a range, so neither way of answering can skip the check.
    for (const rangeHeader of [undefined, 'bytes=0-']) {
      const response = await handleMediaRequestFor(approved, { url: buildPreviewUrl(target), rangeHeader });
      expect(response.status).toBe(status);
      expect((await bodyBytes(response)).includes(secret)).toBe(false);
    }
  });

  it('keeps serving the approved file when it is written over in place', async () => {
    const target = path.join(dir, 'rewritten.mp4');
    await writeFile(target, content);
    const approved = await approvedNow(target);
    // Writing in place keeps the inode, so the approval still holds. The length must come from the
    // file as it is at the request: 10 bytes, not the 1000 it had when approved.
    await writeFile(target, content.subarray(0, 10));
    const response = await handleMediaRequestFor(approved, { url: buildPreviewUrl(target) });
    expect(response.status).toBe(200);
    expect(await bodyBytes(response)).toEqual(content.subarray(0, 10));
  });
});

describe('handleMediaRequestFor: content types and size', () => {
  // The extension is compared without regard to case, and one with no type of its own, or none at
  // all, falls back to video/mp4.
  it.each([
    ['clip.webm', 'video/webm'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.mkv', 'video/mp4'],
    ['clip', 'video/mp4'],
  ])('%s → %s', async (name, type) => {
    const file = path.join(dir, name);
    await writeFile(file, 'abc');
    const response = await handleMediaRequestFor(await approvedNow(file), { url: buildPreviewUrl(file) });
    expect(response.headers['Content-Type']).toBe(type);
    // Reads to the end so that no open stream is left behind when the folder is removed.
    await bodyBytes(response);
  });

  it('streams an 8 GiB file without reading it whole', async () => {
    const huge = path.join(dir, 'huge.mp4');
    await writeFile(huge, '');
    await truncate(huge, 8 * 1024 ** 3); // sparse: no disk space used
    const approved = await approvedNow(huge);
    const whole = await handleMediaRequestFor(approved, { url: buildPreviewUrl(huge) });
    expect(whole.headers['Content-Length']).toBe(String(8 * 1024 ** 3));
    const stream = whole.body as Readable;
    // Takes a single chunk, which is enough to show that the body arrives in pieces of at most 1
    // MiB.
    const first = (await stream[Symbol.asyncIterator]().next()).value as Buffer;
    expect(first.length).toBeLessThanOrEqual(1024 * 1024);
    // Stops the read here; the rest of the 8 GiB would otherwise stay pending on an open file.
    stream.destroy();
    // The start, 8589934590, does not fit in 32 bits, so this also shows that offsets keep their
    // full value; the last two bytes are 8589934590 and 8589934591.
    const tail = await handleMediaRequestFor(approved, { url: buildPreviewUrl(huge), rangeHeader: `bytes=${8 * 1024 ** 3 - 2}-` });
    expect(tail.headers['Content-Range']).toBe(`bytes ${8 * 1024 ** 3 - 2}-${8 * 1024 ** 3 - 1}/${8 * 1024 ** 3}`);
    expect((await bodyBytes(tail)).length).toBe(2);
  });
});
