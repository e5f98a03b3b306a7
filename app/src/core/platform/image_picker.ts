/** One picked photo; its bytes are scaled and encoded only when read. */
export interface PickedImage {
  readonly name: string;
  readBytes(): Promise<Uint8Array>;
}

export interface ImagePickOptions {
  /** Largest width in pixels; wider photos are scaled down, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** A multi-image picker from the gallery. */
export interface ImagePicker {
  /** The photos in picking order; empty when the user picked nothing. */
  pickMultiImage(options: ImagePickOptions): Promise<PickedImage[]>;
}

/** Draws a photo no wider than `maxWidth` and encodes it as JPEG; the original bytes when it cannot. */
async function scaledJpeg(file: File, { maxWidth, quality }: ImagePickOptions): Promise<Uint8Array> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    const scale = Math.min(1, maxWidth / bitmap.width);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = 'white';
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('could not encode');
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    // A format this browser cannot draw goes as it is; the gateway decides whether it can read it.
    return new Uint8Array(await file.arrayBuffer());
  }
}

/** The browser's file input for several images. */
export class FileInputImagePicker implements ImagePicker {
  pickMultiImage(options: ImagePickOptions): Promise<PickedImage[]> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
      input.style.display = 'none';
      let done = false;
      const finish = (files: File[]) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files.map((f) => ({ name: f.name, readBytes: () => scaledJpeg(f, options) })));
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => finish([]));
      document.body.appendChild(input);
      input.click();
    });
  }
}

let picker: ImagePicker | undefined;

export function imagePicker(): ImagePicker {
  picker ??= new FileInputImagePicker();
  return picker;
}

/** Tests only: a picker of their own. */
export function setImagePicker(p: ImagePicker | undefined): void {
  picker = p;
}

/** Standard base64 with padding. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}
