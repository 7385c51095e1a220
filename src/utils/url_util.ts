// Avatar addresses: full URLs stay, server paths are appended to the API base URL.
import { apiBaseUrl } from '../networking/urls';

export const UrlUtil = {
  getFullAvatarUrl(path: string): string {
    if (path === '') return '';
    if (path.startsWith('http://') || path.startsWith('https://')) return path;
    return apiBaseUrl() + path;
  },
};
