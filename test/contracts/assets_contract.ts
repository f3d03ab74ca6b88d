import { describe, expect, it } from 'vitest';
import { AssetError, type Assets } from '#platform/assets';
import { expectRejection, hex, utf8 } from './contract_helpers';

/**
 * What the assets under test hold. `fixtures/` beside this file has the same
 * files, for implementations that read real files.
 */
export const ASSET_FIXTURES: Readonly<Record<string, string | Uint8Array>> = {
  'assets/lang/sample.json': '{\n  "record": "录音",\n  "greeting": "你好，世界"\n}\n',
  // Not UTF-8: must come back byte for byte.
  'assets/bin/sample.bin': hex('00 ff 80 e4 b8 0a'),
  // A space and a "%" must reach the server as themselves, not as an escape.
  'assets/odd/50% off.txt': 'odd name',
};

/** The fixture folder, as a URL relative to the repository root and as a file URL. */
export const ASSET_FIXTURE_ROOT = 'test/contracts/fixtures/';
export const ASSET_FIXTURE_FOLDER = new URL('./fixtures/', import.meta.url);

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === 'string' ? utf8(content) : content;
}

const found = Object.entries(ASSET_FIXTURES).map(([path, content]) => ({ path, content }));

const missing = ['assets/lang/xx.json', 'assets/none/sample.json', 'assets/lang'];

const invalid = [
  { path: 'assets/../package.json', why: 'traversal' },
  { path: 'assets/lang/../../index.html', why: 'deeper traversal' },
  { path: '/assets/lang/sample.json', why: 'absolute' },
  { path: 'lang/sample.json', why: 'outside assets/' },
  { path: 'assets//evil.example/x', why: 'an empty name' },
  { path: 'assets/./lang/sample.json', why: 'a "." name' },
  { path: 'assets/', why: 'the folder itself' },
  { path: 'assets\\lang\\sample.json', why: 'backslashes' },
  { path: 'https://evil.example/assets/x', why: 'a URL' },
];

/** The behaviour every `Assets` implementation shares, given one that holds `ASSET_FIXTURES`. */
export function describeAssetsContract(label: string, create: () => Assets): void {
  describe(`Assets contract: ${label}`, () => {
    it.each(found)('loadBytes($path) gives the bytes exactly', async ({ path, content }) => {
      expect(await create().loadBytes(path)).toEqual(bytesOf(content));
    });

    it('loadText decodes UTF-8', async () => {
      const text = await create().loadText('assets/lang/sample.json');
      expect(JSON.parse(text)).toEqual({ record: '录音', greeting: '你好，世界' });
      expect(await create().loadText('assets/odd/50% off.txt')).toBe('odd name');
    });

    it.each(missing)('%s is missing', async (path) => {
      const assets = create();
      await expectRejection(assets.loadText(path), AssetError, { kind: 'missing', assetPath: path });
      await expectRejection(assets.loadBytes(path), AssetError, { kind: 'missing', assetPath: path });
    });

    it.each(invalid)('refuses $why ($path)', async ({ path }) => {
      const assets = create();
      await expectRejection(assets.loadText(path), AssetError, { kind: 'invalidPath' });
      await expectRejection(assets.loadBytes(path), AssetError, { kind: 'invalidPath' });
    });
  });
}
