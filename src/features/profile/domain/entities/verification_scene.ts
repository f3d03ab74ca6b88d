/**
 * The private constructor closes the set to the three static instances, each pairing a camel-case
 * name with its snake-case server text.
 */
export type VerificationSceneName = 'register' | 'resetPassword' | 'changePhone';

/** What a requested verification code is for. */
export class VerificationScene {
  private constructor(
    readonly name: VerificationSceneName,
    /** What the server receives as "scene". */
    readonly scene: string,
  ) {}

  static readonly register = new VerificationScene('register', 'register');
  static readonly resetPassword = new VerificationScene('resetPassword', 'reset_password');
  static readonly changePhone = new VerificationScene('changePhone', 'change_phone');

  /**
   * Static fields initialise in textual order, so this list must stay below the constants it
   * reads.
   */
  static readonly values: readonly VerificationScene[] = [
    VerificationScene.register,
    VerificationScene.resetPassword,
    VerificationScene.changePhone,
  ];
}
