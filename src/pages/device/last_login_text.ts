// The last-login text of a device: epoch milliseconds or an ISO date (with or without a
// time and a zone), told relative to now. A text without a zone is a local time, which
// `Date.parse` would read as UTC for a date alone, so it is read field by field.

export interface LoginTime {
  /** Milliseconds since the epoch. */
  ms: number;
  /** The clock fields are UTC ones (the text named a zone). */
  utc: boolean;
}

const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

const maxMs = 8.64e15;

/** The time a last-login text names, or null when it names none. */
export function parseLoginTime(text: string): LoginTime | null {
  if (/^[0-9]+$/.test(text)) {
    const ms = Number(text);
    return Number.isSafeInteger(ms) && ms <= maxMs ? { ms, utc: false } : null;
  }
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 59)
    return null;
  const millis = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], millis);
    if (local.getDate() !== fields[2]) return null;
    return Number.isNaN(local.getTime()) ? null : { ms: local.getTime(), utc: false };
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], millis);
  if (utc.getUTCDate() !== fields[2]) return null;
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const ms = utc.getTime() - offsetMin * 60_000;
  return Number.isNaN(ms) ? null : { ms, utc: true };
}

const two = (n: number) => String(n).padStart(2, '0');

function fieldsOf({ ms, utc }: LoginTime) {
  const d = new Date(ms);
  return utc
    ? {
        y: d.getUTCFullYear(),
        mo: d.getUTCMonth() + 1,
        d: d.getUTCDate(),
        h: d.getUTCHours(),
        mi: d.getUTCMinutes(),
      }
    : { y: d.getFullYear(), mo: d.getMonth() + 1, d: d.getDate(), h: d.getHours(), mi: d.getMinutes() };
}

/** The time relative to `now`: 刚刚, minutes, hours, 昨天, days, weeks, then dates. */
export function formatLoginTime(time: LoginTime, now: number = Date.now()): string {
  const diff = now - time.ms;
  const f = fieldsOf(time);
  const days = Math.trunc(diff / 86_400_000);
  const hours = Math.trunc(diff / 3_600_000);
  const minutes = Math.trunc(diff / 60_000);
  // A clock ahead of ours: "刚刚" within the minute, else the full time.
  if (diff < 0) return diff > -60_000 ? '刚刚' : `${f.y}-${two(f.mo)}-${two(f.d)} ${two(f.h)}:${two(f.mi)}`;
  if (days === 1) return `昨天 ${two(f.h)}:${two(f.mi)}`;
  if (days >= 2 && days <= 6) return `${days}天前`;
  if (days >= 7 && days <= 29) return `${Math.floor(days / 7)}周前`;
  if (days >= 30 && days <= 364) return `${two(f.mo)}-${two(f.d)} ${two(f.h)}:${two(f.mi)}`;
  if (days >= 365) return `${f.y}-${two(f.mo)}-${two(f.d)}`;
  if (hours !== 0) return `${hours}小时前`;
  if (minutes < 1) return '刚刚';
  return `${minutes}分钟前`;
}

/** The text after "最后登录: ": relative, or the raw text when it cannot be read. */
export function lastLoginText(text: string, now: number = Date.now()): string {
  const t = parseLoginTime(text);
  return t === null ? text : formatLoginTime(t, now);
}
