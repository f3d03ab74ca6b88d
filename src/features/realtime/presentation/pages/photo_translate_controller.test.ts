/*
 * Drives the photo translation controller through whole picks, with fakes for the album, camera,
 * clipboard, files and ids. The cloud call is held open by a deferred answer, so a test can look
 * at the state while the request is outstanding and then settle it. The usual order is to queue a
 * picture, start a pick without awaiting it, poll until the request arrives, answer it, and then
 * await the pick.
 */
import { describe, expect, it } from 'vitest';
import { NetworkFailure } from '#core/error/app_failures';
import type { JsonMap } from '#features/voice_cloud/domain/entities/cloud_json';
import { CameraError } from '#platform/camera';
import { FakeCamera } from '#test/fakes/fake_camera';
import { FakeClipboard } from '#test/fakes/fake_clipboard';
import { FakePhotoPicker, FakePickedPicture } from '#test/fakes/fake_photo_picker';
import { MemoryFileSystem } from '#test/fakes/memory_files';
import { SequentialIds } from '#test/fakes/sequential_ids';
import { deferred } from '#test/helpers/deferred';
import { PhotoTranslateController, photoUploadJpeg } from './photo_translate_controller';

/**
 * The bytes carry the picture's name, so a test can tell which picture ended up in an upload.
 */
const jpegOf = (name: string) => new TextEncoder().encode(`jpeg of ${name}`);

/**
 * Builds a fresh world for one test, so queued pictures, toasts and files do not carry over to the
 * next. Requests and toasts are collected in the order they happen.
 */
function photoPage() {
  const files = new MemoryFileSystem();
  const album = new FakePhotoPicker();
  const camera = new FakeCamera();
  const clipboard = new FakeClipboard();
  const toasts: string[] = [];
  const requests: { image: File; target: string; answer: ReturnType<typeof deferred<JsonMap>> }[] = [];
  const page = new PhotoTranslateController({
    pickers: {
      gallery: () => album.pickPicture(),
      // The view is stopped in `finally`, so the camera is released whether the picture is taken
      // or fails.
      camera: async () => {
        const view = await camera.open();
        try {
          return await view.takePicture();
        } finally {
          view.stop();
        }
      },
    },
    // Nothing answers by itself: the promise stays pending until the test resolves or rejects the
    // recorded `answer`.
    ocrTranslate: (image, target) => {
      const answer = deferred<JsonMap>();
      requests.push({ image: image as File, target, answer });
      return answer.promise;
    },
    files,
    folders: files,
    ids: new SequentialIds(),
    clipboard,
    toast: (text) => toasts.push(text),
  });
  const picture = (name: string) => new FakePickedPicture(name, () => jpegOf(name));
  // Lists the temporary folder, where the controller writes its files, to show which pictures are
  // still kept.
  const tempFiles = () => files.list('/tmp');
  return { files, album, camera, clipboard, toasts, requests, page, picture, tempFiles };
}

