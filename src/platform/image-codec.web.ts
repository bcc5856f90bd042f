// Browser: the browser's own decoder (it applies the EXIF orientation), a canvas without smoothing, so the
// scaling samples nearest-neighbour, and the canvas's baseline JPEG encoder.
import { scaledHeight, type EncodedJpeg, type PickedImage } from './image-types';

export async function encodeUploadJpeg(image: PickedImage, width: number, quality: number): Promise<EncodedJpeg> {
  const blob = image.file ?? (await (await fetch(image.uri)).blob());
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const height = scaledHeight(bitmap.width, bitmap.height, width);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.imageSmoothingEnabled = false;
    context.drawImage(bitmap, 0, 0, width, height);
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100),
    );
    return { part: jpeg, width, height };
  } finally {
    bitmap.close();
  }
}
