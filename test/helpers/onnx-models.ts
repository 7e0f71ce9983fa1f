// Small ONNX networks written at test time with protobufjs, so no model is ever downloaded.
// Every network takes a float32 1 × 3 × H × W picture and returns 1 × 3 × (H·s) × (W·s).
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import protobuf from 'protobufjs';

// The part of onnx.proto these networks use (field numbers as in the published schema).
const ONNX_PROTO = `
syntax = "proto2";
package onnx;
message AttributeProto {
  enum AttributeType { UNDEFINED = 0; FLOAT = 1; INT = 2; STRING = 3; TENSOR = 4; GRAPH = 5; FLOATS = 6; INTS = 7; }
  optional string name = 1;
  optional float f = 2;
  optional int64 i = 3;
  optional bytes s = 4;
  optional TensorProto t = 5;
  repeated float floats = 7;
  repeated int64 ints = 8;
  optional AttributeType type = 20;
}
message ValueInfoProto {
  optional string name = 1;
  optional TypeProto type = 2;
}
message NodeProto {
  repeated string input = 1;
  repeated string output = 2;
  optional string name = 3;
  optional string op_type = 4;
  repeated AttributeProto attribute = 5;
  optional string domain = 7;
}
message ModelProto {
  optional int64 ir_version = 1;
  optional string producer_name = 2;
  optional GraphProto graph = 7;
  repeated OperatorSetIdProto opset_import = 8;
}
message GraphProto {
  repeated NodeProto node = 1;
  optional string name = 2;
  repeated TensorProto initializer = 5;
  repeated ValueInfoProto input = 11;
  repeated ValueInfoProto output = 12;
}
message TensorProto {
  repeated int64 dims = 1;
  optional int32 data_type = 2;
  optional string name = 8;
  optional bytes raw_data = 9;
}
message TensorShapeProto {
  message Dimension {
    oneof value {
      int64 dim_value = 1;
      string dim_param = 2;
    }
  }
  repeated Dimension dim = 1;
}
message TypeProto {
  message Tensor {
    optional int32 elem_type = 1;
    optional TensorShapeProto shape = 2;
  }
  oneof value {
    Tensor tensor_type = 1;
  }
}
message OperatorSetIdProto {
  optional string domain = 1;
  optional int64 version = 2;
}
`;

const FLOAT = 1;
const ATTR_FLOAT = 1;
const ATTR_INT = 2;
const ATTR_STRING = 3;
const ATTR_INTS = 7;
const OPSET = 13;
const IR_VERSION = 7;

const ModelProto = protobuf.parse(ONNX_PROTO, { keepCase: true }).root.lookupType('onnx.ModelProto');

type Dim = number | string;
type AttrValue = number | string | number[] | { float: number };

interface NodeSpec {
  op: string;
  inputs: string[];
  outputs: string[];
  attrs?: Record<string, AttrValue>;
}

interface Initializer {
  name: string;
  dims: number[];
  values: Float32Array;
}

interface GraphSpec {
  nodes: NodeSpec[];
  initializers?: Initializer[];
  inputShape: Dim[];
  outputShape: Dim[];
}

function attribute(name: string, value: AttrValue): Record<string, unknown> {
  if (typeof value === 'number') return { name, type: ATTR_INT, i: value };
  if (typeof value === 'string') return { name, type: ATTR_STRING, s: Buffer.from(value, 'utf8') };
  if (Array.isArray(value)) return { name, type: ATTR_INTS, ints: value };
  return { name, type: ATTR_FLOAT, f: value.float };
}

function valueInfo(name: string, shape: Dim[]): Record<string, unknown> {
  return {
    name,
    type: {
      tensor_type: {
        elem_type: FLOAT,
        shape: { dim: shape.map((d) => (typeof d === 'number' ? { dim_value: d } : { dim_param: d })) },
      },
    },
  };
}

/** Serialises a one-input, one-output float network ("input" → "output"). */
function encodeModel(spec: GraphSpec): Uint8Array {
  const message = ModelProto.fromObject({
    ir_version: IR_VERSION,
    producer_name: 'quorvane-tests',
    opset_import: [{ domain: '', version: OPSET }],
    graph: {
      name: 'sr',
      node: spec.nodes.map((n, i) => ({
        name: `n${i}`,
        op_type: n.op,
        input: n.inputs,
        output: n.outputs,
        attribute: Object.entries(n.attrs ?? {}).map(([k, v]) => attribute(k, v)),
      })),
      initializer: (spec.initializers ?? []).map((t) => ({
        name: t.name,
        dims: t.dims,
        data_type: FLOAT,
        raw_data: Buffer.from(t.values.buffer, t.values.byteOffset, t.values.byteLength),
      })),
      input: [valueInfo('input', spec.inputShape)],
      output: [valueInfo('output', spec.outputShape)],
    },
  });
  return ModelProto.encode(message).finish();
}

