// A render farm's address: redis://[[user]:password@]host[:port][/db], or rediss:// for TLS. The
// password never travels with the address that is stored or shown: it comes from the environment
// or from a file only its owner can read.

export const FARM_DEFAULT_PORT = 6379;

export interface FarmAddress {
  tls: boolean;
  host: string;
  port: number;
  db: number;
  username: string | null;
  /** Only when the address itself carried one. */
  password: string | null;
}

export type FarmAddressResult = { ok: true; address: FarmAddress } | { ok: false; message: string };

export const FARM_ADDRESS_INVALID_MESSAGE =
  'Adresse de ferme de rendu invalide : attendu redis://hôte:port (ou rediss:// pour TLS), avec /base en option.';

/** Reads an address; the message says what a valid one looks like. */
export function parseFarmAddress(text: string): FarmAddressResult {
  const trimmed = text.trim();
  const match = /^(rediss?):\/\/(?:([^:@/]*)(?::([^@/]*))?@)?(\[[0-9a-fA-F:.]+\]|[^:/@[\]\s]+)(?::(\d{1,5}))?(?:\/(\d{1,2})?)?$/.exec(trimmed);
  if (!match) return { ok: false, message: FARM_ADDRESS_INVALID_MESSAGE };
  const [, scheme, user, password, host, port, db] = match;
  const portNumber = port === undefined ? FARM_DEFAULT_PORT : Number(port);
  if (portNumber < 1 || portNumber > 65535) return { ok: false, message: FARM_ADDRESS_INVALID_MESSAGE };
  let decodedUser: string | null;
  let decodedPassword: string | null;
  try {
    decodedUser = user ? decodeURIComponent(user) : null;
    decodedPassword = password !== undefined && password !== '' ? decodeURIComponent(password) : null;
  } catch {
    return { ok: false, message: FARM_ADDRESS_INVALID_MESSAGE };
  }
  return {
    ok: true,
    address: {
      tls: scheme === 'rediss',
      host: host.startsWith('[') ? host.slice(1, -1) : host,
      port: portNumber,
      db: db === undefined ? 0 : Number(db),
      username: decodedUser,
      password: decodedPassword,
    },
  };
}

/** The address as it is stored and shown: never with its password. */
export function farmAddressText(address: FarmAddress): string {
  const host = address.host.includes(':') ? `[${address.host}]` : address.host;
  const user = address.username ? `${encodeURIComponent(address.username)}@` : '';
  const db = address.db === 0 ? '' : `/${address.db}`;
  return `${address.tls ? 'rediss' : 'redis'}://${user}${host}:${address.port}${db}`;
}

/** Any text with the address's password in it, the password replaced (for messages and logs). */
export function maskFarmPassword(text: string, password: string | null): string {
  if (!password) return text;
  return text.split(password).join('•••').split(encodeURIComponent(password)).join('•••');
}
