/** Time texts of the law list: the device's local time as "YYYY/MM/DD HH:mm:ss". Framework-free. */

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

export function formatTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    year +
    '/' +
    pad2(date.getMonth() + 1) +
    '/' +
    pad2(date.getDate()) +
    ' ' +
    pad2(date.getHours()) +
    ':' +
    pad2(date.getMinutes()) +
    ':' +
    pad2(date.getSeconds())
  );
}

/**
 * A stored time text ("YYYY/MM/DD HH:mm:ss", local time) as the device's locale writes a
 * date and time ("Dec 24, 2026, 2:10:34 PM" in en-US); a text of another form as it is.
 */
export function localeTime(text: string, locale: string | undefined): string {
  const m = /^(\d{4})\/(\d{2})\/(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) {
    return text;
  }
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return formatLocaleTime(new Date(y, mo - 1, d, h, mi, s), locale);
}

/** A time as the locale writes a date and time; the plain form if the locale is unknown. */
export function formatLocaleTime(date: Date, locale: string | undefined): string {
  try {
    return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'medium' }).format(
      date,
    );
  } catch {
    return formatTime(date);
  }
}
