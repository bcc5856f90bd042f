// Only the glyphs in use are listed: the full name table of an icon library would weigh about 50 kB in every
// bundle.

/** Code points in MaterialIcons.ttf, by the icon names of the Material Icons set. */
export const materialGlyphs = {
  'account-circle': 0xe853,
  'arrow-back': 0xe5c4,
  'arrow-back-ios-new': 0xe2ea,
  check: 0xe5ca,
  'chevron-right': 0xe5cc,
  face: 0xe87c,
  favorite: 0xe87d,
  person: 0xe7fd,
  'play-circle-outline': 0xe039,
  'privacy-tip': 0xf0dc,
} as const;

export type MaterialIconName = keyof typeof materialGlyphs;
