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
