// Connections to the farm's Redis: every one with a bounded connection time, the password from the
// address, the environment or an owner-only file, and failures told in words, the password masked.
import { readFile, stat } from 'node:fs/promises';
import { Redis, type RedisOptions } from 'ioredis';
import { farmAddressText, maskFarmPassword, parseFarmAddress, type FarmAddress } from '../../shared/farm-address.js';
import type { FarmWorkerInfo } from '../../shared/farm-types.js';

/** The version of the jobs this build sends and takes; a worker of another one is told apart. */
export const FARM_FORMAT_VERSION = 1;
export const FARM_QUEUE_NAME = 'quorvane-render';
export const FARM_KEY_PREFIX = 'quorvane';
export const FARM_PASSWORD_ENV = 'QUORVANE_FARM_PASSWORD';
/** A worker says it is online this often, and is forgotten after three silent periods. */
export const WORKER_BEAT_MS = 5_000;
export const WORKER_BEAT_TTL_SECONDS = 15;
export const FARM_CONNECT_TIMEOUT_MS = 5_000;

export function workerKey(id: string): string {
  return `${FARM_KEY_PREFIX}:farm:worker:${id}`;
}

export function cancelChannel(): string {
  return `${FARM_KEY_PREFIX}:farm:cancel`;
}

/** A farm address with the password it connects with (never stored with it). */
export interface FarmTarget {
  address: FarmAddress;
  /** redis://host:port[/db], without the password: what messages show. */
  text: string;
  password: string | null;
}

export class FarmError extends Error {}

export function farmUnreachableMessage(text: string, reason: string): string {
  return `Ferme de rendu injoignable (${text}) : ${reason}`;
}

export function farmPasswordRefusedMessage(text: string): string {
  return `Mot de passe de la ferme de rendu refusé (${text}) : donnez-le par ${FARM_PASSWORD_ENV} ou par un fichier que seul son propriétaire peut lire.`;
}

export const FARM_PASSWORD_FILE_OPEN_MESSAGE =
  'Fichier du mot de passe de la ferme lisible par d’autres que son propriétaire : refusé (chmod 600).';

/** The password in a file that only its owner may read (and not another user's file). */
export async function readPasswordFile(file: string): Promise<string> {
  const info = await stat(file);
  if (process.platform !== 'win32') {
    const owner = process.getuid?.();
    if ((info.mode & 0o077) !== 0 || (owner !== undefined && info.uid !== owner)) throw new FarmError(FARM_PASSWORD_FILE_OPEN_MESSAGE);
  }
  return (await readFile(file, 'utf8')).replace(/\r?\n$/, '');
}

/**
 * Resolves what to connect to: the address's own password first, then the environment's, then the
 * file's. Throws a FarmError on an address that does not read.
 */
export async function resolveFarmTarget(
  addressText: string,
  sources: { env?: NodeJS.ProcessEnv; passwordFile?: string | null; password?: string | null } = {},
): Promise<FarmTarget> {
  const parsed = parseFarmAddress(addressText);
  if (!parsed.ok) throw new FarmError(parsed.message);
  const address = parsed.address;
  const env = sources.env ?? process.env;
  let password = address.password ?? sources.password ?? null;
  if (password === null && env[FARM_PASSWORD_ENV]) password = env[FARM_PASSWORD_ENV] as string;
  if (password === null && sources.passwordFile) password = await readPasswordFile(sources.passwordFile);
  return { address: { ...address, password: null }, text: farmAddressText(address), password: password || null };
}

/** Options for ioredis. BullMQ's blocking connections need `maxRetriesPerRequest: null`. */
export function redisOptions(target: FarmTarget, forBullmq: boolean): RedisOptions {
  const { address } = target;
  return {
    host: address.host,
    port: address.port,
    db: address.db,
    username: address.username ?? undefined,
    password: target.password ?? undefined,
    tls: address.tls ? { servername: address.host } : undefined,
    connectTimeout: FARM_CONNECT_TIMEOUT_MS,
    ...(forBullmq ? { maxRetriesPerRequest: null } : { maxRetriesPerRequest: 1, retryStrategy: () => null, enableOfflineQueue: false }),
    lazyConnect: !forBullmq,
  };
}

/** The message of a Redis failure, in words, the password masked. */
export function describeRedisFailure(target: FarmTarget, error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const code = (error as { code?: string } | null)?.code ?? '';
  if (/WRONGPASS|NOAUTH|invalid password|invalid username-password/i.test(raw)) return farmPasswordRefusedMessage(target.text);
  const reason = code === 'ECONNREFUSED' ? 'connexion refusée'
    : /Connection is closed|ECONNRESET|EPIPE/i.test(raw + code) ? 'connexion perdue'
    : code === 'ENOTFOUND' || code === 'EAI_AGAIN' ? 'hôte inconnu'
      : /timed? ?out|ETIMEDOUT/i.test(raw + code) ? `pas de réponse en ${FARM_CONNECT_TIMEOUT_MS / 1000} s`
        : raw;
  return maskFarmPassword(farmUnreachableMessage(target.text, reason), target.password);
}

/** A short-lived client that fails at once instead of retrying; connected, or a FarmError. */
export async function connectOnce(target: FarmTarget): Promise<Redis> {
  const client = new Redis(redisOptions(target, false));
  // ioredis rejects with "Connection is closed"; the reason came through its error event.
  let cause: unknown = null;
  client.on('error', (error) => (cause ??= error));
  try {
    await withTimeout(client.connect(), FARM_CONNECT_TIMEOUT_MS + 1000, 'timeout');
    await withTimeout(client.ping(), FARM_CONNECT_TIMEOUT_MS, 'timeout');
    return client;
  } catch (error) {
    client.disconnect();
    throw new FarmError(describeRedisFailure(target, cause ?? error));
  }
}

async function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([promise, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(message)), ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

/** The workers that said in the last seconds that they are online, in id order. */
export async function readOnlineWorkers(client: Redis): Promise<FarmWorkerInfo[]> {
  const keys: string[] = [];
  let cursor = '0';
  do {
    const [next, found] = await client.scan(cursor, 'MATCH', workerKey('*'), 'COUNT', 200);
    cursor = next;
    keys.push(...found);
  } while (cursor !== '0');
  const values = keys.length === 0 ? [] : await client.mget(...keys);
  const workers: FarmWorkerInfo[] = [];
  for (const value of values) {
    if (!value) continue;
    try {
      const w = JSON.parse(value) as Partial<FarmWorkerInfo>;
      if (typeof w.id !== 'string') continue;
      const formatVersion = Number(w.formatVersion);
      workers.push({
        id: w.id,
        host: String(w.host ?? ''),
        pid: Number(w.pid ?? 0),
        concurrency: Number(w.concurrency ?? 1),
        running: Number(w.running ?? 0),
        formatVersion,
        compatible: formatVersion === FARM_FORMAT_VERSION,
      });
    } catch {
      // a key that is not ours
    }
  }
  return workers.sort((a, b) => a.id.localeCompare(b.id));
}

/** Connects, lists the workers online and disconnects: the settings' "Test connection". */
export async function testFarmConnection(target: FarmTarget): Promise<FarmWorkerInfo[]> {
  const client = await connectOnce(target);
  try {
    return await readOnlineWorkers(client);
  } catch (error) {
    throw new FarmError(describeRedisFailure(target, error));
  } finally {
    client.disconnect();
  }
}
