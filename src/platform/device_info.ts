// Device and package information: `navigator.userAgentData` where present, else the
// user-agent text; the version is the package version injected at build.

export interface PlatformDeviceInfo {
  manufacturer: string;
  model: string;
  osRelease: string;
}

export interface DeviceInfoSource {
  read(): Promise<PlatformDeviceInfo>;
}

/**
 * Both members are optional because browsers differ in what they offer, so callers must test for
 * them.
 */
interface UaData {
  platform?: string;
  getHighEntropyValues?: (hints: string[]) => Promise<{ model?: string; platformVersion?: string }>;
}

/** Reads brand, model and system version from a user-agent text (Android and iOS forms). */
export function parseUserAgent(ua: string): PlatformDeviceInfo {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (android) {
    // "Pixel 8 Build/X" is cut to "Pixel 8", whose first word then serves as the manufacturer. A
    // text with no model part gives an empty string.
    const model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    return {
      manufacturer: model && model !== 'K' ? model.split(/\s+/)[0] : '',
      model,
      osRelease: android[1],
    };
  }
  // "iPhone; CPU iPhone OS 17_2 like Mac OS X" gives the model iPhone and, with underscores turned
  // into dots, the release 17.2.
  const ios = /(iPhone|iPad|iPod).*?OS\s+([\d_]+)/.exec(ua);
  if (ios) return { manufacturer: 'Apple', model: ios[1], osRelease: ios[2].replace(/_/g, '.') };
  return { manufacturer: '', model: '', osRelease: '' };
}

/**
 * Does not reject when the detailed request fails; the values parsed from the user-agent text are
 * returned instead.
 */
export const browserDeviceInfoSource: DeviceInfoSource = {
  async read() {
    const fromUa = parseUserAgent(navigator.userAgent);
    const data = (navigator as Navigator & { userAgentData?: UaData }).userAgentData;
    if (data?.getHighEntropyValues) {
      try {
        const v = await data.getHighEntropyValues(['model', 'platformVersion']);
        // The model prefers the detailed answer, while the release prefers the user-agent text.
        // The manufacturer comes from that text alone, so it can be empty beside a known model.
        return {
          manufacturer: fromUa.manufacturer,
          model: v.model || fromUa.model,
          osRelease: fromUa.osRelease || v.platformVersion || '',
        };
      } catch {
        // Fall back to the user-agent text.
      }
    }
    return fromUa;
  },
};

/**
 * Setting `info` to null makes read reject, which lets a test exercise the failure path.
 */
export class MemoryDeviceInfoSource implements DeviceInfoSource {
  constructor(
    public info: PlatformDeviceInfo | null = { manufacturer: 'Test', model: 'Phone', osRelease: '14' },
  ) {}

  async read(): Promise<PlatformDeviceInfo> {
    if (!this.info) throw new Error('no device information');
    return this.info;
  }
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export function readPackageInfo(): PackageInfo {
  return {
    appName: '青屿证件照',
    packageName: 'lumetraid-idphoto',
    version: __APP_VERSION__,
    buildNumber: '1',
  };
}
