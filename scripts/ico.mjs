// A small writer of Windows icon files: 256-pixel images as PNG, smaller ones as 32-bit bitmaps, the form
// that every reader (Explorer, the installer compiler, the resource editor) takes.

/**
 * @typedef {{ size: number, png: Uint8Array, rgba: Uint8Array }} IcoImage
 * `rgba`: size × size pixels, rows top to bottom, 4 bytes each (not premultiplied).
 */

/** A bitmap entry: header, BGRA rows bottom-up, then the 1-bit mask (rows padded to 32 bits). */
function bitmapEntry(size, rgba) {
  if (rgba.length !== size * size * 4) throw new Error(`ico: ${size}px image needs ${size * size * 4} bytes`);
  const maskRow = Math.ceil(size / 32) * 4;
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(size, 4);
  header.writeInt32LE(size * 2, 8); // colour and mask together
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  header.writeUInt32LE(0, 16); // no compression
  header.writeUInt32LE(size * size * 4 + maskRow * size, 20);
  const pixels = Buffer.alloc(size * size * 4);
  const mask = Buffer.alloc(maskRow * size);
  for (let y = 0; y < size; y++) {
    const row = size - 1 - y;
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = (row * size + x) * 4;
      pixels[to] = rgba[from + 2];
      pixels[to + 1] = rgba[from + 1];
      pixels[to + 2] = rgba[from];
      pixels[to + 3] = rgba[from + 3];
      if (rgba[from + 3] === 0) mask[row * maskRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return Buffer.concat([header, pixels, mask]);
}

/** The icon file for the images given (each size once, 1 to 256 pixels), smallest first. */
export function writeIco(images) {
  const sorted = [...images].sort((a, b) => a.size - b.size);
  const sizes = new Set();
  for (const image of sorted) {
    if (!Number.isInteger(image.size) || image.size < 1 || image.size > 256)
      throw new Error(`ico: bad size ${image.size}`);
    if (sizes.has(image.size)) throw new Error(`ico: size ${image.size} given twice`);
    sizes.add(image.size);
  }
  const bodies = sorted.map((image) =>
    image.size === 256 ? Buffer.from(image.png) : bitmapEntry(image.size, image.rgba),
  );
  const head = Buffer.alloc(6 + 16 * sorted.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(sorted.length, 4);
  let offset = head.length;
  sorted.forEach((image, i) => {
    const at = 6 + 16 * i;
    head[at] = image.size === 256 ? 0 : image.size; // 0 stands for 256
    head[at + 1] = image.size === 256 ? 0 : image.size;
    head[at + 2] = 0; // no palette
    head[at + 3] = 0;
    head.writeUInt16LE(1, at + 4); // planes
    head.writeUInt16LE(32, at + 6); // bits per pixel
    head.writeUInt32LE(bodies[i].length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += bodies[i].length;
  });
  return Buffer.concat([head, ...bodies]);
}

/** The entries of an icon file: size, whether PNG, and the entry's bytes; throws on a malformed file. */
export function readIco(data) {
  const buf = Buffer.from(data);
  if (buf.length < 6 || buf.readUInt16LE(0) !== 0 || buf.readUInt16LE(2) !== 1)
    throw new Error('ico: not an icon');
  const count = buf.readUInt16LE(4);
  const entries = [];
  for (let i = 0; i < count; i++) {
    const at = 6 + 16 * i;
    if (at + 16 > buf.length) throw new Error('ico: directory cut short');
    const size = buf[at] || 256;
    const length = buf.readUInt32LE(at + 8);
    const offset = buf.readUInt32LE(at + 12);
    if (offset + length > buf.length) throw new Error('ico: entry beyond the file');
    const bytes = buf.subarray(offset, offset + length);
    const png = bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    entries.push({ size, png, bits: buf.readUInt16LE(at + 6), bytes });
  }
  return entries;
}
