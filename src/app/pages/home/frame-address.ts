/** The folder of the app's own bundled web pages, relative to the app's base address. */
export const OWN_PAGE_FOLDER = 'assets/about/';

/**
 * Which web addresses the viewer may show in its frame: http and https pages elsewhere, and
 * the app's own bundled pages under {@link OWN_PAGE_FOLDER}. The address is resolved by the
 * URL parser against the app's base address, so encoded dots ("%2e%2e"), backslashes and
 * other spellings that climb out of the folder are judged by where they really lead.
 * Anything else (javascript:, data:, file:, another path of the app's own origin) is
 * refused, so a law record can never run script in the app's origin.
 *
 * @param base the app's base address (document.baseURI in the browser)
 * @returns the address to frame, or null
 */
export function frameableAddress(url: string | null | undefined, base: string): string | null {
  const address = (url ?? '').trim();
  if (!address) {
    return null;
  }
  let appBase: URL;
  let resolved: URL;
  try {
    appBase = new URL(base);
    resolved = new URL(address, appBase);
  } catch {
    return null;
  }
  const ownOrigin = resolved.protocol === appBase.protocol && resolved.host === appBase.host;
  if (!ownOrigin) {
    // Another site: only an absolute http(s) address counts; a scheme-relative "//host/..."
    // taken from a list is refused, it would depend on how the app itself is served.
    const web = resolved.protocol === 'http:' || resolved.protocol === 'https:';
    return web && /^https?:\/\//i.test(address) ? resolved.href : null;
  }
  const folder = new URL(OWN_PAGE_FOLDER, appBase).pathname;
  const rest = resolved.pathname.slice(folder.length);
  // An encoded slash or backslash would be a separator again for whatever decodes the path.
  if (resolved.pathname.startsWith(folder) && rest !== '' && !/%(2f|5c)|\\/i.test(rest)) {
    return resolved.href;
  }
  return null;
}