const FREE_SHAPE: Dim[] = [1, 3, 'height', 'width'];

/** Returns its input: ×1, any size. */
export function identityModel(): Uint8Array {
  return encodeModel({
    nodes: [{ op: 'Identity', inputs: ['input'], outputs: ['output'] }],
    inputShape: FREE_SHAPE,
    outputShape: FREE_SHAPE,
  });
}

/**
 * Nearest-neighbour ×scale: the picture copied scale² times along the channels, then folded back
 * into space (DepthToSpace, DCR order), so each pixel becomes a scale × scale block of itself.
 * `fixedSize` declares a fixed input [height, width] instead of a free one.
 */
export function nearestUpscaleModel(options: { scale?: number; fixedSize?: [number, number] } = {}): Uint8Array {
  const scale = options.scale ?? 2;
  const copies = Array.from({ length: scale * scale }, () => 'input');
  const inputShape: Dim[] = options.fixedSize ? [1, 3, ...options.fixedSize] : FREE_SHAPE;
  const outputShape: Dim[] = options.fixedSize
    ? [1, 3, options.fixedSize[0] * scale, options.fixedSize[1] * scale]
    : [1, 3, 'out_height', 'out_width'];
  return encodeModel({
    nodes: [
      { op: 'Concat', inputs: copies, outputs: ['tiled'], attrs: { axis: 1 } },
      { op: 'DepthToSpace', inputs: ['tiled'], outputs: ['output'], attrs: { blocksize: scale, mode: 'DCR' } },
    ],
    inputShape,
    outputShape,
  });
}

/** ×1 network whose every output value is NaN. */
export function nanOutputModel(): Uint8Array {
  return encodeModel({
    nodes: [{ op: 'Mul', inputs: ['input', 'nan'], outputs: ['output'] }],
    initializers: [{ name: 'nan', dims: [1], values: new Float32Array([Number.NaN]) }],
    inputShape: FREE_SHAPE,
    outputShape: FREE_SHAPE,
  });
}

/** Deterministic small weights in ±amplitude (a linear congruential sequence). */
function randomWeights(count: number, amplitude: number, seedRef: { seed: number }): Float32Array {
  const out = new Float32Array(count);
  for (let i = 0; i < count; i++) {
    seedRef.seed = (Math.imul(seedRef.seed, 1664525) + 1013904223) >>> 0;
    out[i] = ((seedRef.seed / 0x1_0000_0000) * 2 - 1) * amplitude;
  }
  return out;
}

/**
 * A network with the cost of a small real upscaler: 3×3 conv 3→C, six C→C 3×3 convs with
 * LeakyRelu and a residual around them, C→3·scale² conv, then DepthToSpace. Weights are random
 * and small, so the picture it makes is meaningless but its compute is realistic.
 */
export function realisticUpscaleModel(options: { channels?: number; scale?: number; seed?: number } = {}): Uint8Array {
  const c = options.channels ?? 48;
  const scale = options.scale ?? 2;
  const seedRef = { seed: options.seed ?? 7 };
  const initializers: Initializer[] = [];
  const nodes: NodeSpec[] = [];
  const conv = (input: string, output: string, cin: number, cout: number) => {
    const w = `${output}_w`;
    const b = `${output}_b`;
    const amplitude = Math.sqrt(1 / (cin * 9));
    initializers.push({ name: w, dims: [cout, cin, 3, 3], values: randomWeights(cout * cin * 9, amplitude, seedRef) });
    initializers.push({ name: b, dims: [cout], values: randomWeights(cout, 0.01, seedRef) });
    nodes.push({ op: 'Conv', inputs: [input, w, b], outputs: [output], attrs: { kernel_shape: [3, 3], pads: [1, 1, 1, 1] } });
  };
  conv('input', 'head', 3, c);
  let last = 'head';
  for (let i = 0; i < 6; i++) {
    conv(last, `body${i}`, c, c);
    nodes.push({ op: 'LeakyRelu', inputs: [`body${i}`], outputs: [`act${i}`], attrs: { alpha: { float: 0.1 } } });
    last = `act${i}`;
  }
  nodes.push({ op: 'Add', inputs: [last, 'head'], outputs: ['residual'] });
  conv('residual', 'tail', c, 3 * scale * scale);
  nodes.push({ op: 'DepthToSpace', inputs: ['tail'], outputs: ['output'], attrs: { blocksize: scale, mode: 'DCR' } });
  return encodeModel({ nodes, initializers, inputShape: FREE_SHAPE, outputShape: [1, 3, 'out_height', 'out_width'] });
}

/** Writes a network into `dir` and returns its path. */
export async function writeOnnxModel(dir: string, name: string, bytes: Uint8Array): Promise<string> {
  const file = path.join(dir, name);
  await writeFile(file, bytes);
  return file;
}
