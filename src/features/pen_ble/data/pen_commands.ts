/**
 * The category and command codes of the pen's frames (payload byte 0 and byte 1).
 *
 * Each enumeration is a frozen object of members `{ name, code }` in wire order, with
 * `values` and `fromCode`. `fromCode` gives the first member with that code, and the first
 * member of the list for a code that no member has; for the command lists that first member
 * is always one of the application's own requests, which the decoder turns into an unknown
 * event, so an unlisted code from the pen can never pass for a reply.
 *
 * Every member's `name` is a string literal, so `switch (member.name)` is checked for
 * exhaustiveness.
 */

interface CodeDef {
  readonly code: number;
}

type Members<T extends Record<string, CodeDef>> = { readonly [K in keyof T & string]: T[K] & { readonly name: K } };

/** One member of the enumeration defined by `T`. */
export type MemberOf<T extends Record<string, CodeDef>> = Members<T>[keyof T & string];

export interface CodeEnum<T extends Record<string, CodeDef>> {
  /** Every member, in the order of the definition. */
  readonly values: readonly MemberOf<T>[];
  /** The first member with this code; the first member of `values` when none has it. */
  fromCode(code: number): MemberOf<T>;
}

function defineCodeEnum<const T extends Record<string, CodeDef>>(defs: T): Members<T> & CodeEnum<T> {
  const values = Object.entries(defs).map(([name, def]) => Object.freeze({ ...def, name }) as MemberOf<T>);
  const first = values[0];
  if (first === undefined) throw new Error('a code enumeration needs at least one member');
  const byCode = new Map<number, MemberOf<T>>();
  for (const member of values) {
    // The first member with a code wins, as `fromCode` promises.
    if (!byCode.has(member.code)) byCode.set(member.code, member);
  }
  const members = Object.fromEntries(values.map((member) => [member.name, member])) as Members<T>;
  const enumeration: CodeEnum<T> = { values: Object.freeze(values), fromCode: (code) => byCode.get(code) ?? first };
  const all = Object.assign(members, enumeration);
  Object.freeze(all);
  return all;
}

/** Payload byte 0: which family the command byte belongs to. */
export const PenDataCategory = defineCodeEnum({
  control: { code: 0, label: '控制命令' },
  realtime: { code: 1, label: '实时转写' },
  file: { code: 2, label: '文件传输' },
  // Acknowledgements, in both directions; the command byte is the acknowledged sequence.
  ack: { code: 3, label: 'ACK' },
});
export type PenDataCategory = (typeof PenDataCategory)['values'][number];

// In the lists below: "sent" is what the application writes, "received" what the decoder
// turns into an event of its own, "neither" a code the application only knows by name.

/** Payload byte 1 of category `control`. */
export const PenControlCommand = defineCodeEnum({
  syncTime: { code: 0 }, // sent, 7 parameter bytes
  requestCapacity: { code: 1 }, // sent
  replyCapacity: { code: 2 }, // received
  requestBattery: { code: 3 }, // sent
  replyBattery: { code: 4 }, // received
  requestSettings: { code: 5 }, // neither
  replySettings: { code: 6 }, // received
  setAutoClear: { code: 7 }, // neither
  setHidden: { code: 8 }, // neither
  setPrivate: { code: 9 }, // neither
  requestFirmware: { code: 10 }, // sent
  replyFirmware: { code: 11 }, // received
  requestMac: { code: 12 }, // sent
  replyMac: { code: 13 }, // received
  notifyMode: { code: 14 }, // sent bare as the mode request; received with the mode byte
  deviceUnbind: { code: 15 }, // received
  bindSuccess: { code: 16 }, // neither
  appUnbind: { code: 17 }, // sent
});
export type PenControlCommand = (typeof PenControlCommand)['values'][number];

/** Payload byte 1 of category `realtime`. */
export const PenRealtimeCommand = defineCodeEnum({
  startRealtime: { code: 0 }, // sent
  audioData: { code: 1 }, // received: Opus audio
  stopRealtime: { code: 2 }, // sent
  pauseResume: { code: 3 }, // sent, 1 parameter byte
  devicePauseResumeStop: { code: 4 }, // received
});
export type PenRealtimeCommand = (typeof PenRealtimeCommand)['values'][number];

/** Payload byte 1 of category `file`; the codes have gaps. */
export const PenFileCommand = defineCodeEnum({
  getFileList: { code: 0 }, // sent
  deviceFileList: { code: 1 }, // received
  requestImportFile: { code: 2 }, // neither
  importFileStart: { code: 3 }, // received
  fileData: { code: 4 }, // received
  importFileEnd: { code: 5 }, // received
  allImportDone: { code: 6 }, // neither
  cancelImport: { code: 7 }, // neither
  deleteFiles: { code: 8 }, // neither
  deleteAllFiles: { code: 9 }, // neither
  importPauseStop: { code: 10 }, // neither
  deviceTerminateImport: { code: 11 }, // received
  fileListEnd: { code: 18 }, // received
  getFileCount: { code: 30 }, // neither
  replyFileCount: { code: 31 }, // received
  getFileInfoRange: { code: 32 }, // sent, 2 parameter bytes
  replyFileInfoRange: { code: 33 }, // received
});
export type PenFileCommand = (typeof PenFileCommand)['values'][number];
