// A tap on an item's heart: toggle the like on this device, move the count by one, and tell the server of
// likes only (never of their removal).
import type { Model4Video } from '../api/records';
import type { LikeProvider } from './feed-data';

/**
 * Applies one like tap to `item`. Without a like holder (the boot sequence did not get that far) the tap
 * does nothing: lowering a count that was never raised would be plainly wrong.
 */
export function likeTap(
  item: Model4Video,
  like: LikeProvider | undefined,
  userId: string | undefined,
  upvote: (userId: string, videoId: string) => void,
): void {
  if (!like) return;
  const videoId = item.video?.id ?? '';
  if (like.clickLike(videoId)) {
    item.liked_count = (item.liked_count ?? 0) + 1;
    upvote(userId ?? '', videoId);
  } else {
    item.liked_count = (item.liked_count ?? 1) - 1;
  }
}
