/** Addresses that may be handed to the device's browser. Free of any framework. */

/** The address when it is an absolute http or https address, otherwise null. */
export function browsableUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.trim() === '') {
    return null;
  }
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
