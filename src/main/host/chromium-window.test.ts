/*
 * Checks the argument list built for the browser without starting one: the flags that must be
 * there, the debugging port and cookie value that must not, and when the sandbox flag appears.
 */
import { describe, expect, it } from 'vitest';
import { chromiumArgs } from './chromium-window.js';

const base = { browserPath: '/usr/bin/chromium', origin: 'http://127.0.0.1:4000', cookie: { name: 'c', value: 'secret-token' }, profileDir: '/data/browser-profile' };

describe('chromiumArgs', () => {
  it('opens the app page in its own profile, controlled over the pipe, with the quiet flags', () => {
    const args = chromiumArgs(base);
    expect(args).toEqual(expect.arrayContaining([
      '--remote-debugging-pipe',
      '--user-data-dir=/data/browser-profile',
      '--app=http://127.0.0.1:4000/',
      '--window-size=1380,860',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ]));
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    // The cookie is among the options passed in, so searching the joined arguments shows that its
    // value reaches none of them.
    expect(args.join(' ')).not.toContain('secret-token');
  });

  it.each([
    [{}, false],
    [{ noSandbox: true }, true],
  ])('passes --no-sandbox only when asked (%j)', (extra, expected) => {
    expect(chromiumArgs({ ...base, ...extra }).includes('--no-sandbox')).toBe(expected);
  });
});
