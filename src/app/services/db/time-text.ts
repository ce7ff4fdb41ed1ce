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
