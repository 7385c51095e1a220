// The version line of the settings screens, read once per visit.
import { useEffect, useState } from 'react';
import { AppVersionUtil } from './app_version_util';

/** "加载中..." while the package information is read, then "版本 " and the version or "--". */
export function useAppVersionText(): string {
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    AppVersionUtil.getVersion().then(
      (v) => live && setVersion(v),
      () => live && setVersion('--'),
    );
    return () => {
      live = false;
    };
  }, []);
  return version === null ? '加载中...' : `版本 ${version}`;
}
