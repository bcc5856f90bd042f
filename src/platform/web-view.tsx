// The in-app web view. This fallback has no web view at all: it shows an empty area and reports no view, so
// the back button closes the screen. Android and iOS use web-view.native.tsx, the web build web-view.web.tsx.
import { View } from 'react-native';

import type { AppWebViewProps, WebViewController } from './web-view-types';

export type { AppWebViewProps, WebViewController };

export function AppWebView({ style }: AppWebViewProps) {
  return <View style={style} />;
}
