/*
 * Checks the order in which a tool is looked for: custom path, search path, common places, then
 * missing. One temporary tree and one host record are built once and shared, so a test that adds a
 * tool to the tree must take it out again. The tools written here are small Node scripts that
 * print a version line, so that finding a tool and reading its version both run for real.
 */
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { searchPathWith, standIn } from '../../../test/helpers/tool-stand-ins.js';
import { resolveBinary } from './resolve-binary.js';
import { defaultToolHost, type ToolHost } from './tool-host.js';

let root: string;
let resources: string;
let onPath: string;
let host: ToolHost;

beforeAll(async () => {
  root = await makeTempDir('quorvane-resolve-');
  resources = path.join(root, 'resources');
  onPath = path.join(root, 'path-bin');
  mkdirSync(path.join(resources, 'bin', 'linux'), { recursive: true });
  // Stays empty except while the search-path test has its own video2x in it.
  mkdirSync(onPath);
  // A shipped video2x under resources/bin/<platform>, and one on the search path that wins over it.
  writeFileSync(path.join(resources, 'bin', 'linux', 'video2x'), `#!${process.execPath}\nconsole.log('Video2X v6.1.0')\n`);
  chmodSync(path.join(resources, 'bin', 'linux', 'video2x'), 0o755);
  writeFileSync(path.join(root, 'notes.txt'), 'not a program');
  host = defaultToolHost({
    platform: 'linux',
    env: { ...process.env, PATH: searchPathWith(onPath) },
    resourcesDir: resources,
    devResourcesDir: null,
  });
});
afterAll(async () => {
  await removeDir(root);
});

describe('resolveBinary', () => {
  it('uses an existing custom path first and reads its version', async () => {
    const info = await resolveBinary('video2x', standIn('video2x-list-gpus'), host);
    expect(info).toEqual({ found: true, path: standIn('video2x-list-gpus'), version: '6.4.0', source: 'custom' });
  });

  it('passes over a custom path that does not exist, finding the tool on the search path', async () => {
    // The missing file fails the existence check, so the lookup goes on as if no custom path were
    // set.
    const info = await resolveBinary('ffprobe', path.join(root, 'gone', 'ffprobe'), host);
    expect(info).toMatchObject({ found: true, path: '/usr/bin/ffprobe', source: 'path' });
    expect(info.version).toMatch(/^\d+\.\d+/);
  });

  it.each([
    ['a file that is no program', () => path.join(root, 'notes.txt')],
    ['a folder', () => root],
  ])('counts a custom path to %s as found, without a version', async (_label, make) => {
    // Existence alone decides "found". The version command then fails, which only leaves the
    // version null and does not send the lookup on to the next source.
    expect(await resolveBinary('ffmpeg', make(), host)).toEqual({ found: true, path: make(), version: null, source: 'custom' });
  });

  it('falls back to the common places, shipped tools first', async () => {
    // An empty custom path skips the first step.
    const info = await resolveBinary('video2x', '', host);
    expect(info).toEqual({ found: true, path: path.join(resources, 'bin', 'linux', 'video2x'), version: '6.1.0', source: 'common' });
  });

  it('prefers the search path over the common places', async () => {
    const tool = path.join(onPath, 'video2x');
    writeFileSync(tool, `#!${process.execPath}\nconsole.log('Video2X v7.0.0')\n`);
    chmodSync(tool, 0o755);
    try {
      expect(await resolveBinary('video2x', '', host)).toEqual({ found: true, path: tool, version: '7.0.0', source: 'path' });
    } finally {
      // The folder is on the shared host's search path: left there, this 7.0.0 would hide the
      // shipped 6.1.0 from any later lookup.
      rmSync(tool);
    }
  });

  it('reports a tool found nowhere as missing', async () => {
    // The shared host would find the shipped script, so this one has no resources folders. The
    // test also needs a machine without video2x in the places still searched.
    const bare = defaultToolHost({ platform: 'linux', env: { ...process.env, PATH: searchPathWith() }, resourcesDir: null, devResourcesDir: null });
    expect(await resolveBinary('video2x', '', bare)).toEqual({ found: false, path: null, version: null, source: 'missing' });
  });
});
