// Where the catalogue models are downloaded from (build configuration, kept here and nowhere else),
// and which addresses a download may follow.
import { isIP } from 'node:net';

/** Points the catalogue at a mirror that keeps the same `/<account>/<repository>/resolve/main/…` paths. */
export const MODEL_BASE_URL_ENV = 'QUORVANE_MODEL_BASE_URL';

export const DEFAULT_MODEL_BASE_URL = 'https://huggingface.co';

export interface ModelSource {
  account: string;
  repository: string;
  /** Path of the file inside the repository. */
  filePath: string;
}

/** Per catalogue id. */
export const MODEL_SOURCES = {
  fast: { account: 'quorvane', repository: 'span-2x-ch48', filePath: '2x-spanx2-ch48.onnx' },
  balanced: { account: 'quorvane', repository: 'realplksr-2x', filePath: 'onnx/model_x2.onnx' },
  high: { account: 'quorvane', repository: 'nomos-webphoto-realplksr-4x', filePath: '4xNomosWebPhoto_RealPLKSR.onnx' },
} as const satisfies Record<string, ModelSource>;

/** The mirror named by the environment, else the default host; without trailing slashes. */
export function getModelBaseUrl(env: NodeJS.ProcessEnv = process.env): string {
  const override = env[MODEL_BASE_URL_ENV]?.trim();
  return (override ? override : DEFAULT_MODEL_BASE_URL).replace(/\/+$/, '');
}

/** `<base>/<account>/<repository>/resolve/main/<file path>?download=true`. */
export function buildModelDownloadUrl(source: ModelSource, baseUrl: string): string {
  const filePath = source.filePath.split('/').map(encodeURIComponent).join('/');
  return `${baseUrl}/${encodeURIComponent(source.account)}/${encodeURIComponent(source.repository)}`
    + `/resolve/main/${filePath}?download=true`;
}

/** An address a download refuses to follow; never worth a second try with another client. */
export class ModelAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ModelAddressError';
  }
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1') return true;
  return isIP(host) === 4 && host.startsWith('127.');
}

/**
 * The parsed address when a download may use it: https anywhere, plain http only on this machine
 * (a mirror under test). A model file is code the runtime parses, so it never travels in the clear.
 */
export function checkModelAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ModelAddressError(`Adresse de téléchargement invalide : ${address}`);
  }
  if (url.protocol === 'https:') return url;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return url;
  throw new ModelAddressError(
    `Adresse de téléchargement refusée : seules les adresses https sont acceptées (${url.href}).`,
  );
}