describe('PhotoTranslateController', () => {
  it('sends the picture drawn again as a capped JPEG with the target, and shows the answer', async () => {
    const { album, requests, page, picture, tempFiles } = photoPage();
    const chosen = picture('IMG_1.HEIC');
    album.answers.push(chosen);
    const picking = page.pick('gallery');
    // The picture is chosen, drawn and written in several asynchronous steps before the request
    // goes out, hence the poll. Awaiting `picking` here would hang, because the request has no
    // answer yet.
    await expect.poll(() => requests.length).toBe(1);
    expect(chosen.requests).toEqual([photoUploadJpeg]);
    expect(page.state).toMatchObject({ busy: true, text: '', translated: '' });
    // Equal bytes show that the redrawn JPEG was written to the file and read back for the upload.
    expect(new Uint8Array(await requests[0]!.image.arrayBuffer())).toEqual(jpegOf('IMG_1.HEIC'));
    // No target was set, so the default "en" is sent. The sequential ids make the file name
    // predictable: the first one ends in 1.
    expect(requests[0]).toMatchObject({ target: 'en', image: { name: 'photo_translate_00000000-0000-4000-8000-000000000001.jpg' } });
    requests[0]!.answer.resolve({ text: '请勿吸烟', translated: 'No smoking' });
    await picking;
    expect(page.state).toMatchObject({ busy: false, text: '请勿吸烟', translated: 'No smoking' });
    // The file outlives the answer because the page still shows the picture.
    expect(await tempFiles()).toEqual(['photo_translate_00000000-0000-4000-8000-000000000001.jpg']);
  });

  it('uses a new target for the next picture only, and replaces the previous picture and results', async () => {
    const { album, camera, requests, page, picture, tempFiles } = photoPage();
    album.answers.push(picture('a.jpg'));
    const first = page.pick('gallery');
    await expect.poll(() => requests.length).toBe(1);
    requests[0]!.answer.resolve({ text: 'A', translated: 'a' });
    await first;

    // The target is read when a recognition starts, so changing it sends nothing for the picture
    // already shown; the request count stays at 1.
    page.setTarget('ja');
    expect(requests).toHaveLength(1);
    camera.pictures.push(picture('camera.png'));
    const second = page.pick('camera');
    await expect.poll(() => requests.length).toBe(2);
    // Both results go at once, before the request is answered.
    expect(page.state).toMatchObject({ text: '', translated: '', busy: true });
    expect(requests[1]?.target).toBe('ja');
    // This answer has no `text` field, which reads as an empty string, while the translation is
    // still shown.
    requests[1]!.answer.resolve({ translated: 'B' });
    await second;
    expect(page.state).toMatchObject({ text: '', translated: 'B' });
    // One view was opened for the camera picture, and it was stopped afterwards.
    expect(camera.views).toEqual([{ stopped: true }]);
    // The first picture's file, ending in 1, was deleted once the second took its place.
    expect(await tempFiles()).toEqual(['photo_translate_00000000-0000-4000-8000-000000000002.jpg']);
  });

  it('keeps the previous picture and results when the picker is cancelled', async () => {
    const { album, requests, page, picture } = photoPage();
    album.answers.push(picture('a.jpg'));
    const first = page.pick('gallery');
    await expect.poll(() => requests.length).toBe(1);
    requests[0]!.answer.resolve({ text: 'A', translated: 'a' });
    await first;
    // Each update builds a new state object, so finding the very same object after the cancelled
    // pick proves that nothing was published.
    const before = page.state;
    await page.pick('gallery');
    expect(page.state).toBe(before);
  });

  // In both rows the pick itself resolves: recognition turns a cloud failure into a toast of its
  // message, and an answer with neither text into a hint. The null translation counts as empty.
  it.each([
    { name: 'the cloud refuses', answer: (d: ReturnType<typeof deferred<JsonMap>>) => d.reject(new NetworkFailure('网络请求失败: timeout')), toast: '网络请求失败: timeout' },
    { name: 'the answer holds no text', answer: (d: ReturnType<typeof deferred<JsonMap>>) => d.resolve({ text: '', translated: null }), toast: '未识别到文字' },
  ])('toasts when $name, keeping the picture', async ({ answer, toast }) => {
    const { album, requests, page, picture, toasts } = photoPage();
    album.answers.push(picture('a.jpg'));
    const picking = page.pick('gallery');
    await expect.poll(() => requests.length).toBe(1);
    answer(requests[0]!.answer);
    await picking;
    expect(toasts).toEqual([toast]);
    expect(page.state).toMatchObject({ busy: false, text: '', translated: '' });
    // The request failed after the picture was published, so its path stays in the state.
    expect(page.state.imagePath).not.toBeNull();
  });

  // Each row fails at a different step: choosing from the album, taking with the camera, or
  // drawing the JPEG, where the fake gives `undefined`. All three come before a file is written or
  // a state published.
  it.each([
    { name: 'the album refuses access', arrange: (w: ReturnType<typeof photoPage>): void => void w.album.answers.push(new Error('denied')), source: 'gallery' as const },
    { name: 'the camera cannot open', arrange: (w: ReturnType<typeof photoPage>): void => void w.camera.pictures.push(new CameraError('denied', 'refused')), source: 'camera' as const },
    { name: 'the file is no picture', arrange: (w: ReturnType<typeof photoPage>): void => void w.album.answers.push(new FakePickedPicture('notes.txt', () => undefined)), source: 'gallery' as const },
  ])('says "选择图片失败" when $name', async (row) => {
    const world = photoPage();
    row.arrange(world);
    // The controller toasts and then throws the error again, so the pick must be awaited as a
    // rejection.
    await expect(world.page.pick(row.source)).rejects.toThrow();
    expect(world.toasts).toEqual(['选择图片失败']);
    expect(world.page.state.imagePath).toBeNull();
  });

  it('ignores picking while busy, ignores a late answer, and removes the picture when closed', async () => {
    const { album, requests, page, picture, tempFiles, toasts } = photoPage();
    // A second picture is queued so that a pick which slipped past the busy check would have
    // something to take; `picks` staying at 1 shows the album was not opened again.
    album.answers.push(picture('a.jpg'), picture('b.jpg'));
    const picking = page.pick('gallery');
    await expect.poll(() => requests.length).toBe(1);
    await page.pick('gallery');
    expect(album.picks).toBe(1);

    // Closing comes before the answer on purpose: the answer then finds the page disposed, so the
    // pick ends quietly with no text and no toast.
    page.dispose();
    requests[0]!.answer.resolve({ text: 'A', translated: 'a' });
    await picking;
    expect(page.state.text).toBe('');
    expect(toasts).toEqual([]);
    // `dispose` does not wait for the file to be deleted, so the empty folder is polled for.
    await expect.poll(tempFiles).toEqual([]);
  });

  it('copies a result that is not empty', async () => {
    const { album, requests, page, picture, clipboard, toasts } = photoPage();
    album.answers.push(picture('a.jpg'));
    const picking = page.pick('gallery');
    await expect.poll(() => requests.length).toBe(1);
    // With the recognised text empty, copying it returns before the clipboard and the toast;
    // copying the translation accounts for the single entry in both lists.
    requests[0]!.answer.resolve({ text: '', translated: 'Exit' });
    await picking;
    await page.copy('text');
    await page.copy('translated');
    expect(clipboard.written).toEqual(['Exit']);
    expect(toasts).toEqual(['已复制']);
  });
});
