// Shared by the photo picker's platform files.
import type { PickedImage } from './image-types';

export type { PickedImage };

export interface PickOptions {
  /** The card's current choice. The library picker cannot preselect it, so it is only kept for the call's shape. */
  selected?: readonly PickedImage[];
}
