// The account's login devices.
import type { DeviceListData } from '../models/device_model';
import { DeviceListData as DeviceList } from '../models/device_model';
import { Converters } from '../networking/http_client';
import { Networking } from '../networking/networking_new';
import { KeyChainUtil } from '../utils/keychain_util';

const noData = Converters.noData('Logout API returns no data');

export class DeviceRepository {
  /** On a refresh (pull-to-refresh) neither the overlay nor the error toast shows. */
  async getDeviceList(isRefresh: boolean, onSuccess: (list: DeviceListData) => void): Promise<void> {
    await Networking._instance.get(
      '/api/v1/devices/',
      (json) => DeviceList.fromJson(json),
      !isRefresh,
      !isRefresh,
      null,
      (list) => onSuccess(list),
    );
  }

  async logoutDevice(deviceId: string): Promise<void> {
    await Networking._instance.post(
      '/api/v1/devices/logout/',
      noData,
      { device_id: deviceId },
      true,
      true,
      () => console.info('设备登出成功'),
    );
  }

  /** True when the service accepted the logout; a refusal or a network failure (already toasted) gives false. */
  async logoutCurrentDevice(): Promise<boolean> {
    const deviceKey = await KeyChainUtil.getDeviceKey();
    if (deviceKey === null) throw new Error('无法获取当前设备ID');
    let accepted = false;
    await Networking._instance.post(
      '/api/v1/devices/logout/',
      noData,
      { device_id: deviceKey },
      true,
      true,
      () => {
        accepted = true;
        console.info('当前设备登出成功');
      },
    );
    return accepted;
  }
}
