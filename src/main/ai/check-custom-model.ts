// Whether a custom model file can be an ONNX model, checked when the configuration is, so a wrong
// file is refused by name in the user's language instead of by ONNX Runtime's raw parse error
// once the export has started. The check walks the file's top-level protobuf fields (a ModelProto)
// by positioned reads, skipping their contents: a model of hundreds of megabytes costs a few reads.
import { open, stat } from 'node:fs/promises';
import path from 'node:path';

export type CustomModelCheck = { ok: true } | { ok: false; message: string };

/** Below this, a file cannot hold a graph with even one node and its names. */
export const MIN_MODEL_BYTES = 32;
/** A model has few top-level fields (version, opsets, producer, graph, metadata); more means noise. */
const MAX_TOP_LEVEL_FIELDS = 4096;

// ModelProto's field numbers read here
const IR_VERSION = 1;
const GRAPH = 7;

const missingText = (filePath: string) => `Modèle ONNX personnalisé introuvable : « ${filePath} ».`;
const invalidText = (filePath: string) => `« ${path.basename(filePath)} » n’est pas un modèle ONNX valide.`;

/** A varint at `at` of `bytes`: its value and length, or null when it runs past the bytes or 10 bytes. */
function readVarint(bytes: Uint8Array, at: number): { value: number; length: number } | null {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 10 && at + i < bytes.length; i += 1) {
    const byte = bytes[at + i];
    value += (byte & 0x7f) * scale;
    scale *= 128;
    if ((byte & 0x80) === 0) return { value, length: i + 1 };
  }
  return null;
}

/**
 * Walks the top-level fields of the file: each tag must be a known wire type with a field number,
 * each length must end inside the file, the last field must end at its end, and an IR version and
 * a graph must be there. True when all holds.
 */
async function looksLikeModelProto(filePath: string, size: number): Promise<boolean> {
  const handle = await open(filePath, 'r');
  try {
    const head = Buffer.alloc(24);
    let at = 0;
    let sawVersion = false;
    let sawGraph = false;
    for (let fields = 0; at < size; fields += 1) {
      if (fields >= MAX_TOP_LEVEL_FIELDS) return false;
      const { bytesRead } = await handle.read(head, 0, head.length, at);
      const bytes = head.subarray(0, bytesRead);
      const tag = readVarint(bytes, 0);
      if (!tag) return false;
      const field = Math.floor(tag.value / 8);
      const wireType = tag.value % 8;
      if (field === 0) return false;
      let next = at + tag.length;
      if (wireType === 0) {
        const value = readVarint(bytes, tag.length);
        if (!value) return false;
        next += value.length;
        if (field === IR_VERSION) sawVersion = value.value > 0;
      } else if (wireType === 1) next += 8;
      else if (wireType === 5) next += 4;
      else if (wireType === 2) {
        const length = readVarint(bytes, tag.length);
        if (!length) return false;
        next += length.length + length.value;
        if (field === GRAPH) sawGraph = length.value > 0;
      } else return false; // groups (3, 4) are not in ONNX; 6 and 7 do not exist
      if (next > size) return false;
      at = next;
    }
    return sawVersion && sawGraph;
  } finally {
    await handle.close();
  }
}

/** Refuses a missing file by its path and a file that is no ONNX model by its name, in French. */
export async function checkCustomModel(filePath: string): Promise<CustomModelCheck> {
  const trimmed = filePath.trim();
  let size: number;
  try {
    const info = await stat(trimmed);
    if (!info.isFile()) return { ok: false, message: missingText(trimmed) };
    size = info.size;
  } catch {
    return { ok: false, message: missingText(trimmed) };
  }
  try {
    if (size >= MIN_MODEL_BYTES && (await looksLikeModelProto(trimmed, size))) return { ok: true };
  } catch {
    // unreadable: it cannot be run either
  }
  return { ok: false, message: invalidText(trimmed) };
}
