// The answer of an SMS code check: who signed in and their tokens.
import type { JsonRecord } from '../json/json_codec';
import { read } from './json_read';

export class LoginResult {
  constructor(
    readonly userId: string,
    readonly phone: string,
    readonly appId: string,
    readonly token: string,
    readonly refresh: string,
  ) {}

  static fromJson(json: JsonRecord): LoginResult {
    return new LoginResult(
      read.anyText(json, 'user_id'),
      read.textOrEmpty(json, 'phone'),
      read.textOrEmpty(json, 'app_id'),
      read.textOrEmpty(json, 'token'),
      read.textOrEmpty(json, 'refresh'),
    );
  }

  toJson(): Record<string, string> {
    return {
      user_id: this.userId,
      phone: this.phone,
      app_id: this.appId,
      token: this.token,
      refresh: this.refresh,
    };
  }

  /** Without the token values, for the log. */
  toString(): string {
    return `LoginResult(userId: ${this.userId}, phone: ${this.phone}, appId: ${this.appId})`;
  }
}
