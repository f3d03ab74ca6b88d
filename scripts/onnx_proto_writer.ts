// A minimal writer for the ONNX protobuf messages our generated test models need
// (ModelProto, GraphProto, NodeProto, AttributeProto, TensorProto, ValueInfoProto,
// StringStringEntryProto). Field numbers are those of onnx.proto; only what the
// tiny models use is written, so there is no reader and no unknown-field handling.

/** TensorProto.DataType values used here. */
export const TensorType = { float: 1, int64: 7 } as const;
export type TensorElemType = (typeof TensorType)[keyof typeof TensorType];

/** A dimension of a declared shape: a fixed size or a named, free one (the batch). */
export type Dim = number | string;

export interface ValueInfo {
  name: string;
  elemType: TensorElemType;
  shape: readonly Dim[];
}

export interface Tensor {
  name: string;
  dims: readonly number[];
  /** Float tensors come from `number[]`; int64 tensors from `bigint[]`. */
  data: { type: 'float'; values: readonly number[] } | { type: 'int64'; values: readonly bigint[] };
}

export type AttributeValue =
  | { kind: 'int'; value: number }
  | { kind: 'ints'; value: readonly number[] }
  | { kind: 'float'; value: number };

export interface Node {
  opType: string;
  inputs: readonly string[];
  outputs: readonly string[];
  attributes?: Readonly<Record<string, AttributeValue>>;
}

export interface Graph {
  name: string;
  nodes: readonly Node[];
  initializers: readonly Tensor[];
  inputs: readonly ValueInfo[];
  outputs: readonly ValueInfo[];
}

export interface Model {
  irVersion: number;
  opsetVersion: number;
  producerName: string;
  graph: Graph;
  metadata: Readonly<Record<string, string>>;
}

// AttributeProto.AttributeType
const attributeTypeFloat = 1;
const attributeTypeInt = 2;
const attributeTypeInts = 7;

const wireVarint = 0;
const wireLengthDelimited = 2;
const wireFixed32 = 5;

const utf8 = new TextEncoder();

/** Appends protobuf fields to a growing byte list. */
class ProtoWriter {
  private readonly bytes: number[] = [];

  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }

  varintField(field: number, value: number | bigint): this {
    this.key(field, wireVarint);
    this.varint(BigInt(value));
    return this;
  }

  stringField(field: number, value: string): this {
    return this.bytesField(field, utf8.encode(value));
  }

  bytesField(field: number, value: Uint8Array): this {
    this.key(field, wireLengthDelimited);
    this.varint(BigInt(value.length));
    for (const b of value) this.bytes.push(b);
    return this;
  }

  floatField(field: number, value: number): this {
    this.key(field, wireFixed32);
    const buf = new DataView(new ArrayBuffer(4));
    buf.setFloat32(0, value, true);
    for (let i = 0; i < 4; i++) this.bytes.push(buf.getUint8(i));
    return this;
  }

  private key(field: number, wire: number): void {
    this.varint(BigInt(field * 8 + wire));
  }

  /** Negative int64 values are written as their 64-bit two's complement, as protobuf does. */
  private varint(value: bigint): void {
    let v = BigInt.asUintN(64, value);
    while (v >= 0x80n) {
      this.bytes.push(Number(v & 0x7fn) | 0x80);
      v >>= 7n;
    }
    this.bytes.push(Number(v));
  }
}

function encodeValueInfo(info: ValueInfo): Uint8Array {
  const shape = new ProtoWriter();
  for (const dim of info.shape) {
    // TensorShapeProto.Dimension: dim_value = 1, dim_param = 2
    const d = typeof dim === 'number' ? new ProtoWriter().varintField(1, dim) : new ProtoWriter().stringField(2, dim);
    shape.bytesField(1, d.finish());
  }
  // TypeProto.Tensor: elem_type = 1, shape = 2
  const tensorType = new ProtoWriter().varintField(1, info.elemType).bytesField(2, shape.finish());
  // TypeProto: tensor_type = 1
  const type = new ProtoWriter().bytesField(1, tensorType.finish());
  // ValueInfoProto: name = 1, type = 2
  return new ProtoWriter().stringField(1, info.name).bytesField(2, type.finish()).finish();
}

