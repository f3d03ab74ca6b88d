/*
 * Checks how the recognition model gets from the app's assets into a folder on the device, using
 * an in-memory file system and fake assets. The recording file system lists each change in order,
 * which lets the tests prove that the marker file is written last. Other tests count asset loads
 * to show that work is shared or skipped, and make a load or a write fail to see what is left
 * behind and whether a later call recovers.
 */
import { describe, expect, it } from 'vitest';
import { AssetError } from '#platform/assets';
import { FileSystemError } from '#platform/files';
import { FakeAssets } from '#test/fakes/fake_assets';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { OnDeviceModelMissingError } from '../../domain/entities/on_device_asr_errors';
import { OnDeviceModelInstaller } from './on_device_model_installer';

const folder = '/support/on_device_asr/zh-14m-v1';
const assetFolder = 'assets/models/sherpa-onnx-streaming-zipformer-zh-14M';
/**
 * The order counts: it is the order of copying, `expectedPaths` picks names by index, and the
 * failure cases work out from it which files were already copied.
 */
const names = [
  'encoder-epoch-99-avg-1.int8.onnx',
  'decoder-epoch-99-avg-1.int8.onnx',
  'joiner-epoch-99-avg-1.int8.onnx',
  'tokens.txt',
] as const;
const expectedPaths = {
  encoder: `${folder}/${names[0]}`,
  decoder: `${folder}/${names[1]}`,
  joiner: `${folder}/${names[2]}`,
  tokens: `${folder}/${names[3]}`,
};

/** Each asset's content is its own name, so a mix-up shows. */
const modelAssets = Object.fromEntries(names.map((name) => [`${assetFolder}/${name}`, `bytes of ${name}`]));

/** Keeps every call that changes a file, in order; `failWrite` makes writes of that path fail. */
class RecordingFiles extends MemoryFileSystem {
  readonly changes: string[] = [];
  failWrite: string | undefined;
  /** The memory file system's `writeText` writes through `writeBytes`: one change, not two. */
  #inWriteText = false;

