import { Image as NetImage, type ImageLoadEventData } from 'expo-image';
import { useCallback, useState } from 'react';

import { netPictureA11y, PathExt } from '../ui/view-helpers';

/** A server picture across the width it is given, at its own aspect ratio once that is known. */
export function NetPicture({ id, fallbackAspect, label }: { id: string; fallbackAspect: number; label?: string }) {
  const [aspect, setAspect] = useState(fallbackAspect);
  const onLoad = useCallback((event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspect(width / height);
  }, []);
  return (
    <NetImage
      source={{ uri: PathExt.fullUri(id) }}
      cachePolicy="memory-disk"
      contentFit="cover"
      onLoad={onLoad}
      style={{ width: '100%', aspectRatio: aspect }}
      {...netPictureA11y(label)}
    />
  );
}
