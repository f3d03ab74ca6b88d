/*
 * Checks the recording notification against a fake foreground service and fake permissions.
 * `setUp` gives each test its own service, already taken through the port and `init` in start-up
 * order. The tests then drive start, update and stop and read what the fakes recorded: the
 * commands in order, the notification now shown and the permissions asked for.
 */
import { describe, expect, it } from 'vitest';
import { FakeForegroundService } from '#test/fakes/fake_foreground_service';
import { FakePermissions } from '#test/fakes/fake_permissions';
import { RecordingForegroundService } from './recording_foreground_service';

function setUp() {
  const service = new FakeForegroundService();
  const permissions = new FakePermissions();
  const recording = new RecordingForegroundService(service, permissions);
  recording.initCommunicationPort();
  recording.init();
  return { service, permissions, recording };
}

describe('RecordingForegroundService', () => {
  it('configures the recording channel once', () => {
    const { service, recording } = setUp();
    // The second call, after the one in `setUp`; the service's own flag makes it return early, so
    // the count stays at 1.
    recording.init();
    expect(service.portOpened).toBe(true);
    expect(service.configureCalls).toBe(1);
    expect(service.config?.channel).toMatchObject({
      id: 'recording_service',
      name: '录音服务',
      description: '录音进行中时显示的常驻通知',
      importance: 2,
    });
  });

  it('starts with the recording notification, asking for notifications first', async () => {
    const { service, permissions, recording } = setUp();
    // Even a final refusal must not keep the service from starting, as the notification checked
    // below shows.
    permissions.answers.set('notification', 'permanentlyDenied');
    await recording.start();
    expect(permissions.requests).toEqual(['notification']);
    expect(service.shown).toEqual({
      serviceId: 300,
      serviceType: 'microphone',
      title: '录音中 00:00',
      text: 'VandrelVoice · 点击返回',
      button: { id: 'stop_recording', label: '停止' },
    });
  });

  it('restarts instead of failing when started twice, and does not ask again once granted', async () => {
    const { service, permissions, recording } = setUp();
    await recording.start();
    await recording.start();
    // The second start finds the service running and takes the restart branch, which passes no
    // start values.
    expect(service.calls).toEqual(['start', 'restart']);
    expect(permissions.requests).toEqual(['notification']);
  });

  it('shows the elapsed time only while running, and never starts from an update', async () => {
    const { service, recording } = setUp();
    // Nothing is running yet, so the update ends at the `isRunning` check and no command is sent.
    await recording.updateElapsed('00:03');
    expect(service.calls).toEqual([]);
    await recording.start();
    await recording.updateElapsed('12:34');
    expect(service.shown?.title).toBe('录音中 12:34');
    expect(service.shown?.text).toBe('VandrelVoice · 点击返回');
    await recording.stop();
    // The second stop finds nothing running, hence the single "stop" in the recorded calls.
    await recording.stop();
    expect(service.shown).toBeUndefined();
    expect(service.calls).toEqual(['start', 'update', 'stop']);
  });

  it('swallows every failure of the service layer', async () => {
    const { service, recording } = setUp();
    service.failing.add('start');
    await expect(recording.start()).resolves.toBeUndefined();
    // The service must really be running before update and stop are made to fail; otherwise both
    // would end at the `isRunning` check and never reach the failing call.
    service.failing.clear();
    await recording.start();
    service.failing.add('update').add('stop');
    await expect(recording.updateElapsed('00:01')).resolves.toBeUndefined();
    await expect(recording.stop()).resolves.toBeUndefined();
  });

  it('hands the service messages to its listeners', () => {
    const { service, recording } = setUp();
    const seen: unknown[] = [];
    recording.onMessage((data) => seen.push(data));
    service.send({ action: 'stopRecording' });
    // A length of 1 shows both that the message arrived once and that it is recognised as a stop
    // request.
    expect(seen.filter((data) => RecordingForegroundService.isStopRequest(data))).toHaveLength(1);
  });

  // Arrays and null also have the type "object" in JavaScript, so each needs its own refusal;
  // extra members do no harm.
  it.each([
    { data: { action: 'stopRecording' }, want: true },
    { data: { action: 'stopRecording', extra: 1 }, want: true },
    { data: { action: 'pauseRecording' }, want: false },
    { data: 'stopRecording', want: false },
    { data: ['stopRecording'], want: false },
    { data: null, want: false },
    { data: {}, want: false },
  ])('isStopRequest($data) is $want', ({ data, want }) => {
    expect(RecordingForegroundService.isStopRequest(data)).toBe(want);
  });
});
