// The tiny streaming transducer used by tests in place of a real speech model. It has the
// inputs, outputs, state tensors and metadata that sherpa-onnx's online zipformer (v1)
// transducer loader expects, but recognises no speech: it says "你好" once at the start
// of each loud stretch of audio and blank everywhere else, so tests can see partial,
// final (endpoint) and finish texts without a real model.
//
// Pure byte building, no file system, so browser tests can import it too.
import { type Dim, type Model, type Node, type Tensor, TensorType, type ValueInfo, encodeModel } from './onnx_proto_writer.ts';

/** The token table, in sherpa-onnx's "symbol id" format; blank must be id 0. */
export const tinyAsrTokens = ['<blk>', '你', '好'] as const;
const blankId = 0;
const niId = 1;
const haoId = 2;
const vocabSize = tinyAsrTokens.length;

/**
 * Feature frames (10 ms each) the encoder gets per chunk ("T") and frames the recognizer
 * moves on by after each chunk ("decode_chunk_len"), the usual streaming zipformer layout.
 * Only the first 32 are used, so chunks never overlap. Every 4 feature frames (40 ms) give
 * one output frame, 8 per chunk, the rate sherpa-onnx assumes when it times endpoints.
 */
const chunkFrames = 39;
const chunkShift = 32;
const subsampling = 4;
const outFramesPerChunk = chunkShift / subsampling;
const featureDim = 80;

/**
 * An output frame is "loud" when the largest log-mel energy among its 4 feature frames is
 * above this. sherpa-onnx computes the features from samples in [-1, 1]: digital silence
 * gives -15.9 (the log of float epsilon), a 440 Hz sine of amplitude 0.5 about +4.5, and the
 * sine crosses this threshold near amplitude 0.0045 (-47 dBFS).
 */
export const tinyAsrLoudLogEnergy = -5;

/** States kept between chunks: the last two loudness flags, in the cached_avg slot. */
const historyLen = 2;

// One encoder stack of one layer with the smallest dimensions the state shapes allow.
const encoderDim = historyLen;
const attentionDim = 2;
const cnnKernel = 2;
const leftContext = 1;
const contextSize = 2;

/** sherpa-onnx reads the zipformer encoder's layout from these metadata entries. */
const encoderMetadata = {
  model_type: 'zipformer',
  version: '1',
  encoder_dims: String(encoderDim),
  attention_dims: String(attentionDim),
  num_encoder_layers: '1',
  cnn_module_kernels: String(cnnKernel),
  left_context_len: String(leftContext),
  T: String(chunkFrames),
  decode_chunk_len: String(chunkShift),
  comment: 'tiny test model: says 你好 at the start of each loud stretch, recognises no speech',
};

const irVersion = 7;
const opsetVersion = 13;
const producerName = 'vandrelvoice-tiny-asr';

const batch = 'N';

function floatInput(name: string, shape: readonly Dim[]): ValueInfo {
  return { name, elemType: TensorType.float, shape };
}

function int64s(name: string, values: readonly number[], dims: readonly number[] = [values.length]): Tensor {
  return { name, dims, data: { type: 'int64', values: values.map((v) => BigInt(v)) } };
}

function floats(name: string, values: readonly number[], dims: readonly number[]): Tensor {
  return { name, dims, data: { type: 'float', values } };
}

function node(opType: string, inputs: readonly string[], outputs: readonly string[], attributes?: Node['attributes']): Node {
  return attributes ? { opType, inputs, outputs, attributes } : { opType, inputs, outputs };
}

function model(graphName: string, g: Omit<Model['graph'], 'name'>, metadata: Record<string, string>): Uint8Array {
  return encodeModel({ irVersion, opsetVersion, producerName, graph: { name: graphName, ...g }, metadata });
}

/**
 * The zipformer state tensors for one stack, in the order sherpa-onnx passes them after the
 * features (and expects them back after encoder_out), with their shapes for batch N.
 */
const encoderStates: readonly ValueInfo[] = [
  { name: 'cached_len_0', elemType: TensorType.int64, shape: [1, batch] },
  floatInput('cached_avg_0', [1, batch, encoderDim]),
  floatInput('cached_key_0', [1, leftContext, batch, attentionDim]),
  floatInput('cached_val_0', [1, leftContext, batch, attentionDim / 2]),
  floatInput('cached_val2_0', [1, leftContext, batch, attentionDim / 2]),
  floatInput('cached_conv1_0', [1, batch, encoderDim, cnnKernel - 1]),
  floatInput('cached_conv2_0', [1, batch, encoderDim, cnnKernel - 1]),
];

/**
 * encoder_out (N, 8, 2) holds, per output frame, [onset, second]: onset is 1 on a loud frame
 * after a quiet one, second is 1 on the loud frame after an onset. The loudness of the last
 * two frames of a chunk is carried to the next chunk in cached_avg_0; the other states pass
 * through unchanged.
 */
