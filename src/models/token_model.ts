// The token triple of the renewal answer and of the logins.
import type { JsonRecord } from '../json/json_codec';

/**
 * Absent or null becomes "", but another type throws, so a number never ends up in a token field.
 */
function text(json: JsonRecord, key: string): string {
  const v = json[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

export class TokenModel {
  constructor(
    readonly refreshToken: string,
    readonly token: string,
    readonly access: string,
  ) {}

  static fromJson(json: JsonRecord): TokenModel {
    const refresh = text(json, 'refresh');
    const token = text(json, 'token');
    const access = text(json, 'access');
    // All three arguments are strings, so a swapped order would still compile.
    return new TokenModel(refresh, token, access);
  }

  toJson(): { refresh: string; token: string; access: string } {
    return { refresh: this.refreshToken, token: this.token, access: this.access };
  }

  toString(): string {
    // A fixed text, so printing the model reveals none of its values.
    return 'TokenModel(…)';
  }
}
