import type { DebugLog } from '#platform/debug_log';
import { decodePenText } from './pen_ascii_text';
import { modeStatusLine } from './pen_ble_log_lines';
import { U32_BE, U8, fitsAt } from './pen_byte_tokens';
import { PenControlCommand, PenFileCommand, PenRealtimeCommand } from './pen_commands';
import {
  PenBatteryStatus,
  PenFileInfo,
  PenFileList,
  PenFirmwareInfo,
  PenMacInfo,
  PenModeStatus,
  PenStorageCapacity,
  penAckEvent,
  penDeviceTerminateImportEvent,
  penDeviceUnbindEvent,
  penFileCountEvent,
  penFileInfoRangeEvent,
  penFileListEndEvent,
  penImportFileStartEvent,
  penRealtimeControlEvent,
  penSettingsEvent,
  penUnknownEvent,
} from './pen_events';
import type { PenEvent } from './pen_events';
import { hexBytes } from './pen_hex';
import type { PenPacket } from './pen_packet';

/** The battery byte that means "charging"; it also reads as full. */
const chargingBatteryByte = 110;

/** `PenImportFileEndEvent.status` for a frame without parameters. */
const importEndStatusWhenAbsent = 3;

const macBytes = 6;

/** Bytes of one entry of the pen's file list. */
export const penFileListEntryBytes = 28;
const fileEntryIdAt = 0;
const fileEntryNameAt = 8;
const fileEntryNameBytes = 20;

/**
 * Turns packets into events. Never fails: short parameters give zero or empty values and
 * whatever is not decoded gives `PenUnknownEvent`. Command codes are mapped with their
 * category's `fromCode`, so an unlisted code falls to the category's first member, one of
 * the application's own requests, and so to `PenUnknownEvent`.
 */
export class PenEventDecoder {
  constructor(private readonly log: DebugLog) {}

  decodeEvent(packet: PenPacket): PenEvent {
    const p = packet.params;
    const category = packet.category;
    switch (category.name) {
      case 'control':
        return this.decodeControl(packet.commandCode, p);
      case 'realtime':
        return decodeRealtime(packet.commandCode, p);
      case 'file':
        return this.decodeFile(packet.commandCode, p);
      case 'ack':
        return penAckEvent;
    }
  }

  private decodeControl(commandCode: number, p: Uint8Array): PenEvent {
    const command = PenControlCommand.fromCode(commandCode);
    switch (command.name) {
      case 'replyCapacity':
        return { kind: 'PenCapacityEvent', capacity: readCapacity(p) };
      case 'replyBattery':
        return { kind: 'PenBatteryEvent', battery: readBattery(p) };
      case 'replySettings':
        return penSettingsEvent;
      case 'replyFirmware':
        return { kind: 'PenFirmwareEvent', info: new PenFirmwareInfo(decodePenText(p)) };
      case 'replyMac':
        return { kind: 'PenMacEvent', info: readMac(p) };
      case 'notifyMode':
        return { kind: 'PenModeStatusEvent', status: this.readModeStatus(p) };
      case 'deviceUnbind':
        return penDeviceUnbindEvent;
      case 'syncTime':
      case 'requestCapacity':
      case 'requestBattery':
      case 'requestSettings':
      case 'setAutoClear':
      case 'setHidden':
      case 'setPrivate':
      case 'requestFirmware':
      case 'requestMac':
      case 'bindSuccess':
      case 'appUnbind':
        return penUnknownEvent;
    }
  }

