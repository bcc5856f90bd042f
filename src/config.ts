// Every built-in configuration value of the app, in one place.
// Values that differ per build are read from EXPO_PUBLIC_* variables, which Expo inlines at build time.
import { Platform } from 'react-native';

function webOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return undefined;
  return `${window.location.origin}/`;
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The content server's base URL (path "/"). The web build talks to the server that served it. */
export const baseUrl: string = withSlash(process.env.EXPO_PUBLIC_BASE_URL || webOrigin() || 'https://api.velquor.example/');

/** Idle request time-outs: no answer, or no data while receiving, for this many milliseconds ends a request. */
export const requestTimeoutMs = 3000;

/** Folder on the content server that certificate photos are uploaded into. */
export const uploadFolderId = '9d3f7b21-4c6a-4e8b-b0d2-5a7c9e1f3b60';

/** Width, in pixels, to which certificate photos are scaled before upload. */
export const uploadImageWidth = 400;

/** JPEG quality (0-100) of uploaded certificate photos. */
export const uploadJpegQuality = 80;

/** Lifetime, in seconds, asked for signed video links. */
export const videoLinkExpiresSeconds = 86400;

/** Page addresses opened in the in-app web view. On the web build the local server serves both. */
export const privacyPolicyUrl: string =
  process.env.EXPO_PUBLIC_PRIVACY_URL || `${webOrigin() ?? 'https://www.velquor.example/'}pages/privacy.html`;
/** Version of the user agreement and privacy policy; a new version asks every user for consent again. */
export const privacyPolicyVersion = '1';

export const supportPageUrl: string = process.env.EXPO_PUBLIC_SUPPORT_URL || `${webOrigin() ?? 'https://help.orvanta.example/'}air/`;

/** Addresses of the outside shop platform, opened in the native shop view. */
export const shopHomePageUrl = 'https://shop.orvanta.example/v2/showcase/homepage?alias=Qm7Tz2Kp9X&dc_ps=3620195847261038475.418206';
export const shopStartupPageUrl = 'https://m.orvanta.example/v2/feature/Vb4nR8sLq2';
export const shopTravelPageUrl = 'https://m.orvanta.example/v2/feature/Hd6kW3pZt9';
export const shopWelfarePageUrl = 'https://m.orvanta.example/v2/feature/Jc1xN5mYe7';

/** File ids, on the content server, of the home screen's pictures. */
export const homePictures = {
  authCard: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e501',
  authButton: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e502',
  welfareTile: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e503',
  travelTile: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e504',
  sectionSelection: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e505',
  sectionStartup: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e506',
  sectionVoice: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e507',
  sectionSupport: '6f1e2c9a-3b4d-4c5e-8f70-a1b2c3d4e508',
} as const;

/** Names shared with the native shop views; the native side must use the same texts. */
export const shopNative = {
  androidViewName: 'velquor/shop_view',
  iosViewType: 'VelquorShopView',
  iosChannelName: 'velquor/shop_channel',
  iosNoticeMethod: 'onShopNotice',
  goBackId: '20417',
} as const;

/** A feed video that is not ready to play this many milliseconds after it was opened counts as failed. */
export const videoOpenTimeoutMs = 15000;
