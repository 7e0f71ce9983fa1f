// The per-run secrets: the session cookie's value, which only the cookie ever carries, and the
// launch tokens, each good for one visit, that trade themselves for that cookie.
import { randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 random bits, URL-safe. */
export function createSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/** One name per port, so two runs in one browser never overwrite each other's cookie. */
export function sessionCookieName(port: number): string {
  return `quorvane_session_${port}`;
}

export function sessionCookieHeader(port: number, token: string): string {
  return `${sessionCookieName(port)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
}

/** The value of one cookie in a Cookie header, or null. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Constant-time comparison of a presented token with the run's. */
export function tokenMatches(presented: string | null | undefined, expected: string): boolean {
  if (typeof presented !== 'string') return false;
  const a = Buffer.from(presented, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export interface LaunchTokens {
  /** A new token, valid for one visit. */
  issue(): string;
  /** True once for each issued token: the match is forgotten as it is found. */
  consume(presented: string | null | undefined): boolean;
}

export function createLaunchTokens(): LaunchTokens {
  const pending = new Set<string>();
  return {
    issue() {
      const token = createSessionToken();
      pending.add(token);
      return token;
    },
    consume(presented) {
      for (const token of pending) {
        if (!tokenMatches(presented, token)) continue;
        pending.delete(token);
        return true;
      }
      return false;
    },
  };
}
