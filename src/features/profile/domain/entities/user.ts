import { idField, type JsonObject, textField } from './json_fields';

/** The account as the user centre describes it. Immutable. */
export interface User {
  readonly id: number;
  readonly uid: string;
  readonly username: string;
  /** The phone number. */
  readonly mobile: string;
  readonly nickname: string;
  /** The address of the avatar image; empty when there is none. */
  readonly avatar: string;
}

/** The stored form of a user: six keys in this order; the number always under "mobile". */
// A type, not an interface, so that it can be passed on as a JSON object.
export type UserJson = {
  readonly id: number;
  readonly uid: string;
  readonly username: string;
  readonly mobile: string;
  readonly nickname: string;
  readonly avatar: string;
};

/** A user from an answer's "data" or from the stored session. Older answers name the number "phone". */
export function userFromJson(json: JsonObject): User {
  const mobileKey = json.mobile === undefined || json.mobile === null ? 'phone' : 'mobile';
  return Object.freeze({
    id: idField(json, 'id'),
    uid: textField(json, 'uid'),
    username: textField(json, 'username'),
    mobile: textField(json, mobileKey),
    nickname: textField(json, 'nickname'),
    avatar: textField(json, 'avatar'),
  });
}

export function userToJson(user: User): UserJson {
  return {
    id: user.id,
    uid: user.uid,
    username: user.username,
    mobile: user.mobile,
    nickname: user.nickname,
    avatar: user.avatar,
  };
}
