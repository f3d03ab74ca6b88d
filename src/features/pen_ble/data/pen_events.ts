import { hexBytes } from './pen_hex';

/*
 * What a frame from the pen means, one event per frame that passed its CRC check.
 *
 * `PenEvent` is a union discriminated by `kind`, and each kind is named after the event it
 * is (`'PenBatteryEvent'`), so a consumer's `switch (event.kind)` narrows the fields and is
 * checked for exhaustiveness by the compiler and the lint rule, which a chain of
 * `instanceof` tests is not; plain data also compares with `toEqual` in tests. Kinds that
 * carry nothing are one frozen shared instance each, as nothing can tell two of them apart.
 */

/** The battery reply. */
export class PenBatteryStatus {
  constructor(
    /** Percent, 0 to 100. */
    readonly level: number,
    readonly charging: boolean,
  ) {}
}

/** The storage reply; the unit is the pen's (the device page shows them as G after / 1,048,576). */
export class PenStorageCapacity {
  /** Stands for a reply too short to hold both figures. */
  static readonly zero: PenStorageCapacity = Object.freeze(new PenStorageCapacity(0, 0));

  constructor(
    readonly freeSpace: number,
    readonly totalSpace: number,
  ) {}
}

/** The mode byte's flags; 0x80 means nothing here. */
export const penModeFlag = {
  playing: 0x01,
  recording: 0x02,
  usbMode: 0x04,
  realtimeTranscribing: 0x08,
  importingAudio: 0x10,
  playbackPaused: 0x20,
  busy: 0x40,
} as const;

/** The pen's mode byte. */
export class PenModeStatus {
  constructor(readonly bits: number) {}

  get isPlaying(): boolean {
    return (this.bits & penModeFlag.playing) !== 0;
  }
  get isRecording(): boolean {
    return (this.bits & penModeFlag.recording) !== 0;
  }
  get isUsbMode(): boolean {
    return (this.bits & penModeFlag.usbMode) !== 0;
  }
  get isRealtimeTranscribing(): boolean {
    return (this.bits & penModeFlag.realtimeTranscribing) !== 0;
  }
  get isImportingAudio(): boolean {
    return (this.bits & penModeFlag.importingAudio) !== 0;
  }
  get isPlaybackPaused(): boolean {
    return (this.bits & penModeFlag.playbackPaused) !== 0;
  }
  get isBusy(): boolean {
    return (this.bits & penModeFlag.busy) !== 0;
  }
}

/** The MAC reply: six bytes in the order received, or none when the reply was short. */
export class PenMacInfo {
  constructor(readonly bytes: Uint8Array) {}

  /** "0A:1B:2C:3D:4E:5F"; empty for empty bytes. */
  get macText(): string {
    return hexBytes(this.bytes, ':');
  }
}

export class PenFirmwareInfo {
  constructor(readonly version: string) {}
}

/** One recording on the pen. */
export class PenFileInfo {
  constructor(
    /** Unsigned 32-bit; the file list shows the largest first. */
    readonly id: number,
  ) {}
}

export class PenFileList {
  /** Stands for a reply too short to hold a count. */
  static readonly empty: PenFileList = Object.freeze(new PenFileList([]));

  readonly files: readonly PenFileInfo[];

  constructor(files: readonly PenFileInfo[]) {
    this.files = Object.freeze([...files]);
  }
}

export interface PenCapacityEvent {
  readonly kind: 'PenCapacityEvent';
  readonly capacity: PenStorageCapacity;
}

export interface PenBatteryEvent {
  readonly kind: 'PenBatteryEvent';
  readonly battery: PenBatteryStatus;
}

export interface PenSettingsEvent {
  readonly kind: 'PenSettingsEvent';
}

export interface PenFirmwareEvent {
  readonly kind: 'PenFirmwareEvent';
  readonly info: PenFirmwareInfo;
}

export interface PenMacEvent {
  readonly kind: 'PenMacEvent';
  readonly info: PenMacInfo;
}

