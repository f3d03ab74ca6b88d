import { isJsonObject } from '#core/utils/json_text_map';
import { integerPart, type JsonMap, objectElements, objectOrNull, strictObject, strictText, textForm, textFormOr } from './cloud_json';

/** One to-do of a recording. */
export class BadgeTodo {
  readonly uuid: string;
  readonly content: string;
  readonly done: boolean;
  /** Who made it; "manual" unless the cloud names a source. */
  readonly source: string;
  readonly order: number;

  constructor(fields: Pick<BadgeTodo, 'uuid' | 'content' | 'done' | 'source' | 'order'>) {
    this.uuid = fields.uuid;
    this.content = fields.content;
    this.done = fields.done;
    this.source = fields.source;
    this.order = fields.order;
    Object.freeze(this);
  }

  /** Fails with a `TypeError` only when "order" is present and not a number. */
  static fromJson(json: JsonMap): BadgeTodo {
    const order = json.order;
    if (order !== undefined && order !== null && typeof order !== 'number') {
      throw new TypeError(`a to-do's "order" must be a number, got ${JSON.stringify(order)}`);
    }
    return new BadgeTodo({
      uuid: textFormOr(json, 'uuid', ''),
      content: textFormOr(json, 'content', ''),
      // Only the JSON flag: the text "true" or 1 is not done.
      done: json.done === true,
      source: textFormOr(json, 'source', 'manual'),
      order: typeof order === 'number' ? integerPart(order) : 0,
    });
  }
}

/** One note of a recording. */
export class BadgeNote {
  readonly uuid: string;
  readonly content: string;

  constructor(fields: Pick<BadgeNote, 'uuid' | 'content'>) {
    this.uuid = fields.uuid;
    this.content = fields.content;
    Object.freeze(this);
  }

  /** Never fails. */
  static fromJson(json: JsonMap): BadgeNote {
    return new BadgeNote({ uuid: textFormOr(json, 'uuid', ''), content: textFormOr(json, 'content', '') });
  }
}

type RecordingDetailFields = Pick<
  RecordingDetail,
  | 'uuid'
  | 'status'
  | 'text'
  | 'correctedText'
  | 'translatedText'
  | 'sentences'
  | 'minutes'
  | 'chapters'
  | 'mindMap'
  | 'todos'
  | 'notes'
>;

/**
 * One cloud recording with its transcript and AI results. The sentence and chapter maps and
 * the mind map stay as the cloud sent them; the screens that show them read their keys.
 */
export class RecordingDetail {
  readonly uuid: string;
  /** The transcript's state; "none" when the payload holds no transcript object. */
  readonly status: string | null;
  readonly text: string | null;
  readonly correctedText: string | null;
  readonly translatedText: string | null;
  readonly sentences: readonly JsonMap[];
  readonly minutes: string | null;
  readonly chapters: readonly JsonMap[];
  readonly mindMap: JsonMap | null;
  readonly todos: readonly BadgeTodo[];
  readonly notes: readonly BadgeNote[];

  constructor(fields: RecordingDetailFields) {
    this.uuid = fields.uuid;
    this.status = fields.status;
    this.text = fields.text;
    this.correctedText = fields.correctedText;
    this.translatedText = fields.translatedText;
    this.sentences = Object.freeze([...fields.sentences]);
    this.minutes = fields.minutes;
    this.chapters = Object.freeze([...fields.chapters]);
    this.mindMap = fields.mindMap;
    this.todos = Object.freeze([...fields.todos]);
    this.notes = Object.freeze([...fields.notes]);
    Object.freeze(this);
  }

  /**
   * The payload of the detail, transcription and transcript-upload calls; each of its parts
   * may be missing. Fails with a `TypeError` when "recording" is present but not an object,
   * when the transcript's "text", "correctedText" or "translatedText" or the minutes'
   * "content" is present but not a text, or when a to-do's "order" is not a number.
   */
  static fromJson(json: JsonMap): RecordingDetail {
    const recording = strictObject(json, 'recording');
    const transcript = objectOrNull(json, 'transcript');
    const minutes = objectOrNull(json, 'minutes');
    const chapters = objectOrNull(json, 'chapters');
    const mindMap = objectOrNull(json, 'mindMap')?.content;
    return new RecordingDetail({
      uuid: recording === null ? '' : textFormOr(recording, 'uuid', ''),
      status: transcript === null ? 'none' : textForm(transcript.status),
      text: transcript === null ? null : strictText(transcript, 'text'),
      correctedText: transcript === null ? null : strictText(transcript, 'correctedText'),
      translatedText: transcript === null ? null : strictText(transcript, 'translatedText'),
      sentences: objectElements(transcript?.sentences),
      minutes: minutes === null ? null : strictText(minutes, 'content'),
      chapters: objectElements(chapters?.content),
      mindMap: isJsonObject(mindMap) ? { ...mindMap } : null,
      todos: objectElements(json.todos).map((todo) => BadgeTodo.fromJson(todo)),
      notes: objectElements(json.notes).map((note) => BadgeNote.fromJson(note)),
    });
  }
}
