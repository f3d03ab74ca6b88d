import { AppFailure } from '#core/error/app_failures';
import { type JsonMap, textFormOr } from '#features/voice_cloud/domain/entities/cloud_json';
import type { NamedBlob } from '#features/voice_cloud/domain/entities/recording_upload';
import type { Clipboard } from '#platform/clipboard';
import { type AppFolders, type FileSystem, joinPath } from '#platform/files';
import type { Ids } from '#platform/ids';
import type { JpegThumbnailOptions, PickedPicture } from '#platform/photo_picker';
import { PageStateStore } from './page_state_store';

/**
 * Every picture is drawn again and sent as this JPEG: nothing of the original file but its
 * pixels leaves the phone (no location or other metadata), and no side is longer than
 * 1920 pixels, so that an upload stays small.
 */
export const photoUploadJpeg: JpegThumbnailOptions = { maxEdge: 1920, quality: 0.9 };

export const defaultPhotoTranslateTarget = 'en';

export type PhotoSource = 'gallery' | 'camera';

export interface PhotoTranslateState {
  /** The file of the last picked picture, as sent; none before the first. */
  readonly imagePath: string | null;
  /** That file, for the page to show and to send. */
  readonly image: File | null;
  readonly target: string;
  /** The recognised text of the last answer. */
  readonly text: string;
  readonly translated: string;
  /** A recognition request is outstanding. */
  readonly busy: boolean;
}

export interface PhotoTranslateDeps {
  /** Each answers the picture the user took or chose, or none when they cancelled. */
  readonly pickers: Readonly<Record<PhotoSource, () => Promise<PickedPicture | undefined>>>;
  readonly ocrTranslate: (image: NamedBlob, target: string) => Promise<JsonMap>;
  readonly files: Pick<FileSystem, 'writeBytes' | 'snapshot' | 'exists' | 'delete'>;
  readonly folders: Pick<AppFolders, 'temporary'>;
  readonly ids: Ids;
  readonly clipboard: Clipboard;
  /** Shows a source text, translated (a text that is no key shows as it is). */
  readonly toast: (sourceText: string) => void;
}

/**
 * The photo translation: a picture from the camera or the album is recognised and
 * translated by the cloud in one request. The picture's file lives in the temporary folder
 * while it is shown, and goes when the next one replaces it or the page closes.
 */
export class PhotoTranslateController extends PageStateStore<PhotoTranslateState> {
  constructor(private readonly deps: PhotoTranslateDeps) {
    super({ imagePath: null, image: null, target: defaultPhotoTranslateTarget, text: '', translated: '', busy: false });
  }

  setTarget(code: string): void {
    this.update((state) => ({ ...state, target: code === '' ? defaultPhotoTranslateTarget : code }));
  }

  /** Takes or chooses a picture and recognises it. Call it inside the tap: the browser's chooser opens only then. */
  async pick(source: PhotoSource): Promise<void> {
    if (this.state.busy) return;
    try {
      const picture = await this.deps.pickers[source]();
      if (!picture || this.disposed) return;
      const jpeg = await picture.jpegThumbnail(photoUploadJpeg);
      if (!jpeg) throw new Error(`"${picture.name}" is no picture that can be read`);
      const path = joinPath(await this.deps.folders.temporary(), `photo_translate_${this.deps.ids.uuidV4()}.jpg`);
      await this.deps.files.writeBytes(path, jpeg);
      const image = await this.deps.files.snapshot(path);
      const previous = this.state.imagePath;
      if (this.disposed) {
        void this.#deleteFile(path);
        return;
      }
      this.update((state) => ({ ...state, imagePath: path, image, text: '', translated: '' }));
      if (previous !== null) void this.#deleteFile(previous);
      await this.recognise();
    } catch (error) {
      // Recognition handled the cloud's refusals; the rest also goes to the app-wide handler, which logs it.
      if (!this.disposed) this.deps.toast('选择图片失败');
      throw error;
    }
  }

  async recognise(): Promise<void> {
    const { image, target, busy } = this.state;
    if (image === null || busy) return;
    this.update((state) => ({ ...state, busy: true }));
    try {
      const answer = await this.deps.ocrTranslate(image, target);
      if (this.disposed) return;
      const text = textFormOr(answer, 'text', '');
      const translated = textFormOr(answer, 'translated', '');
      this.update((state) => ({ ...state, text, translated }));
      if (text === '' && translated === '') this.deps.toast('未识别到文字');
    } catch (error) {
      if (!(error instanceof AppFailure)) throw error;
      if (!this.disposed) this.deps.toast(error.message);
    } finally {
      this.update((state) => ({ ...state, busy: false }));
    }
  }

  /** Puts the recognised text or the translation on the clipboard. */
  async copy(which: 'text' | 'translated'): Promise<void> {
    const text = this.state[which];
    if (text === '') return;
    await this.deps.clipboard.writeText(text);
    if (!this.disposed) this.deps.toast('已复制');
  }

  /** The page closed: its picture's file goes; a late answer is ignored. */
  dispose(): void {
    const path = this.state.imagePath;
    this.markDisposed();
    if (path !== null) void this.#deleteFile(path);
  }

  async #deleteFile(path: string): Promise<void> {
    try {
      if (await this.deps.files.exists(path)) await this.deps.files.delete(path);
    } catch {
      // A scratch file left behind goes with the temporary folder.
    }
  }
}
