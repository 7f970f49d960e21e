// Date patterns the app uses: yyyy yy MM dd HH hh mm ss and the US AM/PM marker a.
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDate(date: Date, pattern: string): string {
  return pattern.replace(/yyyy|yy|MM|dd|HH|hh|mm|ss|a/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getFullYear(), 4);
      case 'yy':
        return pad(date.getFullYear() % 100);
      case 'MM':
        return pad(date.getMonth() + 1);
      case 'dd':
        return pad(date.getDate());
      case 'HH':
        return pad(date.getHours());
      case 'hh':
        return pad(date.getHours() % 12 === 0 ? 12 : date.getHours() % 12);
      case 'mm':
        return pad(date.getMinutes());
      case 'ss':
        return pad(date.getSeconds());
      default:
        return date.getHours() < 12 ? 'AM' : 'PM';
    }
  });
}

export const GENTIME_PATTERN = 'yyyy/MM/dd/HH/mm/ss';
export const SENT_PATTERN = 'yyyy/MM/dd-HH:mm:ss';
export const LOGIN_PATTERN = 'yy-MM-dd hh:mm a';

const BACKEND_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/**
 * Reads a date text as the backend returns it, as local time: a date alone (the start of
 * that day), or a date and time joined by a space or "T", with or without seconds.
 */
export function parseBackendDate(text: unknown): Date {
  const s = typeof text === 'string' ? text.trim() : '';
  const m = BACKEND_DATE.exec(s);
  if (!m) throw new Error(`날짜 형식 오류: ${String(text)}`);
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = ''] = m;
  const ms = frac ? Math.floor(Number(frac.padEnd(3, '0').slice(0, 3))) : 0;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms);
  // Rejects 2026-02-30 and 25:00, which Date would roll over silently.
  if (
    date.getFullYear() !== Number(y) ||
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    date.getHours() !== Number(h) ||
    date.getMinutes() !== Number(mi) ||
    date.getSeconds() !== Number(sec)
  ) {
    throw new Error(`날짜 형식 오류: ${String(text)}`);
  }
  return date;
}
