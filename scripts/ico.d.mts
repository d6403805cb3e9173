export interface IcoImage {
  size: number;
  png: Uint8Array;
  /** size × size pixels, rows top to bottom, 4 bytes each. */
  rgba: Uint8Array;
}
export function writeIco(images: IcoImage[]): Buffer;
export function readIco(data: Uint8Array): { size: number; png: boolean; bits: number; bytes: Buffer }[];
