import { AppFailure } from '#core/error/app_failures';

/** The user-facing text of `VoiceprintNameTakenFailure`. */
export const voiceprintNameTakenMessage = '该名字已存在';

/** A voiceprint was to be stored under a name that another entry already has; nothing was written. */
export class VoiceprintNameTakenFailure extends AppFailure {
  override readonly name = 'VoiceprintNameTakenFailure';

  constructor() {
    super(voiceprintNameTakenMessage);
  }
}
