// The picture that stands for the splash video before its first frame. Phones show their launch screen until
// the app draws, and then the splash's own loading state: there is no picture in a page to take over from.

/** The page's first picture, when the page painted one. */
export function usePagePoster(): string | undefined {
  return undefined;
}

export function PosterLayer(_props: { uri: string }) {
  return null;
}
