/*
 * Checks which files pass as custom ONNX models and the message given for the others. Generated
 * models and damaged files are written to one temporary folder, and the verdict on each is
 * compared with ONNX Runtime's own attempt to open the file. Missing paths, a very large field and
 * the translations of the messages are tested without the runtime.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import ort from 'onnxruntime-node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../../test/helpers/clips.js';
import { identityModel, nearestUpscaleModel, realisticUpscaleModel, writeOnnxModel } from '../../../test/helpers/onnx-models.js';
import { backendText } from '../../shared/backend-texts.js';
import { checkCustomModel } from './check-custom-model.js';

/** Bytes from a fixed seed, so a failure can be replayed. */
function noise(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    // `>>> 0` brings the state back to 32 bits. The product can exceed what a double holds
    // exactly, but the rounding is the same on each run, so the bytes are too.
    state = (state * 1103515245 + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

let dir: string;
beforeAll(async () => {
  dir = await makeTempDir('quorvane-model-check-');
});
afterAll(() => removeDir(dir));

describe('checkCustomModel', () => {
  // Built once: accepted whole below, then cut for the refused cases.
  const realistic = realisticUpscaleModel({ scale: 2 });
  it.each<[string, () => Uint8Array]>([
    ['an identity network', identityModel],
    ['a ×3 network of a fixed size', () => nearestUpscaleModel({ scale: 3, fixedSize: [16, 24] })],
    ['a convolutional ×2 network with weights', () => realistic],
  ])('accepts %s, which ONNX Runtime opens too', async (_name, bytes) => {
    const file = await writeOnnxModel(dir, `ok-${_name.replace(/\W+/g, '-')}.onnx`, bytes());
    expect(await checkCustomModel(file)).toEqual({ ok: true });
    // A second opinion, so that the check does not accept a model here that the runtime would
    // refuse.
    await expect(ort.InferenceSession.create(file)).resolves.toBeDefined();
  });

  // The files fail at different points. The empty one is under the minimum size; the text starts
  // with `T` (0x54 = 84), read as field 10 of wire type 4, which is refused; the added zero bytes
  // read as a tag with field number 0. In the cut models the data ends before the last field does.
  it.each<[string, Uint8Array]>([
    ['a model cut short', realistic.subarray(0, Math.floor(realistic.length * 0.6))],
    ['a model missing its last byte', realistic.subarray(0, realistic.length - 1)],
    ['random bytes', noise(4096, 7)],
    ['other random bytes', noise(200_000, 1234)],
    ['a text file', new TextEncoder().encode('This is not a network, only a few words in a file named .onnx\n')],
    ['an empty file', new Uint8Array()],
    ['a model with bytes after its end', Uint8Array.from([...identityModel(), 0x00, 0x00])],
  ])('refuses %s by its name, as ONNX Runtime would refuse it', async (name, bytes) => {
    const file = await writeOnnxModel(dir, `${name.replace(/\W+/g, '-')}.onnx`, bytes);
    expect(await checkCustomModel(file)).toEqual({ ok: false, message: `« ${path.basename(file)} » n’est pas un modèle ONNX valide.` });
    await expect(ort.InferenceSession.create(file)).rejects.toThrow();
  });

  // A folder does exist, but it is not a regular file, so it gets the same message as a missing
  // path.
  it('refuses a path that leads nowhere or to a folder by its full path', async () => {
    const folder = path.join(dir, 'a-folder.onnx');
    await mkdir(folder);
    for (const file of [path.join(dir, 'gone.onnx'), folder]) {
      expect(await checkCustomModel(file)).toEqual({ ok: false, message: `Modèle ONNX personnalisé introuvable : « ${file} ».` });
    }
  });

  it('walks over a large field', async () => {
    // a version, then a graph field of 64 MB of zeros
    const file = path.join(dir, 'large.onnx');
    // 64 MB is what the header's last four bytes announce: 0x20 is 32, and 32 × 128³ = 67,108,864.
    // Changing one means changing the other.
    const graphLength = 64 * 1024 * 1024;
    // 0x08 is field 1 as a varint, with 7 as its value; 0x3a (58 = 7 × 8 + 2) is field 7 with a
    // length.
    const header = Uint8Array.from([0x08, 0x07, 0x3a, 0x80, 0x80, 0x80, 0x20]);
    await writeFile(file, Buffer.concat([header, Buffer.alloc(graphLength)]));
    // Two positioned reads are enough, one per field. The zeros are no real graph, but the check
    // looks at the length and not at the contents.
    expect(await checkCustomModel(file)).toEqual({ ok: true });
  });

  // The French sentence is what the translation is looked up by, so these texts must keep the
  // exact wording, quotes and spacing that `checkCustomModel` produces.
  it.each([
    ['« cut.onnx » n’est pas un modèle ONNX valide.', ['“cut.onnx” is not a valid ONNX model.', '«cut.onnx» no es un modelo ONNX válido.', '„cut.onnx“ ist kein gültiges ONNX-Modell.']],
    [
      'Modèle ONNX personnalisé introuvable : « /m/x.onnx ».',
      ['Custom ONNX model not found: “/m/x.onnx”.', 'No se encuentra el modelo ONNX personalizado: «/m/x.onnx».', 'Eigenes ONNX-Modell nicht gefunden: „/m/x.onnx“.'],
    ],
  ])('%s is said in English, Spanish and German', (french, texts) => {
    expect(['en', 'es', 'de'].map((lang) => backendText(french, lang))).toEqual(texts);
  });
});
