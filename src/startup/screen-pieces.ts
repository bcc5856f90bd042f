// Phones start every module before the first screen, from precompiled bytecode: nothing to cut into pieces.
export const libraryPieces: (() => unknown)[] = [];
