/*
 * Checks the files that writeTinyAsrModel produces, first by their names and tokens, then by
 * letting sherpa-onnx decode generated tones with them, and last with a damaged or missing file.
 * audio builds the samples, and recognize feeds them through a stream and returns the events along
 * with the text left at the end. The tone cases share one recognizer but each has its own stream,
 * while the broken models get a fresh WebAssembly instance.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TinyAsrModelPaths, tinyAsrModelFileNames, writeTinyAsrModel } from './make_tiny_asr_model.ts';

// The parts of sherpa-onnx's CommonJS API these tests use (the package has no types).
interface OnlineStream {
  handle: number;
  acceptWaveform(sampleRate: number, samples: Float32Array): void;
  /**
   * Says that no more audio will come, so what is still buffered can be decoded.
   */
  inputFinished(): void;
  free(): void;
}
interface OnlineRecognizer {
  /**
   * 0 when the model could not be loaded; creation may report that this way instead of throwing.
   */
  handle: number;
  createStream(): OnlineStream;
  isReady(stream: OnlineStream): boolean;
  decode(stream: OnlineStream): void;
  isEndpoint(stream: OnlineStream): boolean;
  reset(stream: OnlineStream): void;
  getResult(stream: OnlineStream): { text: string };
  free(): void;
}
interface SherpaOnnx {
  createOnlineRecognizer(config: object): OnlineRecognizer;
}

/**
 * An ES module has no require of its own, and loadSherpa needs one with a cache it can clear.
 */
const require = createRequire(import.meta.url);

/** A fresh WebAssembly instance: after a C++ exception the old one must not be reused. */
function loadSherpa(): SherpaOnnx {
  // The cache is keyed by resolved path. Without this entry the next require runs the package
  // again, which gives the new instance.
  delete require.cache[require.resolve('sherpa-onnx')];
  return require('sherpa-onnx') as SherpaOnnx;
}

/** The on-device recognizer's fixed configuration. */
function recognizerConfig(paths: TinyAsrModelPaths): object {
  // The endpoint rules decide the results below. Rule 1 ends an utterance after 2.4 s of silence
  // even with no text, rule 2 after 1.2 s once there is text, and rule 3 when it reaches 20 s. So
  // a 0.5 s gap keeps two tones together and a 1.5 s gap splits them.
  return {
    featConfig: { sampleRate: 16000, featureDim: 80 },
    modelConfig: {
      transducer: { encoder: paths.encoder, decoder: paths.decoder, joiner: paths.joiner },
      paraformer: { encoder: '', decoder: '' },
      zipformer2Ctc: { model: '' },
      nemoCtc: { model: '' },
      toneCtc: { model: '' },
      tokens: paths.tokens,
      numThreads: 2,
      provider: 'cpu',
      debug: 0,
      modelType: 'zipformer',
      modelingUnit: '',
      bpeVocab: '',
    },
    decodingMethod: 'greedy_search',
    maxActivePaths: 4,
    enableEndpoint: 1,
    rule1MinTrailingSilence: 2.4,
    rule2MinTrailingSilence: 1.2,
    rule3MinUtteranceLength: 20,
    hotwordsFile: '',
    hotwordsScore: 1.5,
    ctcFstDecoderConfig: { graph: '', maxActive: 3000 },
    ruleFsts: '',
    ruleFars: '',
    blankPenalty: 0,
  };
}

const sampleRate = 16000;

/** [amplitude of a 440 Hz sine (0 = digital silence), seconds] */
type Segment = readonly [number, number];

function audio(segments: readonly Segment[]): Float32Array {
  // Rounds each segment just as the loop does, so the segments fill the array exactly; 0.32 s is
  // 5,120 samples.
  const total = segments.reduce((n, [, s]) => n + Math.round(s * sampleRate), 0);
  const out = new Float32Array(total);
  let at = 0;
  for (const [amplitude, seconds] of segments) {
    const n = Math.round(seconds * sampleRate);
    for (let i = 0; i < n; i++) out[at + i] = amplitude * Math.sin((2 * Math.PI * 440 * i) / sampleRate);
    at += n;
  }
  return out;
}

/**
 * An endpoint with no text gets its own kind, so a test can tell an ended silence from no endpoint
 * at all.
 */
type AsrEvent = { partial: string } | { final: string } | { endpoint: string };

/**
 * Feeds the samples in 100 ms pieces and decodes the way the recognizer worker does:
 * a partial when the text changes, a final at an endpoint with text, reset at every endpoint.
 */
function recognize(recognizer: OnlineRecognizer, samples: Float32Array): { events: AsrEvent[]; done: string } {
  const stream = recognizer.createStream();
  const events: AsrEvent[] = [];
  let lastPartial = '';
  const decodeReady = (): void => {
    // One piece of audio may complete no chunk or several, so this decodes until the stream wants
    // more.
    while (recognizer.isReady(stream)) {
      recognizer.decode(stream);
      const text = recognizer.getResult(stream).text.trim();
      // The text grows from the last reset on and is read after each decode, so an unchanged
      // result must not be reported again.
      if (text !== '' && text !== lastPartial) {
        lastPartial = text;
        events.push({ partial: text });
      }
      if (recognizer.isEndpoint(stream)) {
        // The text was read before the reset, which clears it in the stream.
        events.push(text === '' ? { endpoint: '' } : { final: text });
        recognizer.reset(stream);
        // Without this, a second utterance with the same words would give no partial, as in the
        // case of two tones 1.5 s apart.
        lastPartial = '';
      }
    }
  };
  // 1,600 samples. subarray stops at the end of the data, so the last piece may be shorter: 2.62 s
  // is 41,920 samples, or 26 pieces and 320 more.
  const piece = sampleRate / 10;
  for (let at = 0; at < samples.length; at += piece) {
    stream.acceptWaveform(sampleRate, samples.subarray(at, at + piece));
    decodeReady();
  }
  stream.inputFinished();
  decodeReady();
  // Text that no endpoint has closed. After an endpoint's reset with only silence following, it is
  // empty.
  const done = recognizer.getResult(stream).text.trim();
  // The stream lives in WebAssembly memory, which garbage collection does not reclaim.
  stream.free();
  return { events, done };
}

