// Device description for the API (brand, model, system version, app version).

import { DeviceInfo } from '../models/device_info';
import {
  browserDeviceInfoSource,
  type DeviceInfoSource,
  type PackageInfo,
  readPackageInfo,
} from '../platform/device_info';

let packageInfo: PackageInfo | null = null;
let source: DeviceInfoSource | null = null;

export const DeviceUtil = {
  /** Loads the package information once. */
  async init(): Promise<void> {
    // A repeat call keeps the information already held, including what setForTesting put there.
    packageInfo ??= readPackageInfo();
  },

  // Works without a prior init, reporting version 1.0.0 then. A failed read does not reject: the
  // result has empty device fields but still carries the version.
  async getDeviceInfo(): Promise<DeviceInfo> {
    const appVersion = packageInfo?.version ?? '1.0.0';
    try {
      source ??= browserDeviceInfoSource;
      const d = await source.read();
      // All or nothing: one missing field blanks all three, so a partly filled description never
      // goes out.
      if (!d.manufacturer || !d.model || !d.osRelease) return new DeviceInfo('', '', '', appVersion);
      return new DeviceInfo(d.manufacturer, d.model, d.osRelease, appVersion);
    } catch {
      return new DeviceInfo('', '', '', appVersion);
    }
  },

  async isAndroid(): Promise<boolean> {
    return true;
  },

  async isIOS(): Promise<boolean> {
    return false;
  },

  setForTesting(s: DeviceInfoSource | null, pkg: PackageInfo | null = null): void {
    source = s;
    packageInfo = pkg;
  },
};
