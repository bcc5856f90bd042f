// iOS: MaterialIcons.ttf is built into the app (the expo-font config plugin in app.json), so there is nothing to
// load at run time; iOS finds a built-in font by the family name inside the file.
export const iconFontFamily = 'Material Icons';

/** Nothing to fetch: the font is part of the app. */
export function preloadIconFont(): void {}
