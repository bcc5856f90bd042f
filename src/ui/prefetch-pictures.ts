// Phones: expo-image fetches the pictures into the cache its views read (memory and disk).
import { Image } from 'expo-image';

import { logError } from '../platform/log';

/** Starts fetching `addresses` into the picture cache, the first one first. */
export function prefetchPictures(addresses: string[]): void {
  if (addresses.length === 0) return;
  Image.prefetch(addresses, 'memory-disk').catch((error: unknown) => logError('prefetch', error));
}
