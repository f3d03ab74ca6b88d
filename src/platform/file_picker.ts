/** A group of file types the chooser offers, under one label. */
export interface FileTypeGroup {
  readonly label: string;
  /** Name endings without the dot ("mp3"). */
  readonly extensions: readonly string[];
}

/** The system's file chooser. */
export interface FilePicker {
  /**
   * Lets the user choose one file of the group's types; undefined when the user chose none.
   * The file is read from where it lies, only as it is read.
   */
  pickFile(group: FileTypeGroup): Promise<File | undefined>;
}
