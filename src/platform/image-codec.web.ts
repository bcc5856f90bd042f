// Browser: the browser's own decoder (it applies the EXIF orientation), nearest-neighbour scaling done by
// copying whole source rows and then whole source columns, and the canvas's baseline JPEG encoder.
import { scaledHeight, sourceIndex, type EncodedJpeg, type PickedImage } from './image-types';

function canvas2d(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  context.imageSmoothingEnabled = false;
  return [canvas, context];
}

export async function encodeUploadJpeg(image: PickedImage, width: number, quality: number): Promise<EncodedJpeg> {
  const blob = image.file ?? (await (await fetch(image.uri)).blob());
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  try {
    const height = scaledHeight(bitmap.width, bitmap.height, width);
    // A scaling drawImage samples at pixel centres, one source pixel off floor(x · old / new); unscaled
    // one-pixel strips are copied exactly. Rows first, so the intermediate is only `height` rows tall.
    const [rows, rowsContext] = canvas2d(bitmap.width, height);
    for (let y = 0; y < height; y += 1) {
      rowsContext.drawImage(bitmap, 0, sourceIndex(y, bitmap.height, height), bitmap.width, 1, 0, y, bitmap.width, 1);
    }
    const [canvas, context] = canvas2d(width, height);
    for (let x = 0; x < width; x += 1) {
      context.drawImage(rows, sourceIndex(x, bitmap.width, width), 0, 1, height, x, 0, 1, height);
    }
    const jpeg = await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((out) => (out ? resolve(out) : reject(new Error('JPEG encoding failed'))), 'image/jpeg', quality / 100),
    );
    return { part: jpeg, width, height };
  } finally {
    bitmap.close();
  }
}
