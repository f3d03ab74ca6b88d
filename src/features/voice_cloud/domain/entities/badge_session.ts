import { type JsonMap, objectOrNull, strictText } from './cloud_json';

/** The stored form; a missing name is null. */
export interface BadgeSessionJson {
  readonly access: string;
  readonly refresh: string;
  readonly employeeName: string | null;
  readonly orgName: string | null;
}

/** A badge cloud session: the access token every call sends and the token that renews it. */
export class BadgeSession {
  readonly access: string;
  readonly refresh: string;
  readonly employeeName: string | null;
  readonly orgName: string | null;

  constructor(fields: BadgeSessionJson) {
    this.access = fields.access;
    this.refresh = fields.refresh;
    this.employeeName = fields.employeeName;
    this.orgName = fields.orgName;
    Object.freeze(this);
  }

  /**
   * The payload of the login call. The names come from "employee" when it is an object.
   * Fails with a `TypeError` when a token or a name is present but not a text.
   */
  static fromJson(json: JsonMap): BadgeSession {
    const employee = objectOrNull(json, 'employee');
    return new BadgeSession({
      access: strictText(json, 'access') ?? '',
      refresh: strictText(json, 'refresh') ?? '',
      employeeName: employee === null ? null : strictText(employee, 'name'),
      orgName: employee === null ? null : strictText(employee, 'orgName'),
    });
  }

  toJson(): BadgeSessionJson {
    return { access: this.access, refresh: this.refresh, employeeName: this.employeeName, orgName: this.orgName };
  }

  /** The same session with a renewed access token. */
  withAccess(access: string): BadgeSession {
    return new BadgeSession({ ...this.toJson(), access });
  }

  /** What screens may be told of it. */
  get info(): BadgeSessionInfo {
    return new BadgeSessionInfo({ hasAccess: this.access !== '', employeeName: this.employeeName, orgName: this.orgName });
  }
}

/**
 * What the app's screens are told of a badge session: whether it can make calls, and whose
 * it is. It carries no token: the repository alone holds the tokens, in memory, and sends them.
 */
export class BadgeSessionInfo {
  /** The session has an access token: cloud calls can be made under it. */
  readonly hasAccess: boolean;
  readonly employeeName: string | null;
  readonly orgName: string | null;

  constructor(fields: Pick<BadgeSessionInfo, 'hasAccess' | 'employeeName' | 'orgName'>) {
    this.hasAccess = fields.hasAccess;
    this.employeeName = fields.employeeName;
    this.orgName = fields.orgName;
    Object.freeze(this);
  }
}
