// PNG code images damaged the ways a service answer can damage them.

/** The PNG with one byte of its image data changed, its checksum made to fit when asked. */
export function damagedPng(bytes: Uint8Array, fixChecksum: boolean): Uint8Array {
  const b = Uint8Array.from(bytes);
  const view = new DataView(b.buffer);
  for (let at = 8; at + 12 <= b.length; at += 12 + view.getUint32(at)) {
    const length = view.getUint32(at);
    // The encoder writes the stream's two header bytes as a chunk of their own.
    if (String.fromCharCode(...b.subarray(at + 4, at + 8)) !== 'IDAT' || length < 8) continue;
    for (let i = at + 8 + 2; i < at + 8 + length - 4; i += 3) b[i] ^= 0x5a;
    if (fixChecksum) view.setUint32(at + 8 + length, crc32(b.subarray(at + 4, at + 8 + length)));
    break;
  }
  return b;
}

export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
