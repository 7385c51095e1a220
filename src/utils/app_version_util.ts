// The installed version, read once from the package information.
import { type PackageInfo, readPackageInfo } from '../platform/device_info';

let cached: PackageInfo | null = null;

export const AppVersionUtil = {
  async getPackageInfo(): Promise<PackageInfo> {
    cached ??= readPackageInfo();
    return cached;
  },
  async getVersion(): Promise<string> {
    return (await AppVersionUtil.getPackageInfo()).version;
  },
};
