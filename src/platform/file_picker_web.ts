import type { FilePicker, FileTypeGroup } from './file_picker';

/**
 * The browser's file chooser for one file of the types `accept` names. Call it inside the
 * tap that asks for it, before anything is awaited, or the browser will not open it.
 */
export function chooseOneFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    // In the document while the chooser is open, so that the browser ties the chooser to the page.
    document.body.append(input);
    input.click();
  });
}

/** The `accept` list of a group: its endings, each with its dot. The browser's chooser shows no label. */
export function acceptOf(group: FileTypeGroup): string {
  return group.extensions.map((extension) => `.${extension}`).join(',');
}

export class WebFilePicker implements FilePicker {
  pickFile(group: FileTypeGroup): Promise<File | undefined> {
    return chooseOneFile(acceptOf(group));
  }
}
