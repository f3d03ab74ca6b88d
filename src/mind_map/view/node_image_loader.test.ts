/*
 * Checks how an image address is sorted into bytes, a network request or nothing, and how the
 * loader keeps its images in step with a changing document. The loader gets a fake decoder that
 * records requests and lets the test finish them, a callback that counts arrivals, and a function
 * that takes the addresses from the root's tags. Tests pass one document after another to sync and
 * read from the requests, the tables and the count what was started, kept or dropped.
 */
import { describe, expect, it } from 'vitest';
import { FakeImageDecoder } from '#test/fakes/fake_image_decoder';
import { NodeData, TagData } from '#mind_map/model/node_data';
import { NodeImageLoader, collectNodeImageUrls, resolveImageSource, tryDecodeDataUri } from './node_image_loader';

// "GIF8" in Base64.
const gif = 'R0lGOA==';

// Scheme and media type are matched in either case; the media type comes back in lower case, while
// a network address keeps its spelling. A data address needs an image type, the base64 mark and a
// payload that decodes to something.
describe('resolveImageSource', () => {
  it.each([
    { address: `data:image/gif;base64,${gif}`, want: { kind: 'bytes', bytes: [0x47, 0x49, 0x46, 0x38], mediaType: 'image/gif' } },
    { address: `DATA:IMAGE/GIF;BASE64,${gif}`, want: { kind: 'bytes', bytes: [0x47, 0x49, 0x46, 0x38], mediaType: 'image/gif' } },
    { address: 'https://example.com/a.png', want: { kind: 'network', url: 'https://example.com/a.png' } },
    { address: 'HTTP://example.com/a.png', want: { kind: 'network', url: 'HTTP://example.com/a.png' } },
    { address: 'data:image/png;base64,', want: undefined },
    { address: 'data:image/png,R0lGOA==', want: undefined },
    { address: 'data:image/png;base64,@@@', want: undefined },
    { address: `data:text/html;base64,${gif}`, want: undefined },
    { address: 'assets/images/logo.png', want: undefined },
    { address: 'file:///etc/passwd', want: undefined },
    { address: 'javascript:alert(1)', want: undefined },
    { address: 'ftp://example.com/a.png', want: undefined },
  ])('$address', ({ address, want }) => {
    const source = resolveImageSource(address);
    // Bytes are spread into a plain array to compare with the list in the table; an undefined
    // source passes through as it is.
    expect(source && (source.kind === 'bytes' ? { ...source, bytes: [...source.bytes] } : source)).toEqual(want);
  });
});

// What stands before the base64 mark does not matter here, as the bare x shows. Seven characters
// with one padding sign are refused, because Base64 comes in groups of four.
describe('tryDecodeDataUri', () => {
  it.each([
    { address: ',R0lGOA==', decodes: false },
    { address: 'x;base64,R0lGOA==', decodes: true },
    { address: 'x;BASE64,R0lGOA==', decodes: true },
    { address: 'x;base64,', decodes: false },
    { address: 'x;base64,R0lGOA=', decodes: false },
  ])('$address decodes: $decodes', ({ address, decodes }) => {
    expect(tryDecodeDataUri(address) !== undefined).toBe(decodes);
  });
});

// The tests' documents name their image addresses in their root's tags.
const document = (...addresses: string[]) => NodeData.create('根', { id: 'r', tags: addresses.map((address) => new TagData(address)) });
/**
 * A set, so an address named by two tags counts once. Blank texts are passed on too, which leaves
 * it to the loader to skip them.
 */
const tagAddresses = (root: NodeData) => new Set(root.tags.map((tag) => tag.text));

/**
 * The count is handed out as a function, since a plain number would stay at the 0 it had on
 * return.
 */
function loader() {
  const decoder = new FakeImageDecoder();
  let loaded = 0;
  const images = new NodeImageLoader(decoder, () => loaded++, tagAddresses);
  return { decoder, images, loaded: () => loaded };
}

describe('NodeImageLoader', () => {
  it('finds no image addresses on the nodes of this component', () => {
    // Links and icons are not taken for images, even when they hold addresses of image files.
    expect(collectNodeImageUrls(NodeData.create('根', { hyperLink: 'https://example.com/a.png', icons: ['https://example.com/b.png'] }))).toEqual(new Set());
  });

  it('loads each usable address once, keeps what arrived and tells of it', async () => {
    const { decoder, images, loaded } = loader();
    const root = document('https://example.com/a.png', '   ', 'assets/b.png');
    images.sync(root);
    // An equal document with a new root object, so it is the address that prevents a second
    // request, not the unchanged root.
    images.sync(document('https://example.com/a.png', '   ', 'assets/b.png'));
    expect(decoder.requests).toEqual([{ kind: 'network', url: 'https://example.com/a.png' }]);
    // Awaited, so that the loader has taken in the image before its tables are read.
    await decoder.finish({ width: 4, height: 3 });
    expect([...images.images]).toEqual([['https://example.com/a.png', { width: 4, height: 3 }]]);
    expect([...images.exportImages.keys()]).toEqual(['https://example.com/a.png']);
    expect(loaded()).toBe(1);
  });

  it('does not try a failed address again while the document keeps it, and tries it once it came back', async () => {
    const { decoder, images } = loader();
    images.sync(document('https://example.com/a.png'));
    await decoder.finish(new Error('404'));
    images.sync(document('https://example.com/a.png', 'https://example.com/c.png'));
    expect(decoder.requests.map((source) => (source.kind === 'network' ? source.url : ''))).toEqual(['https://example.com/a.png', 'https://example.com/c.png']);
    // Without the address in the document its failure is forgotten, so the next sync asks again:
    // a, c and a make three requests.
    images.sync(document());
    images.sync(document('https://example.com/a.png'));
    expect(decoder.requests).toHaveLength(3);
  });

  it('leaves its tables alone when the document keeps the same root', () => {
    const { decoder, images } = loader();
    const root = document('https://example.com/a.png');
    images.sync(root);
    images.sync(root);
    expect(decoder.requests).toHaveLength(1);
  });

  it('drops the images and stops the loads of addresses the document no longer has', async () => {
    const { decoder, images, loaded } = loader();
    images.sync(document('https://example.com/a.png', 'https://example.com/b.png'));
    await decoder.finish({ width: 1, height: 1 });
    images.sync(document());
    // One load had finished and the other was still open: the image leaves both tables, and the
    // open load is stopped.
    expect([images.images.size, images.exportImages.size, decoder.open]).toEqual([0, 0, []]);
    expect(loaded()).toBe(1);
  });

  it('takes nothing that arrives after it was disposed', async () => {
    const { decoder, images, loaded } = loader();
    images.sync(document(`data:image/gif;base64,${gif}`));
    images.dispose();
    expect(decoder.open).toEqual([]);
    // Gives callbacks already waiting a turn to run; without it the checks could pass simply
    // because a late arrival had not happened yet.
    await new Promise((done) => setTimeout(done, 0));
    expect([images.images.size, loaded()]).toEqual([0, 0]);
  });
});