export interface PenModeStatusEvent {
  readonly kind: 'PenModeStatusEvent';
  readonly status: PenModeStatus;
}

export interface PenDeviceUnbindEvent {
  readonly kind: 'PenDeviceUnbindEvent';
}

export interface PenRealtimeAudioEvent {
  readonly kind: 'PenRealtimeAudioEvent';
  /** One packet of Opus audio (a run of 40-byte frames), possibly empty; a view of the packet's payload. */
  readonly opus: Uint8Array;
}

export interface PenRealtimeControlEvent {
  readonly kind: 'PenRealtimeControlEvent';
}

export interface PenFileListEvent {
  readonly kind: 'PenFileListEvent';
  readonly list: PenFileList;
}

export interface PenImportFileStartEvent {
  readonly kind: 'PenImportFileStartEvent';
}

export interface PenFileDataEvent {
  readonly kind: 'PenFileDataEvent';
  /** The frame's parameter bytes; a view of the packet's payload. */
  readonly data: Uint8Array;
}

export interface PenImportFileEndEvent {
  readonly kind: 'PenImportFileEndEvent';
  /** The first parameter byte; 3 when the frame had none. */
  readonly status: number;
}

export interface PenDeviceTerminateImportEvent {
  readonly kind: 'PenDeviceTerminateImportEvent';
}

export interface PenFileListEndEvent {
  readonly kind: 'PenFileListEndEvent';
}

export interface PenFileCountEvent {
  readonly kind: 'PenFileCountEvent';
}

export interface PenFileInfoRangeEvent {
  readonly kind: 'PenFileInfoRangeEvent';
}

/** Any acknowledgement from the pen, whatever its command byte. */
export interface PenAckEvent {
  readonly kind: 'PenAckEvent';
}

/** A category and command that the application does not decode (including its own requests). */
export interface PenUnknownEvent {
  readonly kind: 'PenUnknownEvent';
}

export type PenEvent =
  | PenCapacityEvent
  | PenBatteryEvent
  | PenSettingsEvent
  | PenFirmwareEvent
  | PenMacEvent
  | PenModeStatusEvent
  | PenDeviceUnbindEvent
  | PenRealtimeAudioEvent
  | PenRealtimeControlEvent
  | PenFileListEvent
  | PenImportFileStartEvent
  | PenFileDataEvent
  | PenImportFileEndEvent
  | PenDeviceTerminateImportEvent
  | PenFileListEndEvent
  | PenFileCountEvent
  | PenFileInfoRangeEvent
  | PenAckEvent
  | PenUnknownEvent;

export type PenEventKind = PenEvent['kind'];

// The shared instances of the kinds without fields.
export const penSettingsEvent: PenSettingsEvent = Object.freeze({ kind: 'PenSettingsEvent' });
export const penDeviceUnbindEvent: PenDeviceUnbindEvent = Object.freeze({ kind: 'PenDeviceUnbindEvent' });
export const penRealtimeControlEvent: PenRealtimeControlEvent = Object.freeze({ kind: 'PenRealtimeControlEvent' });
export const penImportFileStartEvent: PenImportFileStartEvent = Object.freeze({ kind: 'PenImportFileStartEvent' });
export const penDeviceTerminateImportEvent: PenDeviceTerminateImportEvent = Object.freeze({
  kind: 'PenDeviceTerminateImportEvent',
});
export const penFileListEndEvent: PenFileListEndEvent = Object.freeze({ kind: 'PenFileListEndEvent' });
export const penFileCountEvent: PenFileCountEvent = Object.freeze({ kind: 'PenFileCountEvent' });
export const penFileInfoRangeEvent: PenFileInfoRangeEvent = Object.freeze({ kind: 'PenFileInfoRangeEvent' });
export const penAckEvent: PenAckEvent = Object.freeze({ kind: 'PenAckEvent' });
export const penUnknownEvent: PenUnknownEvent = Object.freeze({ kind: 'PenUnknownEvent' });
