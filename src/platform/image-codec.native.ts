// Android and iOS: the platform codec through expo-image-manipulator (HEIC included); it applies the camera
// orientation while decoding. Its resampling is bilinear (Android) or the system's (iOS), not nearest-neighbour.
//
// A full-resolution photo (48 MP is 190 MB of pixels) is scaled in the same step that decodes it, so only the
// decoded source and the small result exist at once, and every native reference (the context holding the
// source, the rendered image) is released as soon as the JPEG is written, also when a step fails.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { EncodedJpeg, PickedImage } from './image-types';

interface Releasable {
  release(): void;
}

function releaseAll(refs: readonly (Releasable | undefined)[]): void {
  for (const ref of refs) {
    try {
      ref?.release();
    } catch {
      // Already released by the native side; nothing is held any more.
    }
  }
}

/**
 * The height follows the photo's upright aspect ratio: the codec computes it from the width (Android cuts it to a
 * whole number, iOS rounds a fractional height up).
 */
export async function encodeUploadJpeg(image: PickedImage, width: number, quality: number): Promise<EncodedJpeg> {
  const context = ImageManipulator.manipulate(image.uri);
  let rendered: Releasable | undefined;
  try {
    const sized = await context.resize({ width, height: null }).renderAsync();
    rendered = sized;
    const saved = await sized.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
    return { part: { uri: saved.uri, name: 'photo.jpg', type: 'image/jpeg' }, width: saved.width, height: saved.height };
  } finally {
    releaseAll([rendered, context]);
  }
}
