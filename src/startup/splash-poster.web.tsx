// The page paints the splash video's first frame before any script runs (index.html). The splash screen draws the
// same picture beneath its video, from the same address, which the browser already holds decoded, and then removes
// the page's copy: from then on the splash's own layers (its video, anything it shows above) lie above the picture.
import { useEffect, useState } from 'react';

const pagePoster = (): HTMLImageElement | null =>
  typeof document === 'undefined' ? null : (document.getElementById('splash-poster') as HTMLImageElement | null);

/** The address of the page's first picture (undefined when the page has none), read at the first render. */
export function usePagePoster(): string | undefined {
  const [uri] = useState(() => {
    const img = pagePoster();
    return img && img.naturalWidth > 0 ? img.src : undefined;
  });
  useEffect(() => {
    let live = true;
    // After the frame that draws the splash's copy has been painted.
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        if (live) pagePoster()?.remove();
      }),
    );
    return () => {
      live = false;
      pagePoster()?.remove();
    };
  }, []);
  return uri;
}

/** The picture across the whole screen, cropped as the video is (cover). */
export function PosterLayer({ uri }: { uri: string }) {
  return <img src={uri} alt="" aria-hidden="true" data-testid="splash-poster" style={posterStyle} />;
}

const posterStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  pointerEvents: 'none',
} as const;
