// Turns a picked photo into the JPEG that is uploaded: decoded, turned upright, scaled to a given width.
// Each platform supplies its own file; this fallback has no codec.
import type { EncodedJpeg, PickedImage } from './image-types';

export async function encodeUploadJpeg(_image: PickedImage, _width: number, _quality: number): Promise<EncodedJpeg> {
  throw new Error('no image codec on this platform');
}
