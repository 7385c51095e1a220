// The login devices of the account.
import { isJsonObject, type JsonRecord } from '../json/json_codec';
import { hashOf, JsonReadError, read } from './json_read';

/**
 * One login device. isCurrent and deviceVersion may be null when the answer lacks them; the other
 * fields are required, so a record without them is refused.
 */
export class DeviceModel {
  constructor(
    readonly id: string,
    readonly deviceName: string,
    readonly deviceType: string,
    readonly deviceId: string,
    readonly lastLogin: string,
    readonly isCurrent: boolean | null,
    readonly loginCount: number,
    readonly deviceVersion: string | null,
  ) {}

  /**
   * The arguments go by position and the first five are all strings, so the compiler would not
   * notice two of them swapped. Keep this order in step with the constructor.
   */
  static fromJson(json: JsonRecord): DeviceModel {
    return new DeviceModel(
      read.text(json, 'id'),
      read.text(json, 'device_name'),
      read.text(json, 'device_type'),
      read.text(json, 'device_id'),
      read.text(json, 'last_login'),
      read.optBool(json, 'is_current'),
      read.int(json, 'login_count'),
      read.optText(json, 'device_version'),
    );
  }

  /**
   * Writes the same snake_case keys that fromJson reads; null fields are written as null, not left
   * out.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      device_name: this.deviceName,
      device_type: this.deviceType,
      device_id: this.deviceId,
      last_login: this.lastLogin,
      is_current: this.isCurrent,
      login_count: this.loginCount,
      device_version: this.deviceVersion,
    };
  }

  /**
   * Compares by value, so two devices parsed from the same record are equal.
   */
  equals(o: unknown): boolean {
    return (
      o instanceof DeviceModel &&
      o.id === this.id &&
      o.deviceName === this.deviceName &&
      o.deviceType === this.deviceType &&
      o.deviceId === this.deviceId &&
      o.lastLogin === this.lastLogin &&
      o.isCurrent === this.isCurrent &&
      o.loginCount === this.loginCount &&
      o.deviceVersion === this.deviceVersion
    );
  }

  /**
   * Takes the same eight fields as equals. A new field belongs in both, or equal devices could
   * stop sharing a hash or differing ones count as equal.
   */
  get hashCode(): number {
    return hashOf(
      this.id,
      this.deviceName,
      this.deviceType,
      this.deviceId,
      this.lastLogin,
      this.isCurrent,
      this.loginCount,
      this.deviceVersion,
    );
  }

  toString(): string {
    return `DeviceModel(id: ${this.id}, deviceName: ${this.deviceName}, deviceType: ${this.deviceType}, deviceId: ${this.deviceId}, lastLogin: ${this.lastLogin}, isCurrent: ${this.isCurrent}, loginCount: ${this.loginCount}, deviceVersion: ${this.deviceVersion})`;
  }
}

export class DeviceListData {
  constructor(
    readonly devices: readonly DeviceModel[],
    readonly currentDeviceId: string,
    readonly totalDevices: number,
  ) {}

  /**
   * All or nothing: one entry that is no object or lacks a required field throws, and no partial
   * list is returned.
   */
  static fromJson(json: JsonRecord): DeviceListData {
    const devices = read.array(json, 'devices').map((d) => {
      if (!isJsonObject(d)) throw new JsonReadError('devices', 'JSON objects');
      return DeviceModel.fromJson(d);
    });
    return new DeviceListData(devices, read.text(json, 'current_device_id'), read.int(json, 'total_devices'));
  }

  toJson(): Record<string, unknown> {
    return {
      devices: this.devices.map((d) => d.toJson()),
      current_device_id: this.currentDeviceId,
      total_devices: this.totalDevices,
    };
  }

  /** The device list is compared as the same list object. */
  equals(o: unknown): boolean {
    // Each fromJson call builds a new array, so two parses of the same answer are unequal here
    // even though their devices are equal one by one.
    return (
      o instanceof DeviceListData &&
      o.devices === this.devices &&
      o.currentDeviceId === this.currentDeviceId &&
      o.totalDevices === this.totalDevices
    );
  }

  get hashCode(): number {
    // Only the length of the list goes in. Equal objects share one array and so one length, which
    // keeps their hashes equal; different lists of the same length may collide.
    return hashOf(this.devices.length, this.currentDeviceId, this.totalDevices);
  }

  toString(): string {
    return `DeviceListData(devices: [${this.devices.join(', ')}], currentDeviceId: ${this.currentDeviceId}, totalDevices: ${this.totalDevices})`;
  }
}
