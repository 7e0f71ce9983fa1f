/*
 * Exercises the running server over real loopback connections, judging it by the status lines,
 * headers and bodies a client receives. One server, started on a system-chosen port over a
 * temporary UI folder, serves all the tests, so the port, the cookie value and the record of media
 * calls are shared state. Test tables are built before that server exists, which is why they hold
 * functions or placeholders such as PORT, COOKIE and GOOD, filled in once a test runs.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { pageHeaders, rawRequest, tryUpgrade } from '../../../test/helpers/bridge-connection.js';
import { SPENT_LAUNCH_TEXT, startAppServer, type AppServer } from './app-server.js';
import { sessionCookieName } from './session-token.js';

let server: AppServer;
let dir: string;
/**
 * One "path range" entry per call of the media handler, so a test can prove that a refused request
 * never reached it.
 */
const mediaCalls: string[] = [];

beforeAll(async () => {
  dir = await makeTempDir('quorvane-server-');
  const ui = path.join(dir, 'ui');
  await mkdir(path.join(ui, 'assets'), { recursive: true });
  await writeFile(path.join(ui, 'index.html'), '<!doctype html><title>Quorvane</title>');
  await writeFile(path.join(ui, 'assets', 'app.js'), 'export {};');
  // Lies one level above the served folder, giving the traversal tests a real file to reach;
  // without it their 404 would prove nothing.
  await writeFile(path.join(dir, 'secret.txt'), 'secret');
  // With no port given the system picks a free one, and with no `handOver` every POST falls
  // through to the general 405.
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

/**
 * A function, because `server` is only assigned in `beforeAll`, after this line has been
 * evaluated.
 */
const host = () => `127.0.0.1:${server.port}`;

/** A request written byte by byte, Host lines as given (no client sends two); resolves with the whole answer. */
function rawHostLines(port: number, pathName: string, hosts: string[], cookieLine: string, extra: string[] = []): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      // The promise settles on the socket's close, so a kept-alive connection would leave the test
      // waiting. A caller's own Connection line, as in an upgrade, takes the place of this one.
      const connection = extra.some((line) => line.startsWith('Connection:')) ? [] : ['Connection: close'];
      const lines = [`GET ${pathName} HTTP/1.1`, ...hosts.map((h) => `Host: ${h}`), `Cookie: ${cookieLine}`, ...extra, ...connection];
      socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
    let text = '';
    // latin1 maps each byte to one character, so a chunk boundary cannot split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    socket.on('error', reject);
  });
}
const cookie = () => `${sessionCookieName(server.port)}=${server.token}`;

