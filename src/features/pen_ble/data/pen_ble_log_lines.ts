import type { BleCharacteristicProperties } from '#platform/ble';
import { PenControlCommand, PenDataCategory, PenRealtimeCommand } from './pen_commands';
import type { PenEventKind, PenModeStatus } from './pen_events';
import { penFrameHeaderBytes } from './pen_frame_layout';
import { hexByte } from './pen_hex';
import type { PenPacket } from './pen_packet';

/*
 * The transport's lines in the "ble" log that show bytes. Two kinds of payload never
 * appear there as bytes:
 * - secret: the reply to the MAC request, which carries the pen's app key;
 * - audio: live audio, dozens of frames a second, logged by length only.
 */

/** Each byte as two lower-case digits, separated by one space. */
export function logHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/** How much of a packet's payload the log may show. */
export type PenPayloadExposure = 'plain' | 'audio' | 'secret';

/** Decided as the decoder decides the event kind: an unlisted category counts as control. */
export function payloadExposure(packet: PenPacket): PenPayloadExposure {
  const category = packet.category;
  if (category === PenDataCategory.control && packet.commandCode === PenControlCommand.replyMac.code) return 'secret';
  if (category === PenDataCategory.realtime && packet.commandCode === PenRealtimeCommand.audioData.code) return 'audio';
  return 'plain';
}

/** "BLE 重组数据包 seq=… len=… 数据=…", the payload left out for audio and the MAC reply. */
export function packetLine(packet: PenPacket): string {
  return `BLE 重组数据包 seq=${packet.seq} len=${packet.payload.length} 数据=${shownPayload(packet)}`;
}

/** "BLE 解码事件 <kind>（seq=… data=…）", the repository's line for each event; the payload as in `packetLine`. */
export function decodedEventLine(kind: PenEventKind, packet: PenPacket): string {
  return `BLE 解码事件 ${kind}（seq=${packet.seq} data=${shownPayload(packet)}）`;
}

/** "BLE 设备模式状态 raw=0x… (播放=… …)", the mode byte and its seven flags. */
export function modeStatusLine(status: PenModeStatus): string {
  return (
    `BLE 设备模式状态 raw=0x${hexByte(status.bits)} (播放=${status.isPlaying} 录音=${status.isRecording}` +
    ` USB=${status.isUsbMode} 实时转写=${status.isRealtimeTranscribing} 导入音频=${status.isImportingAudio}` +
    ` 播放暂停=${status.isPlaybackPaused} 忙=${status.isBusy})`
  );
}

function shownPayload(packet: PenPacket): string {
  const exposure = payloadExposure(packet);
  switch (exposure) {
    case 'plain':
      return logHex(packet.payload);
    case 'audio':
      return '（实时音频，不记录内容）';
    case 'secret':
      return '（MAC/AppKey 应答，不记录内容）';
  }
}

/**
 * "BLE 通知收到 n 字节: <hex>", with the bytes only when the notification is nothing but
 * whole frames that may be shown. Any other notification may hold part of a secret or
 * audio frame (one cut across notifications, or one dropped by its CRC check), so it is
 * logged by its length; its frames still get their own lines.
 *
 * `heldBefore` and `heldAfter` are the parser's buffered byte counts around this feed.
 */
export function notificationLine(bytes: Uint8Array, packets: readonly PenPacket[], heldBefore: number, heldAfter: number): string {
  const head = `BLE 通知收到 ${bytes.length} 字节`;
  const framedBytes = packets.reduce((sum, packet) => sum + penFrameHeaderBytes + packet.payload.length, 0);
  const wholeFramesOnly = heldBefore === 0 && heldAfter === 0 && framedBytes === bytes.length;
  const showable = wholeFramesOnly && packets.length > 0 && packets.every((packet) => payloadExposure(packet) === 'plain');
  return showable ? `${head}: ${logHex(bytes)}` : `${head}（内容不记录）`;
}

export function propertiesText(properties: BleCharacteristicProperties): string {
  const { read, write, writeWithoutResponse, notify, indicate } = properties;
  return `{read: ${read}, write: ${write}, writeWithoutResponse: ${writeWithoutResponse}, notify: ${notify}, indicate: ${indicate}}`;
}
