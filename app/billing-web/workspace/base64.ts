// Standard Base64 of bytes. The bytes become characters a slice at a time, so no call takes
// millions of arguments, and the whole text is encoded once: slices encoded apart would put
// padding in the middle whenever a slice's length is not a multiple of 3.
const sliceSize = 8_192;

export function encodeBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += sliceSize) parts.push(String.fromCharCode(...bytes.subarray(start, start + sliceSize)));
  return btoa(parts.join(''));
}