function encodeTensor(tensor: Tensor): Uint8Array {
  const count = tensor.dims.reduce((a, b) => a * b, 1);
  if (count !== tensor.data.values.length) {
    throw new RangeError(`tensor ${tensor.name}: ${tensor.data.values.length} values for shape [${tensor.dims.join(', ')}]`);
  }
  const w = new ProtoWriter();
  for (const d of tensor.dims) w.varintField(1, d); // dims
  let raw: Uint8Array;
  if (tensor.data.type === 'float') {
    w.varintField(2, TensorType.float);
    const view = new DataView(new ArrayBuffer(count * 4));
    tensor.data.values.forEach((v, i) => view.setFloat32(i * 4, v, true));
    raw = new Uint8Array(view.buffer);
  } else {
    w.varintField(2, TensorType.int64);
    const view = new DataView(new ArrayBuffer(count * 8));
    tensor.data.values.forEach((v, i) => view.setBigInt64(i * 8, v, true));
    raw = new Uint8Array(view.buffer);
  }
  // name = 8, raw_data = 9 (little-endian, as ONNX requires)
  return w.stringField(8, tensor.name).bytesField(9, raw).finish();
}

function encodeAttribute(name: string, attr: AttributeValue): Uint8Array {
  // AttributeProto: name = 1, f = 2, i = 3, ints = 8, type = 20
  const w = new ProtoWriter().stringField(1, name);
  switch (attr.kind) {
    case 'int':
      return w.varintField(3, attr.value).varintField(20, attributeTypeInt).finish();
    case 'ints':
      for (const v of attr.value) w.varintField(8, v);
      return w.varintField(20, attributeTypeInts).finish();
    case 'float':
      return w.floatField(2, attr.value).varintField(20, attributeTypeFloat).finish();
  }
}

function encodeNode(node: Node, index: number): Uint8Array {
  // NodeProto: input = 1, output = 2, name = 3, op_type = 4, attribute = 5
  const w = new ProtoWriter();
  for (const i of node.inputs) w.stringField(1, i);
  for (const o of node.outputs) w.stringField(2, o);
  w.stringField(3, `${node.opType}_${index}`).stringField(4, node.opType);
  for (const [name, attr] of Object.entries(node.attributes ?? {})) w.bytesField(5, encodeAttribute(name, attr));
  return w.finish();
}

function encodeGraph(graph: Graph): Uint8Array {
  // GraphProto: node = 1, name = 2, initializer = 5, input = 11, output = 12
  const w = new ProtoWriter();
  graph.nodes.forEach((n, i) => w.bytesField(1, encodeNode(n, i)));
  w.stringField(2, graph.name);
  for (const t of graph.initializers) w.bytesField(5, encodeTensor(t));
  for (const i of graph.inputs) w.bytesField(11, encodeValueInfo(i));
  for (const o of graph.outputs) w.bytesField(12, encodeValueInfo(o));
  return w.finish();
}

/** Serialises a model to the bytes of an .onnx file. */
export function encodeModel(model: Model): Uint8Array {
  // ModelProto: ir_version = 1, producer_name = 2, graph = 7, opset_import = 8, metadata_props = 14
  const w = new ProtoWriter().varintField(1, model.irVersion).stringField(2, model.producerName).bytesField(7, encodeGraph(model.graph));
  // OperatorSetIdProto: domain = 1 (empty: the default ONNX domain), version = 2
  w.bytesField(8, new ProtoWriter().stringField(1, '').varintField(2, model.opsetVersion).finish());
  for (const [key, value] of Object.entries(model.metadata)) {
    // StringStringEntryProto: key = 1, value = 2
    w.bytesField(14, new ProtoWriter().stringField(1, key).stringField(2, value).finish());
  }
  return w.finish();
}
