/*
 * Feeds small JSON records to the models' fromJson and checks what they accept, fill in or refuse.
 * The user tests vary one shared profile, while the LoginResult and envelope tests start from JSON
 * text through decodeJson, because number forms matter there. Equality, copying and the text forms
 * are checked on the parsed objects.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonRecord } from '../json/json_codec';
import { BaseModel } from './base_model';
import { DeviceListData } from './device_model';
import { LoginResult } from './login_result';
import { TokenModel } from './token_model';
import { UserModel, UserState } from './user_model';

/**
 * A valid record that tests spread and override, so a failure comes from the one key they change.
 */
const profile = {
  phone: '13800138000',
  avatar: '/media/a.jpg',
  username: '用户8000',
  invite_code: 'ABC',
  inviter_code: null,
  third_party_auth_status: { wechat: true },
};

describe('UserModel', () => {
  it('reads defaults and rejects missing or mistyped required keys', () => {
    // Leaves out is_guest and every provider flag, and all of them must come out false.
    const u = UserModel.fromJson({ ...profile, avatar: null, third_party_auth_status: {} });
    expect(u.isGuest).toBe(false);
    expect(u.avatar).toBeNull();
    expect(u.thirdPartyAuthStatus.toJson()).toEqual({
      wechat: false,
      alipay: false,
      qq: false,
      apple: false,
    });
    // One fault per case: two required keys undefined, then three values of the wrong type, the
    // last inside the nested status.
    for (const broken of [
      { ...profile, username: undefined },
      { ...profile, third_party_auth_status: undefined },
      { ...profile, phone: 138 },
      { ...profile, is_guest: 'yes' },
      { ...profile, third_party_auth_status: { qq: 1 } },
    ]) {
      expect(() => UserModel.fromJson(broken as JsonRecord)).toThrow();
    }
  });

  it('has value equality and equal hashes; any field change makes it unequal', () => {
    const a = UserModel.fromJson(profile);
    const b = UserModel.fromJson(profile);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(UserModel.fromJson({ ...profile, is_guest: true }))).toBe(false);
    // Only the nested qq flag differs, so equality has to look inside the status object.
    expect(
      a.equals(UserModel.fromJson({ ...profile, third_party_auth_status: { wechat: true, qq: true } })),
    ).toBe(false);
    expect(String(a.thirdPartyAuthStatus)).toMatch(/^ThirdPartyAuthStatus\(wechat: true, /);
    expect(new UserState(a).equals(new UserState(b))).toBe(true);
  });

  it('UserState.copyWith keeps omitted fields and clears explicit nulls', () => {
    const s = new UserState(UserModel.fromJson(profile), true, false, 'e');
    // toBe checks identity: the omitted user is carried over as the same object, not rebuilt.
    expect(s.copyWith({ isLoading: false }).user).toBe(s.user);
    // Null clears a field while a left-out one stays, so copyWith must tell the two apart;
    // isLoading keeps its true.
    expect(s.copyWith({ user: null, error: null })).toMatchObject({
      user: null,
      error: null,
      isLoading: true,
    });
  });
});

describe('records of the API', () => {
  it('LoginResult takes any user_id in text form and empty tokens', () => {
    // The id is the number 42 in the JSON but "42" in the model, and the absent token becomes an
    // empty text.
    const r = LoginResult.fromJson(decodeJson('{"user_id":42,"phone":"1"}') as JsonRecord);
    expect(r.userId).toBe('42');
    expect(r.token).toBe('');
    // Guards against a text form that would carry the token into logs.
    expect(String(r)).not.toContain('token');
  });

  it('DeviceListData truncates counts and fails on a device without login_count', () => {
    const d = {
      id: '1',
      device_name: 'Pixel',
      device_type: 'mobile',
      device_id: 'k',
      last_login: '2026-01-01T00:00:00Z',
      login_count: 3.9,
    };
    const list = DeviceListData.fromJson({ devices: [d], current_device_id: 'k', total_devices: 1 });
    // 3.9 becomes 3, which rounding would turn into 4.
    expect(list.devices[0].loginCount).toBe(3);
    // An absent is_current stays null, so "unknown" is not mistaken for false.
    expect(list.devices[0].isCurrent).toBeNull();
    expect(() =>
      DeviceListData.fromJson({
        devices: [{ ...d, login_count: undefined }],
        current_device_id: 'k',
        total_devices: 1,
      }),
    ).toThrow();
    // The element 1 is no object, and one such entry fails the whole list.
    expect(() =>
      DeviceListData.fromJson({ devices: [1], current_device_id: 'k', total_devices: 1 }),
    ).toThrow();
  });

  it('TokenModel reads empty texts for absent keys and hides values in its text form', () => {
    const t = TokenModel.fromJson({ access: 'a1' });
    expect(t.toJson()).toEqual({ refresh: '', token: '', access: 'a1' });
    expect(String(t)).not.toContain('a1');
    expect(() => TokenModel.fromJson({ token: 1 })).toThrow();
  });

  it('BaseModel needs an integer code and a text message', () => {
    // decodeJson is needed here: it records which numbers had a fraction or exponent. The
    // converter passes data through unchanged.
    const parse = (t: string) => BaseModel.fromJson(decodeJson(t) as JsonRecord, (d) => d);
    expect(parse('{"code":200}')).toMatchObject({ code: 200, message: '', data: null });
    // 200.0 and 2e2 both equal 200 once parsed, so only the recorded written form can refuse them.
    expect(() => parse('{"code":200.0}')).toThrow();
    expect(() => parse('{"code":2e2}')).toThrow();
    expect(() => parse('{"code":"200"}')).toThrow();
    expect(() => parse('{"code":200,"message":1}')).toThrow();
    // Fraction digits inside strings are left alone.
    expect(parse('{"code":200,"message":"1.5","data":{"s":"2.0","n":[1.5,2]}}').data).toEqual({
      s: '2.0',
      n: [1.5, 2],
    });
  });
});
