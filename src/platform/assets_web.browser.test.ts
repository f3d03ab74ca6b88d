import { ASSET_FIXTURE_ROOT, describeAssetsContract } from '#test/contracts/assets_contract';
import { WebAssets } from './assets_web';

// The test server serves the repository root, so the fixture folder has a URL of its own.
describeAssetsContract('fetch', () => new WebAssets(`/${ASSET_FIXTURE_ROOT}`));
