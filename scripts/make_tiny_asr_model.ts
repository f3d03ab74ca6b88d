// Writes the tiny streaming transducer that tests use in place of a real on-device speech
// model (none can be obtained here, and none ships with the app). It loads in sherpa-onnx as
// model type "zipformer" and says "你好" at the start of each loud stretch of audio; see
// tiny_asr_model.ts for exactly what it does.
//
//   npx tsx scripts/make_tiny_asr_model.ts <outDir>
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildTinyAsrModel } from './tiny_asr_model.ts';

/** The asset names the model installer copies, in its order. */
export const tinyAsrModelFileNames = {
  encoder: 'encoder-epoch-99-avg-1.int8.onnx',
  decoder: 'decoder-epoch-99-avg-1.int8.onnx',
  joiner: 'joiner-epoch-99-avg-1.int8.onnx',
  tokens: 'tokens.txt',
} as const;

export interface TinyAsrModelPaths {
  encoder: string;
  decoder: string;
  joiner: string;
  tokens: string;
}

/** Writes the four model files into `outDir` (created if needed) and answers their full paths. */
export async function writeTinyAsrModel(outDir: string): Promise<TinyAsrModelPaths> {
  const dir = resolve(outDir);
  await mkdir(dir, { recursive: true });
  const files = buildTinyAsrModel();
  const paths: TinyAsrModelPaths = {
    encoder: join(dir, tinyAsrModelFileNames.encoder),
    decoder: join(dir, tinyAsrModelFileNames.decoder),
    joiner: join(dir, tinyAsrModelFileNames.joiner),
    tokens: join(dir, tinyAsrModelFileNames.tokens),
  };
  await Promise.all([
    writeFile(paths.encoder, files.encoder),
    writeFile(paths.decoder, files.decoder),
    writeFile(paths.joiner, files.joiner),
    writeFile(paths.tokens, files.tokens),
  ]);
  return paths;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: npx tsx scripts/make_tiny_asr_model.ts <outDir>');
    process.exitCode = 2;
  } else {
    const paths = await writeTinyAsrModel(outDir);
    for (const p of Object.values(paths)) console.log(p);
  }
}
