// Spread in slices: String.fromCharCode takes its bytes as arguments, and an engine limits how many.
const sliceLength = 0x8000;

/** The bytes in standard Base64, padded with "=". */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += sliceLength) {
    binary += String.fromCharCode(...bytes.subarray(start, start + sliceLength));
  }
  return btoa(binary);
}
