import { AssetError, type Assets } from '#platform/assets';
import { type AppFolders, type FileSystem, joinPath } from '#platform/files';
import { OnDeviceModelMissingError } from '../../domain/entities/on_device_asr_errors';
import { type OnDeviceAsrModelPaths, onDeviceAsrModelFileKeys } from '../../domain/entities/on_device_asr_model_paths';

/** The model's version; it names the folder and is the marker's text. */
export const onDeviceModelVersion = 'zh-14m-v1';

/** Where the model's files come from among the app's assets. */
export const onDeviceModelAssetFolder = 'assets/models/sherpa-onnx-streaming-zipformer-zh-14M';

/** The model's files by role, in the order they are copied. */
export const onDeviceModelFileNames: Readonly<Record<keyof OnDeviceAsrModelPaths, string>> = {
  encoder: 'encoder-epoch-99-avg-1.int8.onnx',
  decoder: 'decoder-epoch-99-avg-1.int8.onnx',
  joiner: 'joiner-epoch-99-avg-1.int8.onnx',
  tokens: 'tokens.txt',
};

/** Written last: its presence alone means every model file is in place. */
export const onDeviceModelMarkerName = '.installed';

export interface OnDeviceModelInstallerDeps {
  readonly files: FileSystem;
  readonly folders: AppFolders;
  readonly assets: Assets;
}

/**
 * Copies the model from the app's assets into the support folder, once: later runs
 * find the marker and only answer the paths. Every caller of one run shares one
 * installation; a failed one is forgotten, so the next call starts afresh.
 */
export class OnDeviceModelInstaller {
  readonly #deps: OnDeviceModelInstallerDeps;
  #installation: Promise<OnDeviceAsrModelPaths> | undefined;

  constructor(deps: OnDeviceModelInstallerDeps) {
    this.#deps = deps;
  }

  ensureInstalled(): Promise<OnDeviceAsrModelPaths> {
    if (this.#installation !== undefined) return this.#installation;
    const installation = this.#install().catch((error: unknown) => {
      if (this.#installation === installation) this.#installation = undefined;
      throw error;
    });
    this.#installation = installation;
    return installation;
  }

  async #install(): Promise<OnDeviceAsrModelPaths> {
    const { files, folders, assets } = this.#deps;
    const folder = joinPath(await folders.support(), 'on_device_asr', onDeviceModelVersion);
    const pathOf = (key: keyof OnDeviceAsrModelPaths) => joinPath(folder, onDeviceModelFileNames[key]);
    const marker = joinPath(folder, onDeviceModelMarkerName);
    if (!(await files.exists(marker))) {
      await files.mkdirs(folder);
      for (const key of onDeviceAsrModelFileKeys) {
        const bytes = await loadModelFile(assets, `${onDeviceModelAssetFolder}/${onDeviceModelFileNames[key]}`);
        // A whole-file write replaces any old file and is durable when it answers.
        await files.writeBytes(pathOf(key), bytes);
      }
      await files.writeText(marker, onDeviceModelVersion);
    }
    return { encoder: pathOf('encoder'), decoder: pathOf('decoder'), joiner: pathOf('joiner'), tokens: pathOf('tokens') };
  }
}

/** A model file of the assets; one that is not there means the model is missing, a cause the user is told. */
async function loadModelFile(assets: Assets, assetPath: string): Promise<Uint8Array> {
  try {
    return await assets.loadBytes(assetPath);
  } catch (error) {
    if (error instanceof AssetError && error.kind === 'missing') throw new OnDeviceModelMissingError(assetPath, { cause: error });
    throw error;
  }
}
