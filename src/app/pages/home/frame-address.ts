/**
 * Which web addresses the viewer may show in its frame: http and https pages, and the
 * app's own bundled pages under "assets/". Anything else (javascript:, data:, file:,
 * a relative path leaving the assets) is refused, so a law record can never run
 * script in the app's frame.
 */
export function frameableAddress(url: string | null | undefined): string | null {
  const address = (url ?? '').trim();
  if (!address) {
    return null;
  }
  if (/^assets\/[^:?#]*$/.test(address) && !address.split('/').includes('..')) {
    return address;
  }
  try {
    const parsed = new URL(address);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}
