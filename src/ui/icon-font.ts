// Android: MaterialIcons.ttf is built into the app (the expo-font config plugin in app.json), so there is
// nothing to load at run time; Android finds a built-in font by its file name.
export const iconFontFamily = 'MaterialIcons';

/** Nothing to fetch: the font is part of the app. */
export function preloadIconFont(): void {}
