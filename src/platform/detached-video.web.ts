// A <video> element taken off the page keeps its source and buffered data until it is garbage-collected,
// which may take minutes. A view that leaves the screen lets go of its media at once instead.
import { useLayoutEffect, useRef, type RefObject } from 'react';

const CHECK_EVERY_MS = 100;
// A screen that slides out stays on the page for its animation; after that it is gone or it stays.
const CHECKS = 15;

function letGo(element: HTMLVideoElement): void {
  element.pause();
  element.removeAttribute('src');
  element.srcObject = null;
  // Drops the buffered data and closes the connection.
  element.load();
}

/** Empties `element` once it is no longer on the page; one that stays on the page is left alone. */
export function letGoWhenDetached(element: HTMLVideoElement, checksLeft = CHECKS): void {
  setTimeout(
    () => {
      if (!element.isConnected) letGo(element);
      else if (checksLeft > 1) letGoWhenDetached(element, checksLeft - 1);
    },
    checksLeft === CHECKS ? 0 : CHECK_EVERY_MS,
  );
}

/**
 * For a screen whose <video> elements React makes (the splash): every element it showed lets go of its
 * media once it has left the page, also one replaced while the screen stays.
 */
export function useLetGoOfVideosOnUnmount(host: RefObject<unknown>): void {
  const seen = useRef(new Set<HTMLVideoElement>());
  useLayoutEffect(() => {
    const node = host.current as HTMLElement | null;
    const shown = new Set(node?.querySelectorAll ? Array.from(node.querySelectorAll('video')) : []);
    for (const element of seen.current) if (!shown.has(element)) letGoWhenDetached(element);
    seen.current = shown;
  });
  useLayoutEffect(() => {
    const elements = seen;
    return () => elements.current.forEach((element) => letGoWhenDetached(element));
  }, []);
}
