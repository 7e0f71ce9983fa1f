/*
 * Holds the farm address parser, its printer and the password mask to literal texts: each accepted
 * address is parsed, compared whole and printed back, so one row covers both directions.
 */
import { describe, expect, it } from 'vitest';
import { farmAddressText, maskFarmPassword, parseFarmAddress } from './farm-address.js';

describe('farm addresses', () => {
  it.each([
    ['redis://host', { tls: false, host: 'host', port: 6379, db: 0, username: null, password: null }, 'redis://host:6379'],
    ['redis://:s3cr%40t@10.0.0.5:6380/2', { tls: false, host: '10.0.0.5', port: 6380, db: 2, username: null, password: 's3cr@t' }, 'redis://10.0.0.5:6380/2'],
    ['rediss://render:pw@farm.studio.lan:6390', { tls: true, host: 'farm.studio.lan', port: 6390, db: 0, username: 'render', password: 'pw' }, 'rediss://render@farm.studio.lan:6390'],
    ['redis://[::1]:7000/', { tls: false, host: '::1', port: 7000, db: 0, username: null, password: null }, 'redis://[::1]:7000'],
  ])('reads %s and shows it without its password', (text, address, shown) => {
    const parsed = parseFarmAddress(text);
    // Escapes are decoded on the way in (s3cr%40t becomes s3cr@t), and the printed form spells out
    // the port even when the text had none.
    expect(parsed).toEqual({ ok: true, address });
    if (parsed.ok) expect(farmAddressText(parsed.address)).toBe(shown);
  });

  it.each(['', 'http://host:6379', 'redis://', 'redis://host:0', 'redis://host:70000', 'redis://host:6379/abc', 'redis://ho st', 'redis://:%zz@host'])(
    'refuses %j with a message that shows the expected form',
    (text) => {
      // Ports 0 and 70000 match the pattern and fail the range check, while %zz makes
      // decodeURIComponent throw; the caller must still get a result, not an exception.
      const parsed = parseFarmAddress(text);
      expect(parsed.ok).toBe(false);
      if (!parsed.ok) expect(parsed.message).toContain('redis://hôte:port');
    },
  );

  it('masks a password wherever a message repeats it, raw or encoded', () => {
    expect(maskFarmPassword('auth p@ss failed for redis://:p%40ss@h', 'p@ss')).toBe('auth ••• failed for redis://:•••@h');
    expect(maskFarmPassword('nothing to hide', null)).toBe('nothing to hide');
  });
});
