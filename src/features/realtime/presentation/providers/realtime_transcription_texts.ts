/**
 * The texts of live transcription for the user: answers of `startTranscription`, and the
 * state's `transcriptionError` and `transcriptionNotice`. A prefix is followed by the
 * error's text (`prefixedErrorText`), the speech token masked.
 */
export const realtimeTranscriptionTexts = {
  notRecording: '录音尚未开始，无法开启转写。',
  /** The credentials could not be had, for a reason that is not a failure with a message. */
  credentialsFailed: '获取识别凭证失败，请稍后重试',
  /** Followed by the error's text: the cloud session did not open, for another reason than its credentials. */
  openFailedPrefix: '开启转写失败：',
  /** Followed by the error's text: the service refused the credentials, and new ones did not help. */
  refreshFailedPrefix: '转写凭证已过期，自动刷新失败：',
  /** The gateway is unreachable and the engine is forced to the cloud. */
  cloudForcedUnavailable: '云端识别不可用(当前为强制云端模式,请检查网络或切换到自动/端侧)',
  /** The notice of the automatic switch. */
  switchedToOnDevice: '当前网络不可用，已自动切换为端侧离线识别',
  /** Followed by the error's text: the model could not be installed or the recognizer not started. */
  onDeviceStartFailedPrefix: '端侧识别启动失败：',
  /** Followed by the error's text: the running recognizer failed. */
  onDeviceInterruptedPrefix: '端侧识别中断：',
  /** Joins a cloud failure's message and the fallback's message in `transcriptionError`. */
  failureJoiner: '；',
} as const;

/** The debug line of a cloud session that opened (log name "ble"). */
export function transcriptionSourceLogLine(penSource: boolean): string {
  return `转写 音源=${penSource ? '笔(ae22/Opus·16kHz)' : '手机麦克风(16kHz)'}`;
}
