// The web: a picture loaded by an image element of the page is reused, without a new request, by every later
// <img> of the same address in that page, which is what expo-image draws. Kept out of expo-image itself, which
// the first script does not carry.
const inFlight = new Set<HTMLImageElement>();

/** Starts fetching `addresses` into the page's pictures, the first one first. */
export function prefetchPictures(addresses: string[]): void {
  if (typeof Image === 'undefined') return;
  addresses.forEach((address, index) => {
    const img = new Image();
    img.fetchPriority = index === 0 ? 'high' : 'low';
    // Held until it ends, so that collecting the element does not drop the load.
    inFlight.add(img);
    img.onload = img.onerror = () => inFlight.delete(img);
    img.src = address;
  });
}
