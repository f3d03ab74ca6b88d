/*
 * Turns calls on the pen into numbered frames for the transport, and the transport's packets into
 * decoded events. Pen commands meet in `#send`, which encodes, numbers, logs and writes one frame;
 * the scan and link operations go straight to the data source, and `guard` gives both kinds the
 * same failure type. A command's promise says only that its frame was written: what the pen
 * answers arrives on `eventStream`, not as a result. The remembered pen goes to its own local
 * store, outside `guard`. The one state the commands share is the sequence counter.
 */
import type { DebugLog } from '#platform/debug_log';
import { EventStreamController, type EventStream } from '#platform/event_stream';
import type { RecentPenDevice } from '../../domain/entities/recent_pen_device';
import { PenBleException } from '../../domain/pen_ble_exception';
import type { PenBleRepository } from '../../domain/repositories/pen_ble_repository';
import type { PenBleRecentDeviceLocalDataSource } from '../datasources/pen_ble_recent_device_local_data_source';
import type { PenBleDataSource } from '../pen_ble_data_source';
import { decodedEventLine, logHex } from '../pen_ble_log_lines';
import { PenControlCommand, PenDataCategory, PenFileCommand, PenRealtimeCommand } from '../pen_commands';
import type { PenConnectionState } from '../pen_connection_state';
import type { PenEvent } from '../pen_events';
import type { PenClockTime, PenProtocolCodec } from '../pen_protocol_codec';
import type { PenScannedDevice } from '../pen_scanned_device';

export interface PenBleRepositoryDeps {
  readonly dataSource: PenBleDataSource;
  readonly recentDevices: PenBleRecentDeviceLocalDataSource;
  /** The codec the transport uses too. */
  readonly codec: PenProtocolCodec;
  readonly log: DebugLog;
}

/** A command as `_send` takes it: its category, and its name and code within that category. */
interface PenCommand {
  readonly category: PenDataCategory;
  readonly command: { readonly name: string; readonly code: number };
}

/**
 * Keeps a sequence number within one byte, 0 to 255.
 */
const sequenceMask = 0xff;

export class PenBleRepositoryImpl implements PenBleRepository {
  readonly #dataSource: PenBleDataSource;
  readonly #recentDevices: PenBleRecentDeviceLocalDataSource;
  readonly #codec: PenProtocolCodec;
  readonly #log: DebugLog;
  readonly #events = new EventStreamController<PenEvent>({ broadcast: true });
  // Shared by every category and kept across links: the pen tells frames apart by it.
  #nextSeq = 0;

  constructor(deps: PenBleRepositoryDeps) {
    this.#dataSource = deps.dataSource;
    this.#recentDevices = deps.recentDevices;
    this.#codec = deps.codec;
    this.#log = deps.log;
    // For the repository's whole life, which is the app's; the events end with the transport.
    this.#dataSource.packetStream.listen(
      (packet) => {
        // Decoded once here, so the listeners of one packet share one event object. The log line
        // comes before the event, ahead of anything a listener logs in response.
        const event = this.#codec.decodeEvent(packet);
        this.#log.log(decodedEventLine(event.kind, packet), 'ble');
        this.#events.add(event);
      },
      { onDone: () => this.#events.close() },
    );
  }

  get scanResultsStream(): EventStream<readonly PenScannedDevice[]> {
    return this.#dataSource.scanResultsStream;
  }

  get connectionStateStream(): EventStream<PenConnectionState> {
    return this.#dataSource.connectionStateStream;
  }

  get errorStream(): EventStream<string | null> {
    return this.#dataSource.errorStream;
  }

  get bluetoothOnStream(): EventStream<boolean> {
    return this.#dataSource.bluetoothOnStream;
  }

  get eventStream(): EventStream<PenEvent> {
    return this.#events.stream;
  }

  /**
   * Read from the transport at each call; no copy is kept here that could lag behind it.
   */
  get isConnected(): boolean {
    return this.#dataSource.isConnected;
  }

