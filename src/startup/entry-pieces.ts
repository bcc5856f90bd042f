// Phones start the whole app at once, from precompiled bytecode; the root view must be registered while the
// bundle itself runs.
export function startInPieces(last: () => unknown): void {
  last();
}
