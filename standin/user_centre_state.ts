import { randomBytes, randomInt } from 'node:crypto';
import type { AccountRecord, NewAccountCommand, VerificationCodeRecord, VerificationSceneText } from './user_centre_types';

/** One account of the stand-in user centre. */
export interface Account {
  readonly id: number;
  readonly uid: string;
  username: string;
  phone: string;
  email: string;
  password: string;
  nickname: string;
  avatar: string;
}

/** An account that could not be made as asked. */
export class AccountConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountConflictError';
  }
}

/** Accounts, their tokens and the verification codes, in memory. */
export class UserCentreState {
  private readonly _accounts = new Map<number, Account>();
  /** Valid token → account id. An expired or revoked token is simply not here. */
  private readonly _tokens = new Map<string, number>();
  private readonly _codes = new Map<string, VerificationCodeRecord>();
  private _nextId = 1;

  accounts(): Account[] {
    return [...this._accounts.values()];
  }

  byPhone(phone: string): Account | undefined {
    return phone === '' ? undefined : this.accounts().find((a) => a.phone === phone);
  }

  byEmail(email: string): Account | undefined {
    return email === '' ? undefined : this.accounts().find((a) => a.email === email);
  }

  /** Fails with AccountConflictError when the phone or e-mail is taken, or neither is given. */
  addAccount(input: NewAccountCommand): Account {
    const phone = input.phone ?? '';
    const email = input.email ?? '';
    if (phone === '' && email === '') throw new AccountConflictError('a phone number or an e-mail address is needed');
    if (this.byPhone(phone)) throw new AccountConflictError('该手机号已注册');
    if (this.byEmail(email)) throw new AccountConflictError('该邮箱已注册');
    const id = this._nextId++;
    const account: Account = {
      id,
      uid: `u${String(100000 + id)}`,
      username: input.username ?? (phone === '' ? email : phone),
      phone,
      email,
      password: input.password,
      nickname: input.nickname ?? `用户${String(id).padStart(4, '0')}`,
      avatar: '',
    };
    this._accounts.set(id, account);
    return account;
  }

  removeAccount(id: number): void {
    this._accounts.delete(id);
    for (const [token, owner] of this._tokens) if (owner === id) this._tokens.delete(token);
  }

  issueToken(account: Account): string {
    const token = randomBytes(24).toString('hex');
    this._tokens.set(token, account.id);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const id = this._tokens.get(token);
    return id === undefined ? undefined : this._accounts.get(id);
  }

  /** Ends one token; false when it was not valid. */
  expireToken(token: string): boolean {
    return this._tokens.delete(token);
  }

  /** Ends every token of the account; the number ended. */
  expireTokensOf(account: Account): number {
    let expired = 0;
    for (const [token, owner] of this._tokens) {
      if (owner !== account.id) continue;
      this._tokens.delete(token);
      expired++;
    }
    return expired;
  }

  tokensOf(account: Account): string[] {
    return [...this._tokens].filter(([, owner]) => owner === account.id).map(([token]) => token);
  }

  /** A new six-digit code for the target and scene, replacing the one before. */
  issueCode(target: string, scene: VerificationSceneText): VerificationCodeRecord {
    const record = { target, scene, code: String(randomInt(0, 1_000_000)).padStart(6, '0') };
    this._codes.set(codeKey(target, scene), record);
    return record;
  }

  /** Spends the code: true when it is the one issued for the target and scene. */
  takeCode(target: string, scene: VerificationSceneText, code: string): boolean {
    const key = codeKey(target, scene);
    if (this._codes.get(key)?.code !== code) return false;
    this._codes.delete(key);
    return true;
  }

  codes(): VerificationCodeRecord[] {
    return [...this._codes.values()];
  }

  record(account: Account): AccountRecord {
    const { id, uid, username, phone, email, nickname, avatar } = account;
    return { id, uid, username, phone, email, nickname, avatar, tokens: this.tokensOf(account) };
  }

  clear(): void {
    this._accounts.clear();
    this._tokens.clear();
    this._codes.clear();
    this._nextId = 1;
  }
}

function codeKey(target: string, scene: VerificationSceneText): string {
  return `${scene} ${target}`;
}