  startScan(): Promise<void> {
    return guard(() => this.#dataSource.startScan());
  }

  stopScan(): Promise<void> {
    return guard(() => this.#dataSource.stopScan());
  }

  connect(remoteId: string, _name: string): Promise<void> {
    return guard(() => this.#dataSource.connect(remoteId));
  }

  disconnect(): Promise<void> {
    return guard(() => this.#dataSource.disconnect());
  }

  syncTime(time: PenClockTime): Promise<void> {
    // The params are given as a function so that they are built inside `guard`: should the codec
    // throw, the caller gets a rejected promise, not a synchronous throw.
    return this.#send(control('syncTime'), () => this.#codec.syncTimeParams(time));
  }

  requestCapacity(): Promise<void> {
    return this.#send(control('requestCapacity'));
  }

  requestBattery(): Promise<void> {
    return this.#send(control('requestBattery'));
  }

  requestFirmwareVersion(): Promise<void> {
    return this.#send(control('requestFirmware'));
  }

  requestMacAndAppKey(): Promise<void> {
    return this.#send(control('requestMac'));
  }

  requestMode(): Promise<void> {
    return this.#send(control('notifyMode'));
  }

  sendUnbind(): Promise<void> {
    // Ends neither the link nor the memory of the pen; those are separate calls, `disconnect` and
    // `clearRecentDevice`.
    return this.#send(control('appUnbind'));
  }

  // Live audio starts and ends on an empty parser: bytes of a frame cut short before
  // cannot run into the frames that follow.
  startRealtimeTranscription(): Promise<void> {
    this.#dataSource.resetFraming();
    return this.#send(realtime('startRealtime'));
  }

  stopRealtimeTranscription(): Promise<void> {
    this.#dataSource.resetFraming();
    return this.#send(realtime('stopRealtime'));
  }

  pauseResumeTranscription(pause: boolean): Promise<void> {
    // One command serves both pausing and resuming, told apart by the params alone. Unlike start
    // and stop, it leaves the parser's buffered bytes as they are.
    return this.#send(realtime('pauseResume'), () => this.#codec.realtimePauseParams(pause));
  }

  getFileList(): Promise<void> {
    return this.#send(file('getFileList'));
  }

  getFileInfoRange(first: number, last: number): Promise<void> {
    return this.#send(file('getFileInfoRange'), () => this.#codec.fileInfoRangeParams(first, last));
  }

  saveRecentDevice(device: RecentPenDevice): Promise<void> {
    return this.#recentDevices.write(device);
  }

  loadRecentDevice(): Promise<RecentPenDevice | null> {
    return this.#recentDevices.read();
  }

  clearRecentDevice(): Promise<void> {
    return this.#recentDevices.clear();
  }

  /*
   * Takes the frame's sequence number before anything is awaited, so that frames are
   * numbered in the order of the calls; the number is used up also when the write fails.
   */
  #send({ category, command }: PenCommand, params: () => Uint8Array = () => new Uint8Array(0)): Promise<void> {
    return guard(() => {
      // Encoded before a number is taken: if the params or the payload cannot be built, `#nextSeq`
      // stays where it was.
      const payload = this.#codec.encodeCommand(category, command.code, params());
      const seq = this.#nextSeq;
      // Advanced before the frame is built and written, so two calls in a row cannot share a
      // number. At 254 the next is 255; at 255, 256 & 0xff gives 0 and the count starts over.
      this.#nextSeq = (seq + 1) & sequenceMask;
      const frame = this.#codec.buildPacket(payload, seq);
      // Logged before the write, so a frame whose write fails still leaves its line. After
      // `params=` comes the whole output of `encodeCommand`.
      this.#log.log(
        `BLE 下发指令 category=${category.name} command=${command.name} code=${command.code} seq=${seq}` +
          ` params=${logHex(payload)} frame=${logHex(frame)}`,
        'ble',
      );
      return this.#dataSource.writeFrame(frame);
    });
  }
}

/** Runs `operation` (at once, before anything is awaited); every failure comes out as a `PenBleException`. */
async function guard(operation: () => Promise<void>): Promise<void> {
  try {
    // The `await` is what brings a rejection into this `catch`; returning the promise bare would
    // let it pass unwrapped.
    await operation();
  } catch (error) {
    // A `PenBleException` from below passes through unchanged, so the prefix is not put on twice;
    // an `Error('GATT busy')` becomes "蓝牙操作失败: GATT busy".
    throw PenBleException.wrap(error);
  }
}

/**
 * The three helpers tie a command name to its category, so a code cannot go out under another
 * category, and a name unknown to that category does not compile.
 */
function control(name: PenControlCommand['name']): PenCommand {
  return { category: PenDataCategory.control, command: PenControlCommand[name] };
}

function realtime(name: PenRealtimeCommand['name']): PenCommand {
  return { category: PenDataCategory.realtime, command: PenRealtimeCommand[name] };
}

function file(name: PenFileCommand['name']): PenCommand {
  return { category: PenDataCategory.file, command: PenFileCommand[name] };
}
