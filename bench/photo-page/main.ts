// Times the app's own PhotoPicker on a camera-sized JPEG. The camera is the file input the picker
// opens: its click is answered with the photo, as a phone's camera answers with the taken picture.
import { photoRegistry } from '../../app/src/core/data/photo-files';
import { photoPicker } from '../../app/src/core/data/photo-picker';

declare global {
  interface Window {
    scalePhoto(
      url: string,
      runs: number,
    ): Promise<{ ms: number[]; bytes: number[]; width: number; height: number }>;
  }
}

window.scalePhoto = async (url, runs) => {
  const blob = await (await fetch(url)).blob();
  const camera = new File([blob], 'camera.jpg', { type: 'image/jpeg' });
  HTMLInputElement.prototype.click = function answerWithPhoto(this: HTMLInputElement) {
    const transfer = new DataTransfer();
    transfer.items.add(camera);
    this.files = transfer.files;
    setTimeout(() => this.dispatchEvent(new Event('change')), 0);
  };
  const ms: number[] = [];
  const bytes: number[] = [];
  let width = 0;
  let height = 0;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    const path = await photoPicker.pick();
    ms.push(performance.now() - start);
    if (!path) throw new Error('the picker answered no photo');
    const file = await photoRegistry.read(path);
    bytes.push(file.size);
    const bitmap = await createImageBitmap(file);
    width = bitmap.width;
    height = bitmap.height;
    bitmap.close();
    photoPicker.drop(path);
  }
  return { ms, bytes, width, height };
};
