// The signed-in user's profile and the in-memory login state that holds it.
import type { JsonRecord } from '../json/json_codec';
import { hashOf, read } from './json_read';

/**
 * Immutable set of flags that is compared by value through `equals`; with no arguments every flag
 * is false.
 */
export class ThirdPartyAuthStatus {
  constructor(
    readonly wechat = false,
    readonly alipay = false,
    readonly qq = false,
    readonly apple = false,
  ) {}

  /**
   * An empty object is enough and gives four false flags, but a flag that is present with another
   * type throws.
   */
  static fromJson(json: JsonRecord): ThirdPartyAuthStatus {
    return new ThirdPartyAuthStatus(
      read.bool(json, 'wechat'),
      read.bool(json, 'alipay'),
      read.bool(json, 'qq'),
      read.bool(json, 'apple'),
    );
  }

  toJson(): { wechat: boolean; alipay: boolean; qq: boolean; apple: boolean } {
    return { wechat: this.wechat, alipay: this.alipay, qq: this.qq, apple: this.apple };
  }

  equals(o: unknown): boolean {
    return (
      o instanceof ThirdPartyAuthStatus &&
      o.wechat === this.wechat &&
      o.alipay === this.alipay &&
      o.qq === this.qq &&
      o.apple === this.apple
    );
  }

  /**
   * Built from the same fields as `equals`, so equal objects get equal hashes. A field added to
   * one must be added to the other.
   */
  get hashCode(): number {
    return hashOf('ThirdPartyAuthStatus', this.wechat, this.alipay, this.qq, this.apple);
  }

  toString(): string {
    return `ThirdPartyAuthStatus(wechat: ${this.wechat}, alipay: ${this.alipay}, qq: ${this.qq}, apple: ${this.apple})`;
  }
}

export class UserModel {
  constructor(
    readonly phone: string,
    readonly avatar: string | null,
    readonly username: string,
    readonly inviteCode: string,
    readonly inviterCode: string | null,
    readonly thirdPartyAuthStatus: ThirdPartyAuthStatus,
    readonly isGuest: boolean,
  ) {}

  /**
   * `phone`, `username` and `invite_code` must be texts and `third_party_auth_status` an object,
   * though it may be empty. `avatar` and `inviter_code` may be missing and become null, and a
   * missing `is_guest` is false. The first bad key throws, so no half-filled model comes out.
   */
  static fromJson(json: JsonRecord): UserModel {
    return new UserModel(
      read.text(json, 'phone'),
      read.optText(json, 'avatar'),
      read.text(json, 'username'),
      read.text(json, 'invite_code'),
      read.optText(json, 'inviter_code'),
      ThirdPartyAuthStatus.fromJson(read.object(json, 'third_party_auth_status')),
      read.bool(json, 'is_guest'),
    );
  }

  /**
   * Writes the keys that `fromJson` reads, nulls included, so reading the result back gives an
   * equal model. A renamed key has to change in both.
   */
  toJson(): Record<string, unknown> {
    return {
      phone: this.phone,
      avatar: this.avatar,
      username: this.username,
      invite_code: this.inviteCode,
      inviter_code: this.inviterCode,
      third_party_auth_status: this.thirdPartyAuthStatus.toJson(),
      is_guest: this.isGuest,
    };
  }

  /**
   * The nested status needs its own `equals`, because `===` would tell apart two models parsed
   * from the same record. A null `avatar` matches null but not "".
   */
  equals(o: unknown): boolean {
    return (
      o instanceof UserModel &&
      o.phone === this.phone &&
      o.avatar === this.avatar &&
      o.username === this.username &&
      o.inviteCode === this.inviteCode &&
      o.inviterCode === this.inviterCode &&
      o.thirdPartyAuthStatus.equals(this.thirdPartyAuthStatus) &&
      o.isGuest === this.isGuest
    );
  }

  /**
   * The nested status enters through its own `hashCode`, which `hashOf` picks up; otherwise it
   * would count only by its string form.
   */
  get hashCode(): number {
    return hashOf(
      'UserModel',
      this.phone,
      this.avatar,
      this.username,
      this.inviteCode,
      this.inviterCode,
      this.thirdPartyAuthStatus,
      this.isGuest,
    );
  }

  toString(): string {
    return `UserModel(phone: ${this.phone}, avatar: ${this.avatar}, username: ${this.username}, inviteCode: ${this.inviteCode}, inviterCode: ${this.inviterCode}, thirdPartyAuthStatus: ${this.thirdPartyAuthStatus}, isGuest: ${this.isGuest})`;
  }
}

/**
 * Leaving out `user` or `error` differs from passing null, which is why both types allow null as
 * well as absence.
 */
export interface UserStateChanges {
  user?: UserModel | null;
  isLoading?: boolean;
  isRefreshing?: boolean;
  error?: string | null;
}

export class UserState {
  constructor(
    readonly user: UserModel | null = null,
    readonly isLoading = false,
    readonly isRefreshing = false,
    readonly error: string | null = null,
  ) {}

  /** Given keys replace their field (null clears `user` or `error`); omitted keys keep theirs. */
  copyWith(c: UserStateChanges): UserState {
    // `in` tests for the key and not its value, so `{ user: undefined }` clears the user too. The
    // two flags use `??`: undefined keeps the old value, while false replaces true.
    return new UserState(
      'user' in c ? (c.user ?? null) : this.user,
      c.isLoading ?? this.isLoading,
      c.isRefreshing ?? this.isRefreshing,
      'error' in c ? (c.error ?? null) : this.error,
    );
  }

  equals(o: unknown): boolean {
    return (
      o instanceof UserState &&
      (o.user === null ? this.user === null : o.user.equals(this.user)) &&
      o.isLoading === this.isLoading &&
      o.isRefreshing === this.isRefreshing &&
      o.error === this.error
    );
  }

  /**
   * A null user is hashed as "null"; otherwise the user's own `hashCode` is used, which keeps this
   * in step with `equals`.
   */
  get hashCode(): number {
    return hashOf(this.user, this.isLoading, this.isRefreshing, this.error);
  }

  toJson(): Record<string, unknown> {
    return {
      user: this.user?.toJson() ?? null,
      isLoading: this.isLoading,
      isRefreshing: this.isRefreshing,
      error: this.error,
    };
  }

  toString(): string {
    return `UserState(user: ${this.user}, isLoading: ${this.isLoading}, isRefreshing: ${this.isRefreshing}, error: ${this.error})`;
  }
}
