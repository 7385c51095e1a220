// The device description that the profile request sends as its query.
export class DeviceInfo {
  constructor(
    readonly brand: string,
    readonly model: string,
    readonly osVersion: string,
    readonly appVersion: string,
  ) {}

  toJson(): { brand: string; model: string; os_version: string; app_version: string } {
    return { brand: this.brand, model: this.model, os_version: this.osVersion, app_version: this.appVersion };
  }
}
