import { type PhotoRegistry, photoRegistry } from './photo-files';

/** One photo from the rear camera, scaled and compressed, as a path that image views and uploads accept. */
export interface PhotoPicker {
  /**
   * Opens the camera and resolves to the photo's path, or null when the user backs out. Call it straight
   * from the tap handler: browsers open the camera only in answer to a user gesture.
   */
  pick(): Promise<string | null>;
  /** Forgets a photo the user removed before it was uploaded. */
  drop(path: string): void;
}

const maxSide = 1600;
const jpegQuality = 0.82;
// A busy scene at 0.82 can reach 450 KB; six of those over a phone's uplink is a long wait. Lower steps
// are tried only for such photos, so ordinary ones keep the full quality.
const targetBytes = 350 * 1024;
const fallbackQualities = [0.72, 0.62];
let taken = 0;

class BrowserPhotoPicker implements PhotoPicker {
  constructor(private readonly registry: PhotoRegistry) {}

  async pick(): Promise<string | null> {
    const file = await chooseCameraFile();
    if (!file) return null;
    return this.registry.add(await scaleToJpeg(file));
  }

  drop(path: string): void {
    this.registry.release(path);
  }
}

/** The file input in camera mode; resolves null on cancel. */
function chooseCameraFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    // Some mobile browsers open the picker only for an input that is part of the page.
    document.body.append(input);
    input.click();
  });
}

async function scaleToJpeg(file: File): Promise<File> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, maxSide / bitmap.width, maxSide / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('Не удалось обработать фото');
    context.drawImage(bitmap, 0, 0, width, height);
    const encode = (quality: number) =>
      new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    let blob = await encode(jpegQuality);
    for (const quality of fallbackQualities) {
      if (!blob || blob.size <= targetBytes) break;
      blob = await encode(quality);
    }
    if (!blob) throw new Error('Не удалось обработать фото');
    // The name only has to be unique per upload; crypto.randomUUID is missing outside secure contexts.
    taken += 1;
    return new File([blob], `photo-${Date.now()}-${taken}.jpg`, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

export const photoPicker: PhotoPicker = new BrowserPhotoPicker(photoRegistry);
