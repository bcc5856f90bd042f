import { scaledHeight } from '../platform/image-types';
import { uploadFileName } from './upload';

test.each([
  [1000, 750, 300],
  [1000, 749, 299],
  [400, 300, 300],
  [4000, 3000, 300],
  [3000, 4000, 533],
  [401, 1, 0],
])('%i × %i scales to 400 × %i', (width, height, expected) => {
  expect(scaledHeight(width, height, 400)).toBe(expected);
});

test.each([
  [{ uri: 'file:///var/mobile/DCIM/IMG_0001.HEIC' }, 'IMG_0001.HEIC'],
  [{ uri: 'blob:http://x/123', fileName: 'card front.png' }, 'card front.png'],
  [{ uri: 'C:\\photos\\a.jpg' }, 'a.jpg'],
])('the uploaded file keeps the picked base name: %o', (image, name) => {
  expect(uploadFileName(image)).toBe(name);
});