  /**
   * The call is recorded before the failure is decided, so a failed write shows up in `changes`
   * too.
   */
  override writeBytes(path: string, data: Uint8Array): Promise<void> {
    if (!this.#inWriteText) this.changes.push(`writeBytes ${path}`);
    if (path === this.failWrite) return Promise.reject(new FileSystemError('io', path, `disk full: ${path}`));
    return super.writeBytes(path, data);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.changes.push(`writeText ${path} ${text}`);
    this.#inWriteText = true;
    try {
      await super.writeText(path, text);
    } finally {
      // Reset even when the write fails; otherwise later direct `writeBytes` calls would go
      // unrecorded.
      this.#inWriteText = false;
    }
  }

  override append(path: string, data: Uint8Array): Promise<void> {
    this.changes.push(`append ${path}`);
    return super.append(path, data);
  }

  override mkdirs(path: string): Promise<void> {
    this.changes.push(`mkdirs ${path}`);
    return super.mkdirs(path);
  }
}

/** Counts the loads of each asset. */
function countingAssets(assets: FakeAssets): { assets: FakeAssets; loads: string[] } {
  const loads: string[] = [];
  // Bound before the method is replaced, so the wrapper calls the original and not itself. The
  // object passed in is changed and returned.
  const load = assets.loadBytes.bind(assets);
  assets.loadBytes = (path) => {
    loads.push(path);
    return load(path);
  };
  return { assets, loads };
}

/**
 * Gives undefined for a file that does not exist, which keeps it apart from an empty one.
 */
function text(files: MemoryFileSystem, path: string): string | undefined {
  const bytes = files.peek(path);
  return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
}

describe('OnDeviceModelInstaller', () => {
  it('copies the four files in order, each written whole, then writes the marker', async () => {
    const files = new RecordingFiles();
    // A leftover from an earlier, broken copy is replaced.
    files.seed(expectedPaths.encoder, 'half an old encoder');
    const installer = new OnDeviceModelInstaller({ files, folders: files, assets: FakeAssets.fromMap(modelAssets) });

    expect(await installer.ensureInstalled()).toEqual(expectedPaths);
    // The marker comes last, so its presence means that all four files were written completely
    // before it.
    expect(files.changes).toEqual([
      `mkdirs ${folder}`,
      ...names.map((name) => `writeBytes ${folder}/${name}`),
      `writeText ${folder}/.installed zh-14m-v1`,
    ]);
    for (const name of names) expect(text(files, `${folder}/${name}`)).toBe(`bytes of ${name}`);
  });

  it('with the marker present copies nothing and does not check the model files', async () => {
    const files = new RecordingFiles();
    files.seed(`${folder}/.installed`, 'zh-14m-v1');
    // With no assets at all, any attempt to copy would fail, and no model file is seeded either.
    // The paths returned below therefore rest on the marker alone.
    const { assets, loads } = countingAssets(FakeAssets.fromMap({}));
    const installer = new OnDeviceModelInstaller({ files, folders: files, assets });

    expect(await installer.ensureInstalled()).toEqual(expectedPaths);
    expect(loads).toEqual([]);
    expect(files.changes).toEqual([]);
  });

  it('shares one installation among callers of a run', async () => {
    const files = new RecordingFiles();
    const { assets, loads } = countingAssets(FakeAssets.fromMap(modelAssets));
    const installer = new OnDeviceModelInstaller({ files, folders: files, assets });

    // The second call starts while the first is still under way, and the third comes after both
    // have finished. Together they load 4 assets, not 12.
    const [first, second] = await Promise.all([installer.ensureInstalled(), installer.ensureInstalled()]);
    await installer.ensureInstalled();

    expect(second).toEqual(first);
    expect(loads).toEqual(names.map((name) => `${assetFolder}/${name}`));
  });

  // `copiedBefore` equals the index of the failing name: when `names[2]` cannot be loaded, files 0
  // and 1 are in place; when writing `names[1]` fails, only file 0 is.
  it.each([
    { failure: 'an asset that cannot be read', failAsset: names[2], failWrite: undefined, error: AssetError, copiedBefore: 2 },
    { failure: 'a write that fails', failAsset: undefined, failWrite: names[1], error: FileSystemError, copiedBefore: 1 },
  ])('$failure midway leaves no marker, passes the failure on, and the next call starts afresh', async (row) => {
    const files = new RecordingFiles();
    // `&&` keeps undefined for a row without a failing write, so no path matches then.
    files.failWrite = row.failWrite && `${folder}/${row.failWrite}`;
    const assets = FakeAssets.fromMap(modelAssets);
    const load = assets.loadBytes.bind(assets);
    let failAsset = row.failAsset && `${assetFolder}/${row.failAsset}`;
    // `failAsset` is read on each load, so clearing it later ends the failure without building a
    // new installer.
    assets.loadBytes = (path) =>
      path === failAsset ? Promise.reject(new AssetError('io', path, 500, `asset ${path} failed: HTTP 500`)) : load(path);
    const installer = new OnDeviceModelInstaller({ files, folders: files, assets });

    await expect(installer.ensureInstalled()).rejects.toBeInstanceOf(row.error);
    // Without this rule, the next call would take the incomplete folder for an installed model.
    expect(files.peek(`${folder}/.installed`)).toBeUndefined();
    for (const name of names.slice(0, row.copiedBefore)) expect(text(files, `${folder}/${name}`)).toBe(`bytes of ${name}`);

    // Once the cause is gone, the same installer copies again instead of answering the old failure.
    files.failWrite = undefined;
    failAsset = undefined;
    expect(await installer.ensureInstalled()).toEqual(expectedPaths);
    expect(text(files, `${folder}/.installed`)).toBe('zh-14m-v1');
    for (const name of names) expect(text(files, `${folder}/${name}`)).toBe(`bytes of ${name}`);
  });

  it('an app without the model fails with the missing model, its asset named, and leaves no marker', async () => {
    const files = new RecordingFiles();
    const installer = new OnDeviceModelInstaller({ files, folders: files, assets: FakeAssets.fromMap({}) });

    // The rejection is caught as a value so that its fields can be examined. If the call
    // succeeded, the paths would land here and fail the class check.
    const failure: unknown = await installer.ensureInstalled().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(OnDeviceModelMissingError);
    // The copy goes in order and stops at the first missing asset, so the encoder is the one
    // named.
    expect(failure).toMatchObject({ assetPath: `${assetFolder}/${names[0]}`, userText: '未找到端侧识别模型' });
    // The asset error stays attached as the cause. Its kind "missing" differs from the "io"
    // failure above, which is passed on as a plain `AssetError`.
    expect((failure as Error).cause).toMatchObject({ name: 'AssetError', kind: 'missing' });
    expect(files.peek(`${folder}/.installed`)).toBeUndefined();
  });
});