function encoderBytes(): Uint8Array {
  const nodes: Node[] = [
    node('Slice', ['x', 'zero', 'chunk_shift', 'axis1'], ['x_new']),
    node('Reshape', ['x_new', 'group_shape'], ['groups']),
    node('ReduceMax', ['groups'], ['peak'], { axes: { kind: 'ints', value: [2] }, keepdims: { kind: 'int', value: 0 } }),
    node('Greater', ['peak', 'loud_threshold'], ['loud_bool']),
    node('Cast', ['loud_bool'], ['loud'], { to: { kind: 'int', value: TensorType.float } }),
    node('Squeeze', ['cached_avg_0', 'axis0'], ['prev_loud']),
    node('Concat', ['prev_loud', 'loud'], ['history'], { axis: { kind: 'int', value: 1 } }),
    node('Slice', ['history', 'two', 'history_end', 'axis1'], ['cur']),
    node('Slice', ['history', 'one_i', 'history_end_1', 'axis1'], ['prev1']),
    node('Slice', ['history', 'zero', 'out_frames', 'axis1'], ['prev2']),
    node('Sub', ['one', 'prev1'], ['quiet1']),
    node('Sub', ['one', 'prev2'], ['quiet2']),
    node('Mul', ['cur', 'quiet1'], ['onset']),
    node('Mul', ['cur', 'prev1'], ['held']),
    node('Mul', ['held', 'quiet2'], ['second']),
    node('Unsqueeze', ['onset', 'axis2'], ['onset3']),
    node('Unsqueeze', ['second', 'axis2'], ['second3']),
    node('Concat', ['onset3', 'second3'], ['encoder_out'], { axis: { kind: 'int', value: 2 } }),
    node('Slice', ['history', 'out_frames', 'history_end', 'axis1'], ['last_loud']),
    node('Unsqueeze', ['last_loud', 'axis0'], ['new_cached_avg_0']),
    ...encoderStates
      .filter((s) => s.name !== 'cached_avg_0')
      .map((s) => node('Identity', [s.name], [`new_${s.name}`])),
  ];
  const initializers: Tensor[] = [
    int64s('zero', [0]),
    int64s('one_i', [1]),
    int64s('two', [2]),
    int64s('axis0', [0]),
    int64s('axis1', [1]),
    int64s('axis2', [2]),
    int64s('chunk_shift', [chunkShift]),
    int64s('out_frames', [outFramesPerChunk]),
    int64s('history_end', [outFramesPerChunk + historyLen]),
    int64s('history_end_1', [outFramesPerChunk + historyLen - 1]),
    // Reshape: keep N (0), 8 groups of 4 frames x 80 bins
    int64s('group_shape', [0, outFramesPerChunk, subsampling * featureDim]),
    floats('loud_threshold', [tinyAsrLoudLogEnergy], []),
    floats('one', [1], []),
  ];
  const outputs: ValueInfo[] = [
    floatInput('encoder_out', [batch, outFramesPerChunk, 2]),
    ...encoderStates.map((s) => ({ ...s, name: `new_${s.name}` })),
  ];
  return model(
    'tiny_encoder',
    { nodes, initializers, inputs: [floatInput('x', [batch, chunkFrames, featureDim]), ...encoderStates], outputs },
    encoderMetadata,
  );
}

/** decoder_out (N, 3) is the one-hot of the last token of the context. */
function decoderBytes(): Uint8Array {
  const identity = Array.from({ length: vocabSize * vocabSize }, (_, i) => (i % (vocabSize + 1) === 0 ? 1 : 0));
  return model(
    'tiny_decoder',
    {
      nodes: [
        node('Slice', ['y', 'last_start', 'last_end', 'axis1'], ['last']),
        node('Gather', ['embedding', 'last'], ['embedded'], { axis: { kind: 'int', value: 0 } }),
        node('Squeeze', ['embedded', 'axis1'], ['decoder_out']),
      ],
      initializers: [
        int64s('last_start', [contextSize - 1]),
        int64s('last_end', [contextSize]),
        int64s('axis1', [1]),
        floats('embedding', identity, [vocabSize, vocabSize]),
      ],
      inputs: [{ name: 'y', elemType: TensorType.int64, shape: [batch, contextSize] }],
      outputs: [floatInput('decoder_out', [batch, vocabSize])],
    },
    { vocab_size: String(vocabSize), context_size: String(contextSize) },
  );
}

/**
 * logit = encoder_out · E + decoder_out · D + b, with blank at a constant 0.5:
 * "你" scores the onset flag; "好" scores second + (last token is 你) - 1, so it comes only
 * right after a "你". Greedy search takes one symbol per frame at most.
 */
function joinerBytes(): Uint8Array {
  const row = (): number[] => new Array<number>(vocabSize).fill(0);
  const onsetRow = row();
  onsetRow[niId] = 1;
  const secondRow = row();
  secondRow[haoId] = 1;
  const fromDecoder = tinyAsrTokens.map(row);
  fromDecoder[niId] = secondRow; // after 你, "好" gets +1
  const bias = row();
  bias[blankId] = 0.5;
  bias[haoId] = -1;
  return model(
    'tiny_joiner',
    {
      nodes: [
        node('MatMul', ['encoder_out', 'from_encoder'], ['enc_logit']),
        node('MatMul', ['decoder_out', 'from_decoder'], ['dec_logit']),
        node('Add', ['enc_logit', 'dec_logit'], ['sum_logit']),
        node('Add', ['sum_logit', 'bias'], ['logit']),
      ],
      initializers: [
        floats('from_encoder', [...onsetRow, ...secondRow], [2, vocabSize]),
        floats('from_decoder', fromDecoder.flat(), [vocabSize, vocabSize]),
        floats('bias', bias, [vocabSize]),
      ],
      inputs: [floatInput('encoder_out', [batch, 2]), floatInput('decoder_out', [batch, vocabSize])],
      outputs: [floatInput('logit', [batch, vocabSize])],
    },
    {},
  );
}

export interface TinyAsrModelFiles {
  encoder: Uint8Array;
  decoder: Uint8Array;
  joiner: Uint8Array;
  tokens: Uint8Array;
}

/** The four files' contents. */
export function buildTinyAsrModel(): TinyAsrModelFiles {
  const tokens = tinyAsrTokens.map((sym, id) => `${sym} ${id}\n`).join('');
  return { encoder: encoderBytes(), decoder: decoderBytes(), joiner: joinerBytes(), tokens: new TextEncoder().encode(tokens) };
}
