import { idField, type JsonObject, textField } from './json_fields';

/** What login and registration give: the account id and its user-centre token. */
export interface AuthSession {
  readonly id: number;
  readonly token: string;
}

export function authSessionFromJson(json: JsonObject): AuthSession {
  return Object.freeze({ id: idField(json, 'id'), token: textField(json, 'token') });
}

export function authSessionToJson(session: AuthSession): { readonly id: number; readonly token: string } {
  return { id: session.id, token: session.token };
}