describe('the tiny streaming transducer', () => {
  let dir: string;
  let paths: TinyAsrModelPaths;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tiny-asr-'));
    // Only the parent folder exists at this point, so the writer has to create `model` itself.
    paths = await writeTinyAsrModel(join(dir, 'model'));
  });

  afterAll(async () => {
    // Takes the folders of the broken models along, since they are made under the same parent.
    await rm(dir, { recursive: true, force: true });
  });

  it('writes the four files under the asset names, with blank first in the tokens', async () => {
    // readdir promises no order, so both sides are sorted.
    expect((await readdir(join(dir, 'model'))).sort()).toEqual(Object.values(tinyAsrModelFileNames).sort());
    expect(paths).toEqual({
      encoder: join(dir, 'model', tinyAsrModelFileNames.encoder),
      decoder: join(dir, 'model', tinyAsrModelFileNames.decoder),
      joiner: join(dir, 'model', tinyAsrModelFileNames.joiner),
      tokens: join(dir, 'model', tinyAsrModelFileNames.tokens),
    });
    expect(await readFile(paths.tokens, 'utf8')).toBe('<blk> 0\n你 1\n好 2\n');
  });

  describe('loaded by sherpa-onnx as model type "zipformer"', () => {
    let recognizer: OnlineRecognizer;

    beforeAll(() => {
      // Runs after the outer beforeAll, which sets paths; in the describe body they would still be
      // undefined.
      recognizer = loadSherpa().createOnlineRecognizer(recognizerConfig(paths));
    });

    afterAll(() => {
      recognizer.free();
    });

    it('creates the recognizer (a model it cannot load gives handle 0, not an exception)', () => {
      expect(recognizer.handle).not.toBe(0);
    });

    // In the first case rule 2 closes 你好 about 1.2 s into the silence. The remaining 1.8 s or so
    // is short of rule 1's 2.4 s, so no empty endpoint follows the final.
    it.each<{ name: string; segments: Segment[]; events: AsrEvent[]; done: string }>([
      {
        name: '1 s loud tone, 3 s silence: partial, then final by endpoint',
        segments: [[0.5, 1], [0, 3]],
        events: [{ partial: '你好' }, { final: '你好' }],
        done: '',
      },
      {
        name: 'tone still sounding at finish: no final, the text comes back as done',
        segments: [[0.5, 0.6]],
        events: [{ partial: '你好' }],
        done: '你好',
      },
      {
        name: 'tone starting on the last frame of a chunk: 好 follows in the next chunk',
        segments: [[0, 0.32], [0.5, 0.3], [0, 2]],
        events: [{ partial: '你' }, { partial: '你好' }, { final: '你好' }],
        done: '',
      },
      {
        name: 'two tones 0.5 s apart: one utterance',
        segments: [[0.5, 0.3], [0, 0.5], [0.5, 0.3], [0, 2]],
        events: [{ partial: '你好' }, { partial: '你好你好' }, { final: '你好你好' }],
        done: '',
      },
      {
        name: 'two tones 1.5 s apart: two finals with the same text',
        segments: [[0.5, 0.3], [0, 1.5], [0.5, 0.3], [0, 2]],
        events: [{ partial: '你好' }, { final: '你好' }, { partial: '你好' }, { final: '你好' }],
        done: '',
      },
      {
        name: 'silence: rule 1 ends an empty utterance after 2.4 s',
        segments: [[0, 3]],
        events: [{ endpoint: '' }],
        done: '',
      },
      {
        name: 'a tone below the loudness threshold (-60 dBFS) counts as silence',
        segments: [[0.001, 1], [0, 1]],
        events: [],
        done: '',
      },
    ])('$name', ({ segments, events, done }) => {
      // recognize opens a new stream each time, so no text carries over from one case to the next.
      expect(recognize(recognizer, audio(segments))).toEqual({ events, done });
    });
  });

  describe('a corrupt or missing model file', () => {
    it('a truncated encoder makes creation (or else the first decode) throw a bare number, a C++ exception pointer', async () => {
      // A folder of its own, so that the model shared by the other tests stays whole.
      const broken = join(dir, 'truncated');
      const brokenPaths = await writeTinyAsrModel(broken);
      const bytes = await readFile(brokenPaths.encoder);
      await writeFile(brokenPaths.encoder, bytes.subarray(0, bytes.length >> 1));

      const sherpa = loadSherpa();
      // If nothing is thrown this stays a string, and the type check below fails.
      let thrown: unknown = 'nothing thrown';
      try {
        // Creation and decoding share one try, because the damage may surface in either.
        recognize(sherpa.createOnlineRecognizer(recognizerConfig(brokenPaths)), audio([[0.5, 1]]));
      } catch (e) {
        thrown = e;
      }
      expect(typeof thrown).toBe('number');
    });

    it('a missing decoder gives handle 0 without an exception', async () => {
      const missing = join(dir, 'missing');
      const missingPaths = await writeTinyAsrModel(missing);
      // Written in full first, so the decoder is the one thing that is absent.
      await rm(missingPaths.decoder);

      expect(loadSherpa().createOnlineRecognizer(recognizerConfig(missingPaths)).handle).toBe(0);
    });
  });
});
