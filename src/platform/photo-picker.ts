// The photo-library picker: images only, one at a time. expo-image-picker serves Android, iOS and the web
// build (where it opens a file chooser and hands over the File itself).
//
// Unlike some library pickers, expo-image-picker cannot preselect the card's current choice and takes no
// texts of ours: the system picker shows the device's own language.
import { launchImageLibraryAsync } from 'expo-image-picker';

import type { PickedImage, PickOptions } from './photo-picker-types';

export type { PickedImage, PickOptions };

/** Opens the picker; yields the chosen images, or undefined when it was closed without a choice. */
export async function pickPhotos(_options: PickOptions = {}): Promise<PickedImage[] | undefined> {
  const result = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, selectionLimit: 1 });
  if (result.canceled || !result.assets || result.assets.length === 0) return undefined;
  return result.assets.map((asset) => ({ uri: asset.uri, fileName: asset.fileName ?? null, file: asset.file }));
}

/**
 * The file behind a picked image. The picker hands over its current file (edits applied), as an address that
 * stays readable for this run; a picked image without an address has no file.
 */
export function fileOfPicked(image: PickedImage): PickedImage | undefined {
  return image.uri || image.file ? image : undefined;
}
