import { newPasswordRefusal, type RunningActionDeps, submitChecked, succeedsOrToasts } from './sign_in_host';

export interface ChangePasswordDeps extends RunningActionDeps {
  /** `UserController.changePassword`. */
  readonly changePassword: (newPassword: string) => Promise<void>;
  /** Closes the page, back to the personal information page. */
  readonly close: () => void;
}

/** "确认修改": the new password as typed, at least 6 characters and confirmed exactly; an `AppFailure` is toasted. */
export async function runChangePassword(input: { readonly newPassword: string; readonly confirmation: string }, deps: ChangePasswordDeps): Promise<void> {
  await submitChecked(newPasswordRefusal(input.newPassword, input.confirmation), deps, async () => {
    if (!(await succeedsOrToasts(() => deps.changePassword(input.newPassword), deps)) || !deps.isShown()) return;
    deps.toast(deps.tr('密码修改成功'));
    deps.close();
  });
}
