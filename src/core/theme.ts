// The theme holder alone decides the app's theme; the device's dark mode has no say.
import { useAtomValue } from 'jotai';

import { Notifier, NotifierProvider } from './provider';

export interface AppTheme {
  brightness: 'light' | 'dark';
  /** Material design generation of the toolkit's widgets. */
  materialVersion: 3;
  primary: string;
  /** Colour of the status bar content that stays readable on this theme's screens. */
  statusBar: 'dark' | 'light';
}

/**
 * Largest system font scale for text in a row of fixed height (top bars, 48-50 px buttons and inputs): beyond it
 * the text would be cut. Text elsewhere grows with the system setting.
 */
export const FIXED_ROW_MAX_FONT_SCALE = 1.3;

export const lightTheme = (): AppTheme => ({ brightness: 'light', materialVersion: 3, primary: '#000000', statusBar: 'dark' });
export const darkTheme = (): AppTheme => ({ brightness: 'dark', materialVersion: 3, primary: '#FFFFFF', statusBar: 'light' });

export class ThemeNotifier extends Notifier<AppTheme> {
  setLightTheme(): void {
    this.state = lightTheme();
  }

  setDarkTheme(): void {
    this.state = darkTheme();
  }
}

export const themeProvider = new NotifierProvider<ThemeNotifier, AppTheme>(lightTheme(), (store, a) => new ThemeNotifier(store, a));

export function useAppTheme(): AppTheme {
  return useAtomValue(themeProvider.atom);
}
