/*
 * Drives `photoPicker.pick()` through the file input it places on the page, with the camera
 * dialog, image decoding, canvas and photo registry replaced by fakes where a test needs them.
 * Each test starts the pick without awaiting it, fires an event on the input by hand, and only
 * then awaits the result. Awaiting sooner would hang, since the event that settles the promise
 * would never be sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { photoRegistry } from './photo-files';
import { photoPicker } from './photo-picker';

/**
 * Call it after `pick()` has started. It takes the first file input in the document, so an input
 * left over from an earlier pick would be found instead.
 */
function cameraInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no camera input on the page');
  return input;
}

describe('photoPicker', () => {
  afterEach(() => {
    // Both calls are needed: this one puts back the stubbed `createImageBitmap`, the next one the
    // spied methods.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('takes a rear-camera photo, scales it to fit 1600 px as JPEG 0.82 and keeps it under its path', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 4000, height: 3000, close })),
    );
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as never);
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done) => done(new Blob(['jpeg'], { type: 'image/jpeg' })));
    const create = vi.spyOn(photoRegistry, 'add').mockReturnValue('blob:http://app/1');

    const picked = photoPicker.pick();
    const input = cameraInput();
    expect([input.accept, input.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    // `files` cannot be assigned a plain array, so an own property shadows it. It has to be in
    // place before the change event, when the picker reads it.
    Object.defineProperty(input, 'files', { value: [new File(['raw'], 'IMG_1.HEIC')] });
    input.dispatchEvent(new Event('change'));

    expect(await picked).toBe('blob:http://app/1');
    // The longer side sets the scale: 1600 / 4000 = 0.4, and 3000 × 0.4 = 1200.
    expect(drawImage).toHaveBeenCalledWith(expect.anything(), 0, 0, 1600, 1200);
    // The first argument is the callback, so the slice leaves type and quality.
    expect(toBlob.mock.calls[0]?.slice(1)).toEqual(['image/jpeg', 0.82]);
    const file = create.mock.calls[0]?.[0];
    // The registry receives the re-encoded JPEG under a .jpg name, not the HEIC file that was
    // picked.
    expect([file?.type, file?.name.endsWith('.jpg')]).toEqual(['image/jpeg', true]);
    expect(close).toHaveBeenCalled();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('encodes a photo heavier than 350 KB again at lower quality, and stops once it fits', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 4000, height: 3000, close: () => {} })),
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage: () => {} } as never);
    // Blob size by quality: 450,000 bytes is too heavy, 340,000 fits. The 0.62 entry would only be
    // used if encoding went on after a fit.
    const sizes: Record<number, number> = { 0.82: 450_000, 0.72: 340_000, 0.62: 300_000 };
    const toBlob = vi
      .spyOn(HTMLCanvasElement.prototype, 'toBlob')
      .mockImplementation((done, _type, quality) =>
        done(new Blob([new Uint8Array(sizes[quality ?? 0] ?? 0)], { type: 'image/jpeg' })),
      );
    const create = vi.spyOn(photoRegistry, 'add').mockReturnValue('blob:http://app/2');

    const picked = photoPicker.pick();
    const input = cameraInput();
    Object.defineProperty(input, 'files', { value: [new File(['raw'], 'IMG_2.JPG')] });
    input.dispatchEvent(new Event('change'));

    expect(await picked).toBe('blob:http://app/2');
    // Two encodings and no third: 0.82, then 0.72.
    expect(toBlob.mock.calls.map((call) => call[2])).toEqual([0.82, 0.72]);
    expect(create.mock.calls[0]?.[0].size).toBe(340_000);
  });

  it('resolves to null when the camera is closed without a photo', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picked = photoPicker.pick();
    // No image fakes are needed here, as there is no file to decode.
    cameraInput().dispatchEvent(new Event('cancel'));

    expect(await picked).toBeNull();
  });
});
