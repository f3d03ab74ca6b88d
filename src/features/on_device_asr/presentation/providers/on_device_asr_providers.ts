import { lazyValue, platformProvider } from '#core/providers';
import { OnDeviceModelInstaller } from '../../data/datasources/on_device_model_installer';
import { compileSherpaOnnxWasm } from '../../data/datasources/sherpa_onnx_wasm';
import { OnDeviceAsrRepositoryImpl } from '../../data/repositories/on_device_asr_repository_impl';
import type { OnDeviceAsrRepository } from '../../domain/repositories/on_device_asr_repository';

/** One installer for the app's run, so that every caller shares one installation. */
export const onDeviceModelInstallerProvider = lazyValue((scope) => {
  const platform = scope.read(platformProvider);
  return new OnDeviceModelInstaller({ files: platform.files, folders: platform.folders, assets: platform.assets });
});

/**
 * The on-device recognizer for the app's run: at most one recognition run at a time.
 * Disposing the holder's scope ends a run that is still going.
 */
export const onDeviceAsrRepositoryProvider = lazyValue<OnDeviceAsrRepository>(
  (scope) =>
    new OnDeviceAsrRepositoryImpl({
      installer: scope.read(onDeviceModelInstallerProvider),
      launcher: scope.read(platformProvider).asrWorkers,
      loadLibrary: compileSherpaOnnxWasm,
    }),
  { dispose: (repository) => repository.dispose() },
);
