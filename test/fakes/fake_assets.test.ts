/*
 * Runs the shared assets contract on `FakeAssets` backed by a map and by a folder, then checks the
 * default folder.
 */
import { describe, expect, it } from 'vitest';
import { ASSET_FIXTURE_FOLDER, ASSET_FIXTURES, describeAssetsContract } from '../contracts/assets_contract';
import { FakeAssets } from './fake_assets';

describeAssetsContract('from a map', () => FakeAssets.fromMap(ASSET_FIXTURES));
describeAssetsContract('from disk', () => FakeAssets.fromDisk(ASSET_FIXTURE_FOLDER));

describe('FakeAssets.fromDisk by default', () => {
  it('reads the app’s real translation tables from public/', async () => {
    const table: unknown = JSON.parse(await FakeAssets.fromDisk().loadText('assets/lang/en.json'));
    expect(table).toBeTypeOf('object');
    // An empty table would pass the type check, so its keys are counted too.
    expect(Object.keys(table as object).length).toBeGreaterThan(0);
  });
});
