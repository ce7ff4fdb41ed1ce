/** Escaping of text for HTML markup. Framework-free. */

const ESCAPE_TEST = /[&<>"']/;
const ESCAPE_ALL = /[&<>"']/g;
const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeChar(c: string): string {
  return ESCAPES[c];
}

/** Escapes the five HTML-significant characters as character references. */
export function escapeHtml(text: string): string {
  return ESCAPE_TEST.test(text) ? text.replace(ESCAPE_ALL, escapeChar) : text;
}