describe('session', () => {
  const tokenOf = (address: string) => new URL(address).searchParams.get('token') as string;

  it('trades a launch token, once, for an HttpOnly, SameSite=Strict cookie that is not the token', async () => {
    const launch = server.issueLaunchUrl();
    const first = await rawRequest(server.port, `/?token=${tokenOf(launch)}`, { Host: host() });
    expect([first.status, first.headers.location]).toEqual([303, '/']);
    const setCookie = first.headers['set-cookie']?.[0] ?? '';
    // The trailing semicolon pins the end of the value: the cookie must be exactly the session
    // token, with attributes after it.
    expect(setCookie).toContain(`${cookie()};`);
    expect(setCookie).toMatch(/;\s*HttpOnly/);
    expect(setCookie).toMatch(/;\s*SameSite=Strict/);
    expect(setCookie).not.toContain(tokenOf(launch));

    // the same browser, coming back with the spent address, lands on the page by its cookie
    const again = await rawRequest(server.port, `/?token=${tokenOf(launch)}`, { Host: host(), Cookie: cookie() });
    // The token is spent, so `consume` fails and the cookie check answers instead: same redirect,
    // but no second Set-Cookie.
    expect([again.status, again.headers.location, again.headers['set-cookie']]).toEqual([303, '/', undefined]);
    const page = await rawRequest(server.port, '/', { Host: host(), Cookie: cookie() });
    expect(page.status).toBe(200);
    // any other browser gets nothing for it
    const elsewhere = await rawRequest(server.port, `/?token=${tokenOf(launch)}`, { Host: host() });
    expect([elsewhere.status, elsewhere.body, elsewhere.headers['set-cookie']]).toEqual([403, SPENT_LAUNCH_TEXT, undefined]);
  });

  // 43 characters is the length of a genuine token, so the first row is well formed but was never
  // issued. The empty row still sends `?token=`, and the presence of that parameter is what leads
  // to the token check; a bare `/` would serve the page.
  it.each([
    ['a wrong token', () => 'A'.repeat(43)],
    ['the cookie value', () => server.token],
    ['no token at all', () => ''],
  ])('refuses %s', async (_label, token) => {
    const answer = await rawRequest(server.port, `/?token=${token()}`, { Host: host() });
    expect(answer.status).toBe(403);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });

  it('gives each launch address its own 256-bit token, apart from the 256-bit cookie value', async () => {
    const addresses = [server.launchUrl, server.issueLaunchUrl(), server.issueLaunchUrl()];
    for (const address of addresses) expect(address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/\\?token=[\\w-]{43}$`));
    const tokens = addresses.map(tokenOf);
    // Three launch tokens plus the cookie value make four distinct strings.
    expect(new Set([...tokens, server.token]).size).toBe(4);
    // 43 base64url characters carry 258 bits, enough for 32 whole bytes, or 256 bits.
    expect([...tokens, server.token].map((t) => Buffer.from(t, 'base64url').length)).toEqual([32, 32, 32, 32]);
    // each one works on its own, once
    for (const token of tokens.slice(1).reverse()) {
      // Newest first: issuing a later address does not cancel an earlier one, and spending one
      // leaves the other usable. The repeat visit carries no cookie, so it gets 403 rather than
      // the redirect.
      expect((await rawRequest(server.port, `/?token=${token}`, { Host: host() })).status).toBe(303);
      expect((await rawRequest(server.port, `/?token=${token}`, { Host: host() })).status).toBe(403);
    }
  });
});

describe('bridge socket', () => {
  it('opens for the page: loopback Host, same Origin, session cookie', async () => {
    expect(await tryUpgrade(server.port, pageHeaders(server))).toBe('open');
    expect(await tryUpgrade(server.port, { Cookie: cookie(), Origin: `http://localhost:${server.port}`, Host: `localhost:${server.port}` })).toBe('open');
  });

  // The server checks Host, path, Origin and then cookie, so the 401 rows need a good Origin to
  // get as far as the cookie. In the foreign Host row the Origin agrees with the Host, showing
  // that agreement alone is not enough.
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
    // Earlier tests may have added entries, so the count is compared with its value before the
    // request, not with zero.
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

  // Node keeps only the first Host line in `request.headers.host`, so a good line followed by a
  // foreign one would pass the Host check if repeats were not refused beforehand. Two identical
  // lines are refused too, and `/bridge` covers the separate upgrade path.
  it.each([
    ['/', ['GOOD', 'evil.example'], []],
    ['/', ['evil.example', 'GOOD'], []],
    ['/', ['GOOD', 'GOOD'], []],
    ['/bridge', ['GOOD', 'GOOD'], ['Origin: http://GOOD', 'Connection: Upgrade', 'Upgrade: websocket', 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==']],
  ])('answers 400 to %s with the Host lines %j', async (pathName, hosts, extra) => {
    const fill = (line: string) => line.replace('GOOD', host());
    const answer = await rawHostLines(server.port, pathName, hosts.map(fill), cookie(), extra.map(fill));
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
  });

  it('serves the UI without any CORS header, even when asked from elsewhere', async () => {
    // No cookie is sent: the static page is served without a session, unlike the bridge and media
    // routes.
    const answer = await rawRequest(server.port, '/', { Host: host(), Origin: 'http://evil.example' });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>Quorvane</title>');
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    expect(Object.keys(answer.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
  });

  // URL parsing already folds `/../` and `/%2e%2e/` into `/secret.txt`, which the UI folder lacks.
  // It leaves `%2f` and `%5c` encoded, so those rows reach `resolveStaticPath` intact; decoded,
  // `assets/../../secret.txt` would name the file above the folder.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%5c..%5csecret.txt'])(
    'never serves a file outside the UI folder (%s)',
    async (pathName) => {
      const answer = await rawRequest(server.port, pathName, { Host: host() });
      expect(answer.status).toBe(404);
      expect(answer.body).not.toContain('secret');
    },
  );

  // OPTIONS is what a browser sends as a CORS preflight; a 405 without an allow-origin header
  // makes it give up the cross-origin call.
  it.each(['POST', 'PUT', 'OPTIONS'])('answers %s with 405', async (method) => {
    const answer = await rawRequest(server.port, '/', { Host: host(), Origin: 'http://evil.example' }, method);
    expect(answer.status).toBe(405);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
