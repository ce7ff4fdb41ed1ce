/** Base64 for byte arrays, without Node's Buffer (runs in the browser and in Node). */

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The engine's own decoder where it has one (much faster on the megabytes of a law file). */
const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array })
  .fromBase64;

export function base64ToBytes(text: string): Uint8Array {
  const data = text.replace(/^data:[^,]*,/, '');
  if (typeof nativeFromBase64 === 'function') {
    try {
      return nativeFromBase64.call(Uint8Array, data);
    } catch {
      // Input the strict decoder refuses goes the lenient way below, as it always did.
    }
  }
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
