import { AudioTooLargeError } from './audio_store';
import type { AudioSink, AudioStore } from './audio_store';
import { badRequest } from './badge_cloud_http';
import type { StandinRequest } from './http_types';
import { readMultipartForm } from './multipart_form';
import type { FormFile, MultipartForm } from './multipart_form';
import { MultipartError } from './multipart_parser';

export const MIB = 1024 * 1024;

/**
 * A multipart request of a streamed route, every file field into the store (none larger than
 * `maxBytes`). Runs `handle` with it and discards every file `handle` did not finish, whatever
 * happens. A malformed body or a file over the limit is refused with 400.
 */
export async function withUploadForm<T>(
  request: StandinRequest,
  store: AudioStore,
  maxBytes: number,
  handle: (form: MultipartForm<AudioSink>) => Promise<T>,
): Promise<T> {
  if (!request.stream) throw new Error('multipart routes are registered to read their body as a stream');
  let form: MultipartForm<AudioSink>;
  try {
    form = await readMultipartForm(request.stream, request.headers['content-type'], () => store.sink(maxBytes));
  } catch (error) {
    if (error instanceof MultipartError) throw badRequest(`上传内容无法解析：${error.message}`);
    if (error instanceof AudioTooLargeError) throw badRequest(`文件超过 ${Math.floor(maxBytes / MIB)} MB 上限`);
    throw error;
  }
  try {
    return await handle(form);
  } finally {
    await Promise.all(form.files.map((f) => f.sink.discard()));
  }
}

/** The file field of this name; refused when the form has none. */
export function formFile(form: MultipartForm<AudioSink>, name: string, missingText: string): FormFile<AudioSink> {
  const file = form.files.find((f) => f.head.name === name);
  if (!file) throw badRequest(missingText);
  return file;
}
