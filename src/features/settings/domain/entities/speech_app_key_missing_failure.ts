import { AppFailure } from '#core/error/app_failures';

/** The user-facing text of `SpeechAppKeyMissingFailure`. */
export const speechAppKeyMissingMessage = '语音服务未配置 AppKey，暂时无法使用云端转写';

/**
 * Fresh speech credentials were asked for, the credential endpoint named no app key, and
 * this build has no default one (the build setting `VITE_SPEECH_APP_KEY` was empty). It
 * reaches whoever asked for the credentials: cloud transcription shows it like any other
 * `AppFailure`. The credentials are not cached in that case.
 */
export class SpeechAppKeyMissingFailure extends AppFailure {
  override readonly name = 'SpeechAppKeyMissingFailure';

  constructor() {
    super(speechAppKeyMissingMessage);
  }
}
