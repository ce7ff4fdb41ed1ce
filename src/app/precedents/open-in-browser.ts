import { DeviceAdapter } from '../platform/device';
import { browsableUrl } from './original-url';

/** Opens an address from the precedent service in the device's browser, only for http or https. */
export async function openInBrowser(
  device: Pick<DeviceAdapter, 'openBrowser'>,
  url: unknown,
): Promise<void> {
  const safe = browsableUrl(url);
  if (safe === null) {
    return;
  }
  try {
    await device.openBrowser(safe);
  } catch (err) {
    console.warn('Cannot open the browser', err);
  }
}