  private decodeFile(commandCode: number, p: Uint8Array): PenEvent {
    const command = PenFileCommand.fromCode(commandCode);
    switch (command.name) {
      case 'deviceFileList':
        return { kind: 'PenFileListEvent', list: this.parseFileList(p) };
      case 'importFileStart':
        return penImportFileStartEvent;
      case 'fileData':
        return { kind: 'PenFileDataEvent', data: p };
      case 'importFileEnd':
        return { kind: 'PenImportFileEndEvent', status: p[0] ?? importEndStatusWhenAbsent };
      case 'deviceTerminateImport':
        return penDeviceTerminateImportEvent;
      case 'fileListEnd':
        return penFileListEndEvent;
      case 'replyFileCount':
        return penFileCountEvent;
      case 'replyFileInfoRange':
        return penFileInfoRangeEvent;
      case 'getFileList':
      case 'requestImportFile':
      case 'allImportDone':
      case 'cancelImport':
      case 'deleteFiles':
      case 'deleteAllFiles':
      case 'importPauseStop':
      case 'getFileCount':
      case 'getFileInfoRange':
        return penUnknownEvent;
    }
  }

  /*
   * File list parameters:
   *   0        U32_BE  count
   *   4 + 28i  entry i, for i < count while a whole entry remains:
   *     +0     U32_BE  id
   *     +4     4 bytes (the pen's; not read)
   *     +8     20 bytes name (pen text), logged and not kept
   * A count beyond the entries present gives the entries present; bytes after the last
   * counted entry are ignored.
   */
  parseFileList(p: Uint8Array): PenFileList {
    if (!fitsAt(p, 0, U32_BE)) return PenFileList.empty;
    const count = U32_BE.get(p, 0);
    const files: PenFileInfo[] = [];
    for (let i = 0, o = U32_BE.len; i < count && p.length - o >= penFileListEntryBytes; i++, o += penFileListEntryBytes) {
      files.push(new PenFileInfo(U32_BE.get(p, o + fileEntryIdAt)));
      const rawName = p.subarray(o + fileEntryNameAt, o + fileEntryNameAt + fileEntryNameBytes);
      this.log.log(`BLE 文件列表[${i + 1}] 原始20字节=${hexBytes(rawName, ' ')} 解析名=${decodePenText(rawName)}`, 'ble');
    }
    return new PenFileList(files);
  }

  // Mode parameters: 0 U8 flag bits; an empty reply clears every flag and is not logged.
  private readModeStatus(p: Uint8Array): PenModeStatus {
    if (!fitsAt(p, 0, U8)) return new PenModeStatus(0);
    const status = new PenModeStatus(U8.get(p, 0));
    this.log.log(modeStatusLine(status), 'ble');
    return status;
  }
}

function decodeRealtime(commandCode: number, p: Uint8Array): PenEvent {
  const command = PenRealtimeCommand.fromCode(commandCode);
  switch (command.name) {
    case 'audioData':
      return { kind: 'PenRealtimeAudioEvent', opus: p };
    case 'devicePauseResumeStop':
      return penRealtimeControlEvent;
    case 'startRealtime':
    case 'stopRealtime':
    case 'pauseResume':
      return penUnknownEvent;
  }
}

/*
 * Capacity parameters:
 *   0  U32_BE  free space
 *   4  U32_BE  total space
 * Fewer than 8 bytes give the zero capacity; bytes after the eighth are ignored.
 */
function readCapacity(p: Uint8Array): PenStorageCapacity {
  if (!fitsAt(p, 0, U32_BE) || !fitsAt(p, U32_BE.len, U32_BE)) return PenStorageCapacity.zero;
  return new PenStorageCapacity(U32_BE.get(p, 0), U32_BE.get(p, U32_BE.len));
}

/*
 * Battery parameters:
 *   0  U8  percent, or 110 (0x6E) while charging; 0 when absent; above 100 reads as 100
 */
function readBattery(p: Uint8Array): PenBatteryStatus {
  const raw = fitsAt(p, 0, U8) ? U8.get(p, 0) : 0;
  return new PenBatteryStatus(Math.min(raw, 100), raw === chargingBatteryByte);
}

/*
 * MAC parameters:
 *   0  6 bytes  the MAC, in the order received; fewer give none; bytes after the sixth are
 *               not used
 * A copy, since the pen state keeps it long after the packet is gone.
 */
function readMac(p: Uint8Array): PenMacInfo {
  return new PenMacInfo(p.length >= macBytes ? p.slice(0, macBytes) : new Uint8Array(0));
}
