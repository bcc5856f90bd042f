// Shared by the in-app web view's platform files.
import type { StyleProp, ViewStyle } from 'react-native';

/** What a created web view lets its screen do with the page history. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

export interface AppWebViewProps {
  /** The first address; already checked by the screen (Android's first load skips the navigation callback). */
  url: string | undefined;
  /**
   * Asked about every navigation after the first, of the page itself (`topFrame`) or of a frame inside it; false
   * cancels it and the page stays where it was.
   */
  onShouldStart: (url: string, topFrame: boolean) => boolean;
  /** Called once, when the view exists. */
  onCreated: (controller: WebViewController) => void;
  style?: StyleProp<ViewStyle>;
  /** The ground under the page, where the web build's frame shows through a transparent page. */
  pageBackground?: string;
}
