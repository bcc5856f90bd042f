// Shared by every platform's image codec.

/** A photo picked from the library. `file` is present where the platform hands over the bytes (web). */
export interface PickedImage {
  uri: string;
  fileName?: string | null;
  file?: Blob;
}

/** A multipart file part as the platform's FormData takes it. */
export type UploadPart = Blob | { uri: string; name: string; type: string };

export interface EncodedJpeg {
  part: UploadPart;
  width: number;
  height: number;
}

/** Height after scaling to `width` pixels wide: the old height / old width × width, cut to a whole number. */
export function scaledHeight(oldWidth: number, oldHeight: number, width: number): number {
  return Math.floor((oldHeight / oldWidth) * width);
}

/**
 * Nearest-neighbour sampling: target pixel `target` takes source pixel old size / new size × target, cut to
 * a whole number (computed on whole numbers, so no rounding error can move it by one).
 */
export function sourceIndex(target: number, oldSize: number, newSize: number): number {
  return Math.floor((target * oldSize) / newSize);
}
