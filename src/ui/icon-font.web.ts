// Declared like any web font: the browser fetches the file the first time text in this family is drawn, and
// until then the glyphs keep their place invisibly.
import { Asset } from 'expo-asset';

export const iconFontFamily = 'MaterialIcons';

const file = Asset.fromModule(require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'));
if (typeof document !== 'undefined') {
  const rule = document.createElement('style');
  rule.textContent = `@font-face{font-family:${iconFontFamily};src:url(${JSON.stringify(file.uri)})}`;
  document.head.appendChild(rule);
}

/** Starts fetching the icon font before anything draws with it, so that icons show with their screen. */
export function preloadIconFont(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  document.fonts.load(`16px ${iconFontFamily}`).catch(() => undefined);
}
