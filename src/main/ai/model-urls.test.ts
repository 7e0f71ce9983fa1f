/*
 * Checks how the base address is read from an environment object, how a model source becomes a
 * download address, and which addresses a download may use. Environments and base addresses are
 * passed in as arguments, so the cases neither read nor change process.env, and nothing is
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import {
  buildModelDownloadUrl,
  checkModelAddress,
  DEFAULT_MODEL_BASE_URL,
  getModelBaseUrl,
  ModelAddressError,
} from './model-urls.js';

describe('getModelBaseUrl', () => {
  // A blank override trims to an empty string, which is falsy, so the default host wins. Trailing
  // slashes are stripped however many there are, because the builder adds its own slash after the
  // base.
  it.each([
    [{}, DEFAULT_MODEL_BASE_URL],
    [{ QUORVANE_MODEL_BASE_URL: '' }, DEFAULT_MODEL_BASE_URL],
    [{ QUORVANE_MODEL_BASE_URL: '   ' }, DEFAULT_MODEL_BASE_URL],
    [{ QUORVANE_MODEL_BASE_URL: 'https://mirror.example/models//' }, 'https://mirror.example/models'],
    [{ QUORVANE_MODEL_BASE_URL: ' http://127.0.0.1:8080 ' }, 'http://127.0.0.1:8080'],
  ])('%j gives %s', (env, expected) => {
    expect(getModelBaseUrl(env)).toBe(expected);
  });
});

describe('buildModelDownloadUrl', () => {
  it('keeps the account/repository/resolve/main/file form and the download query, under a mirror prefix too', () => {
    // The space must be percent-encoded while the slash in filePath survives, which holds because
    // the path is encoded segment by segment.
    const source = { account: 'acme', repository: 'sr models', filePath: 'onnx/model_x2.onnx' };
    expect(buildModelDownloadUrl(source, 'https://host.example')).toBe(
      'https://host.example/acme/sr%20models/resolve/main/onnx/model_x2.onnx?download=true',
    );
    expect(buildModelDownloadUrl(source, 'https://mirror.example/m')).toBe(
      'https://mirror.example/m/acme/sr%20models/resolve/main/onnx/model_x2.onnx?download=true',
    );
  });
});

describe('checkModelAddress', () => {
  it.each([
    'https://huggingface.co/a/b/resolve/main/m.onnx?download=true',
    'https://10.0.0.5/m.onnx',
    'http://127.0.0.1:9000/m.onnx',
    'http://127.45.3.2/m.onnx',
    'http://localhost:9000/m.onnx',
    'http://LOCALHOST/m.onnx',
    'http://[::1]:9000/m.onnx',
  ])('accepts %s', (address) => {
    expect(checkModelAddress(address).href).toBe(new URL(address).href);
  });

  // A host that merely starts with "127." is not enough: 127.0.0.1.example.com is no IPv4 literal.
  // The last row has no scheme, so URL parsing itself throws and the message says "invalide".
  it.each([
    ['http://example.com/m.onnx', 'refusée'],
    ['http://10.0.0.5/m.onnx', 'refusée'],
    ['http://128.0.0.1/m.onnx', 'refusée'],
    ['http://127.0.0.1.example.com/m.onnx', 'refusée'],
    ['http://localhost.example.com/m.onnx', 'refusée'],
    ['http://[::2]/m.onnx', 'refusée'],
    ['ftp://127.0.0.1/m.onnx', 'refusée'],
    ['file:///etc/passwd', 'refusée'],
    ['huggingface.co/m.onnx', 'invalide'],
  ])('refuses %s', (address, word) => {
    expect(() => checkModelAddress(address)).toThrow(ModelAddressError);
    expect(() => checkModelAddress(address)).toThrow(word);
  });

  it('says why in French, naming the address', () => {
    expect(() => checkModelAddress('http://example.com/m.onnx')).toThrow(
      'Adresse de téléchargement refusée : seules les adresses https sont acceptées (http://example.com/m.onnx).',
    );
  });
});
