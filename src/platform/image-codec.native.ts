// Android and iOS: the platform codec through expo-image-manipulator (HEIC included); it applies the camera
// orientation while decoding. Its resampling is bilinear (Android) or the system's (iOS), not nearest-neighbour.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { scaledHeight, type EncodedJpeg, type PickedImage } from './image-types';

export async function encodeUploadJpeg(image: PickedImage, width: number, quality: number): Promise<EncodedJpeg> {
  const upright = await ImageManipulator.manipulate(image.uri).renderAsync();
  const height = scaledHeight(upright.width, upright.height, width);
  const sized =
    upright.width === width && upright.height === height
      ? upright
      : await ImageManipulator.manipulate(upright).resize({ width, height }).renderAsync();
  const saved = await sized.saveAsync({ compress: quality / 100, format: SaveFormat.JPEG });
  return { part: { uri: saved.uri, name: 'photo.jpg', type: 'image/jpeg' }, width: saved.width, height: saved.height };
}
