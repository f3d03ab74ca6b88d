import type { OnDeviceAsrModelPaths } from '../../domain/entities/on_device_asr_model_paths';

/** sherpa-onnx's online recognizer configuration, as its JavaScript API takes it. */
export interface OnlineRecognizerConfig {
  readonly featConfig: { readonly sampleRate: number; readonly featureDim: number };
  readonly modelConfig: {
    readonly transducer: { readonly encoder: string; readonly decoder: string; readonly joiner: string };
    readonly paraformer: { readonly encoder: string; readonly decoder: string };
    readonly zipformer2Ctc: { readonly model: string };
    readonly nemoCtc: { readonly model: string };
    readonly toneCtc: { readonly model: string };
    readonly tokens: string;
    readonly numThreads: number;
    readonly provider: string;
    /** 0 or 1; the library reads a missing value as on. */
    readonly debug: number;
    readonly modelType: string;
    readonly modelingUnit: string;
    readonly bpeVocab: string;
  };
  readonly decodingMethod: string;
  readonly maxActivePaths: number;
  /** 0 or 1. */
  readonly enableEndpoint: number;
  /** Seconds of trailing silence that end an utterance with no text yet. */
  readonly rule1MinTrailingSilence: number;
  /** Seconds of trailing silence that end an utterance with text. */
  readonly rule2MinTrailingSilence: number;
  /** Seconds after which an utterance ends whatever follows. */
  readonly rule3MinUtteranceLength: number;
  readonly hotwordsFile: string;
  readonly hotwordsScore: number;
  readonly ctcFstDecoderConfig: { readonly graph: string; readonly maxActive: number };
  readonly ruleFsts: string;
  readonly ruleFars: string;
  readonly blankPenalty: number;
  /** The homophone replacer: no lexicon, no rule FSTs. */
  readonly hr: { readonly lexicon: string; readonly ruleFsts: string };
}

/** The sample rate of everything the recognizer is given. */
export const recognizerSampleRate = 16000;

/**
 * The fixed configuration for the streaming zipformer transducer. A fresh object each
 * time: the library writes its own defaults into the object it is given.
 */
export function recognizerConfig(paths: OnDeviceAsrModelPaths): OnlineRecognizerConfig {
  return {
    featConfig: { sampleRate: recognizerSampleRate, featureDim: 80 },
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
    hr: { lexicon: '', ruleFsts: '' },
  };
}
