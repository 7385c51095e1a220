// TEMPORARY until the shared platform helpers land.
import { DeviceInfo } from '../models/device_info';

export const DeviceUtil = {
  async getDeviceInfo(): Promise<DeviceInfo> {
    return new DeviceInfo('', '', '', '1.0.0');
  },
};
