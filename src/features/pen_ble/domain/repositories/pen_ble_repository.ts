import type { EventStream } from '#platform/event_stream';
import type { PenConnectionState } from '../../data/pen_connection_state';
import type { PenEvent } from '../../data/pen_events';
import type { PenClockTime } from '../../data/pen_protocol_codec';
import type { PenScannedDevice } from '../../data/pen_scanned_device';
import type { RecentPenDevice } from '../entities/recent_pen_device';

// The pen link's value types, for features that use the pen through this interface.
export type { PenConnectionState } from '../../data/pen_connection_state';
export type {
  PenBatteryStatus,
  PenEvent,
  PenEventKind,
  PenModeStatus,
  PenRealtimeAudioEvent,
  PenStorageCapacity,
} from '../../data/pen_events';
export type { PenClockTime } from '../../data/pen_protocol_codec';
export type { PenScannedDevice } from '../../data/pen_scanned_device';

/**
 * The pen, as the rest of the app uses it. Every link operation and pen command fails
 * only with `PenBleException`, and each command completes once its frame is written.
 * Commands are not queued here: each frame takes its sequence number when it is called.
 * The remembered-pen operations pass the database's failures on as they are.
 */
export interface PenBleRepository {
  /** Each scan list, pens only, strongest first. Broadcast, no replay. */
  readonly scanResultsStream: EventStream<readonly PenScannedDevice[]>;
  readonly connectionStateStream: EventStream<PenConnectionState>;
  /** An error text for the user, or null to clear it. */
  readonly errorStream: EventStream<string | null>;
  readonly bluetoothOnStream: EventStream<boolean>;
  /** One decoded event for every packet the pen sends, in arrival order. Broadcast, no replay. */
  readonly eventStream: EventStream<PenEvent>;
  readonly isConnected: boolean;

  startScan(): Promise<void>;
  stopScan(): Promise<void>;
  /**
   * Connects to the pen `remoteId` (`name` is not used by the link). Completes normally
   * also when the link does not come up: that outcome arrives on the streams.
   */
  connect(remoteId: string, name: string): Promise<void>;
  disconnect(): Promise<void>;

  /** Sets the pen's clock to `time`, read as it stands (the caller picks the zone). */
  syncTime(time: PenClockTime): Promise<void>;
  requestCapacity(): Promise<void>;
  requestBattery(): Promise<void>;
  requestFirmwareVersion(): Promise<void>;
  requestMacAndAppKey(): Promise<void>;
  requestMode(): Promise<void>;
  sendUnbind(): Promise<void>;
  startRealtimeTranscription(): Promise<void>;
  stopRealtimeTranscription(): Promise<void>;
  pauseResumeTranscription(pause: boolean): Promise<void>;
  getFileList(): Promise<void>;
  getFileInfoRange(first: number, last: number): Promise<void>;

  /** Makes `device` the one remembered pen. */
  saveRecentDevice(device: RecentPenDevice): Promise<void>;
  /** The remembered pen, or null. */
  loadRecentDevice(): Promise<RecentPenDevice | null>;
  clearRecentDevice(): Promise<void>;
}
