import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { pageHeaders, rawRequest, tryUpgrade } from '../../../test/helpers/bridge-connection.js';
import { startAppServer, type AppServer } from './app-server.js';
import { sessionCookieName } from './session-token.js';

let server: AppServer;
let dir: string;
const mediaCalls: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir('quorvane-server-');
  const ui = path.join(dir, 'ui');
  await mkdir(path.join(ui, 'assets'), { recursive: true });
  await writeFile(path.join(ui, 'index.html'), '<!doctype html><title>Quorvane</title>');
  await writeFile(path.join(ui, 'assets', 'app.js'), 'export {};');
  await writeFile(path.join(dir, 'secret.txt'), 'secret');
  server = await startAppServer({
    uiDir: ui,
    dispatch: async (op) => op,
    media: async ({ url, rangeHeader }) => {
      mediaCalls.push(`${url.searchParams.get('path')} ${rangeHeader ?? ''}`);
      return { status: 206, headers: { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-3/4' }, body: Readable.from([Buffer.from('abcd')]) };
    },
  });
});

afterAll(async () => {
  await server.close();
  await removeDir(dir);
});

const host = () => `127.0.0.1:${server.port}`;
const cookie = () => `${sessionCookieName(server.port)}=${server.token}`;

describe('session', () => {
  it('trades the launch token for an HttpOnly, SameSite=Strict cookie and lands on /', async () => {
    const answer = await rawRequest(server.port, `/?token=${server.token}`, { Host: host() });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
    const setCookie = answer.headers['set-cookie']?.[0] ?? '';
    expect(setCookie).toContain(`${sessionCookieName(server.port)}=${server.token}`);
    expect(setCookie).toMatch(/;\s*HttpOnly/);
    expect(setCookie).toMatch(/;\s*SameSite=Strict/);
  });

  it('refuses a wrong token', async () => {
    const answer = await rawRequest(server.port, `/?token=${'A'.repeat(43)}`, { Host: host() });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('uses a 256-bit token', () => {
    expect(Buffer.from(server.token, 'base64url')).toHaveLength(32);
    expect(server.launchUrl).toBe(`http://127.0.0.1:${server.port}/?token=${server.token}`);
  });
});

describe('bridge socket', () => {
  it('opens for the page: loopback Host, same Origin, session cookie', async () => {
    expect(await tryUpgrade(server.port, pageHeaders(server))).toBe('open');
    expect(await tryUpgrade(server.port, { Cookie: cookie(), Origin: `http://localhost:${server.port}`, Host: `localhost:${server.port}` })).toBe('open');
  });

  it.each([
    ['no cookie', { Origin: `http://127.0.0.1:PORT` }, 401],
    ['a wrong cookie', { Origin: `http://127.0.0.1:PORT`, Cookie: `quorvane_session_PORT=nope` }, 401],
    ['another Origin', { Origin: 'http://evil.example', Cookie: 'COOKIE' }, 403],
    ['no Origin', { Cookie: 'COOKIE' }, 403],
    ['an Origin of another port', { Origin: 'http://127.0.0.1:1', Cookie: 'COOKIE' }, 403],
    ['an Origin of the other loopback name', { Origin: `http://localhost:PORT`, Cookie: 'COOKIE' }, 403],
    ['a foreign Host', { Host: 'evil.example:PORT', Origin: 'http://evil.example:PORT', Cookie: 'COOKIE' }, 403],
  ])('refuses %s', async (_label, template, status) => {
    const headers = Object.fromEntries(
      Object.entries(template).map(([k, v]) => [k, v.replace('COOKIE', cookie()).replaceAll('PORT', String(server.port))]),
    );
    expect(await tryUpgrade(server.port, headers)).toBe(status);
  });
});

describe('media route', () => {
  it('hands a request with the cookie to the handler, range included', async () => {
    const answer = await rawRequest(server.port, '/media/stream?path=%2Fv%2Fa.mp4', { Host: host(), Cookie: cookie(), Range: 'bytes=0-' });
    expect(answer.status).toBe(206);
    expect(answer.body).toBe('abcd');
    expect(mediaCalls.at(-1)).toBe('/v/a.mp4 bytes=0-');
  });

  it.each([
    ['no cookie', {}, 401],
    ['a wrong cookie', { Cookie: 'quorvane_session_1=x' }, 401],
  ])('refuses %s without calling the handler', async (_label, headers, status) => {
    const before = mediaCalls.length;
    const answer = await rawRequest(server.port, '/media/stream?path=%2Fv%2Fa.mp4', { Host: host(), ...headers });
    expect(answer.status).toBe(status);
    expect(mediaCalls).toHaveLength(before);
  });
});

describe('every request', () => {
  it.each([
    'evil.example',
    `evil.example:PORT`,
    `127.0.0.1.nip.io:PORT`,
    `127.0.0.1:1`,
    '',
  ])('refuses the Host %j', async (hostHeader) => {
    const answer = await rawRequest(server.port, '/', { Host: hostHeader.replace('PORT', String(server.port)), Cookie: cookie() });
    expect(answer.status).toBe(403);
  });

  it('serves the UI without any CORS header, even when asked from elsewhere', async () => {
    const answer = await rawRequest(server.port, '/', { Host: host(), Origin: 'http://evil.example' });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Quorvane</title>');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%5c..%5csecret.txt'])(
    'never serves a file outside the UI folder (%s)',
    async (pathName) => {
      const answer = await rawRequest(server.port, pathName, { Host: host() });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('secret');
    },
  );

  it.each(['POST', 'PUT', 'OPTIONS'])('answers %s with 405', async (method) => {
    const answer = await rawRequest(server.port, '/', { Host: host(), Origin: 'http://evil.example' }, method);
    expect(answer.status).toBe(405);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
