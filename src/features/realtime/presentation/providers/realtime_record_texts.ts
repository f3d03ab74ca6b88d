/**
 * The session's texts for the user; the pages show `error` texts as they are. A prefix
 * and the error's text are looked up as one text of the translation tables (the prefix
 * and "{error}") when the session makes it, as are `noAudio` and the toasts.
 */
export const realtimeRecordTexts = {
  micPermanentlyDenied: '麦克风权限已被永久拒绝，请前往系统设置手动开启。',
  micDenied: '未获得麦克风权限，无法开始录音。',
  /** Followed by the error's text. */
  startFailedPrefix: '启动录音失败：',
  /** Followed by the error's text. */
  saveFailedPrefix: '保存录音失败：',
  /**
   * Followed by the error's text: the audio stopped reaching the file (the microphone went
   * away, a write failed, or the pen's audio could no longer be decoded), so the session
   * ended itself and saved what it had.
   */
  interruptedPrefix: '录音中断，已保存已录制的内容：',
  /** Followed by the error's text: as `interruptedPrefix`, before any audio reached the file, so nothing was kept. */
  interruptedWithoutAudioPrefix: '录音中断，没有录到声音：',
  /** A recording that ended without any audio in its file: it is not kept. */
  noAudio: '没有录到声音，录音未保存',
  /** A toast. */
  maxDurationReached: '已达最长录制时长(4 小时),录音已自动保存',
  /** A toast at start-up, once however many recordings of an earlier run were adopted. */
  recovered: '已恢复未完成的录音',
} as const;

/** The session's debug lines (log name "ble", except `onDeviceFeedDropped`: "asr"); errors in their text form, kind first. */
export const realtimeRecordLogLines = {
  penSource: '录音 使用笔(ae22)音源，跳过手机麦克风',
  micPcmSuppressed: '转写 麦克风PCM被抑制（_penAudioActive=true）',
  micPcmSent: (bytes: number) => `转写 推送麦克风PCM ${bytes} 字节（_penAudioActive=false）`,
  onDeviceFeedDropped: (error: unknown) => `端侧识别 丢弃异常PCM帧：${String(error)}`,
  penPacketLength: (bytes: number) => `转写 笔(ae22) Opus 包长 ${bytes}B（约 ${Math.floor(bytes / 40)} 帧）`,
  penDecodeFailed: (bytes: number) => `转写 笔(ae22) Opus 解码失败，丢弃 ${bytes} 字节`,
  penPcmSent: (opusBytes: number, pcmBytes: number) => `转写 推送笔音频(ae22) Opus ${opusBytes}B -> PCM ${pcmBytes}B`,
  historySaveFailed: (error: unknown) => `转写记录落库失败：${String(error)}`,
  retryFailed: '录音结束自动上传失败，保持未同步待补传',
  interrupted: (error: unknown) => `录音 音频中断，自动结束并保存：${String(error)}`,
} as const;
