import { AppError } from '../../http/errors.js';

export type ImageFormat = 'jpeg' | 'png' | 'webp';

/** The format by its leading bytes; what a client calls the file or its content type does not count. */
export function sniffImage(bytes: Buffer): ImageFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

export const notAnImage = () => new AppError(415, 'not_image', 'Файл не является изображением');

/** Longest side of a stored photo and of its thumbnail, in pixels. */
export const PHOTO_MAX_SIDE = 1600;
export const THUMB_MAX_SIDE = 400;
// A decompression bomb is refused before it is decoded: 40 megapixels is far beyond any phone photo.
export const MAX_INPUT_PIXELS = 40_000_000;
