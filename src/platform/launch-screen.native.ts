// Android and iOS: expo-splash-screen holds the native launch screen (the splash video's first frame on iOS, its
// background colour on Android) until the splash screen releases it.
import * as SplashScreen from 'expo-splash-screen';

import { logError } from './log';

let released = false;

export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => logError('launch screen', error));
}

export function releaseLaunchScreen(): void {
  if (released) return;
  released = true;
  SplashScreen.hide();
}
