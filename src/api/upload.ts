import { uploadFolderId, uploadImageWidth, uploadJpegQuality } from '../config';
import { encodeUploadJpeg } from '../platform/image-codec';
import type { PickedImage } from '../platform/image-types';
import { errorHandler, HttpUtils, isJsonObject } from './http';

export type { PickedImage };

export function uploadFileName(image: PickedImage): string {
  const path = image.fileName || image.uri;
  return path.split(/[\\/]/).pop() ?? path;
}

export class API4Upload {
  /** Uploads a certificate photo; yields the new file's id, or "" when the upload failed. */
  static async uploadImage(image: PickedImage): Promise<string> {
    const jpeg = await encodeUploadJpeg(image, uploadImageWidth, uploadJpegQuality);
    const form = new FormData();
    form.append('folder', uploadFolderId);
    // RN's FormData takes a {uri, name, type} part; the browser takes a Blob with a file name.
    if (jpeg.part instanceof Blob) form.append('file', jpeg.part, uploadFileName(image));
    else form.append('file', { ...jpeg.part, name: uploadFileName(image) } as unknown as Blob);
    const answer = await HttpUtils.postFormData(form);
    if (!answer) {
      errorHandler(-1, '上传失败');
      return '';
    }
    const data = answer.data;
    if (!isJsonObject(data) || typeof data.id !== 'string') throw new Error('upload answer holds no file id');
    return data.id;
  }
}
