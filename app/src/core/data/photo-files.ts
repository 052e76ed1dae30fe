import { contentTypeFor } from './wire-format';

/**
 * Where picked photos wait for their upload. A photo's "path" is an object URL: image views show it
 * directly, and the upload reads the file kept under it.
 */
export interface PhotoFiles {
  /** The file behind a path; fails when the path is not (or no longer) held. */
  read(path: string): Promise<File>;
  /** Lets go of a photo that was uploaded or dropped; unknown paths are ignored. */
  release(path: string): void;
}

export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export class PhotoRegistry implements PhotoFiles {
  private readonly files = new Map<string, File>();

  constructor(private readonly urls: ObjectUrls = browserObjectUrls) {}

  add(file: File): string {
    const path = this.urls.create(file);
    this.files.set(path, file);
    return path;
  }

  async read(path: string): Promise<File> {
    const file = this.files.get(path);
    if (!file) throw new Error('Фото больше недоступно, снимите его ещё раз');
    return file;
  }

  release(path: string): void {
    if (this.files.delete(path)) this.urls.revoke(path);
  }
}

export const photoRegistry = new PhotoRegistry();

/** Adds the photo under `path` to an upload form as the file part `field`. */
export async function appendPhoto(
  form: FormData,
  field: string,
  path: string,
  photos: PhotoFiles,
): Promise<void> {
  const file = await photos.read(path);
  form.append(field, new Blob([file], { type: contentTypeFor(file.name) }), file.name);
}
