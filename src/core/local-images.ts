// The app's bundled pictures, by their resource path (the bundler needs each require spelt out).
import type { ImageSourcePropType } from 'react-native';

import { noNetworkPicture } from './no-network-source';

/**
 * Keys are plain strings, so a path missing here is not caught as a misspelt field would be: the
 * lookup yields undefined at run time. A new picture needs its key and its own literal require.
 * The no-network entry comes from an import instead, because the web build swaps in a data URI
 * there, while phones get the bundled file.
 */
export const localImages: Record<string, ImageSourcePropType> = {
  'resources/imgs/auth_card_front.png': require('../../resources/imgs/auth_card_front.png'),
  'resources/imgs/auth_result_failure.png': require('../../resources/imgs/auth_result_failure.png'),
  'resources/imgs/auth_result_re_btn.png': require('../../resources/imgs/auth_result_re_btn.png'),
  'resources/imgs/auth_result_success.png': require('../../resources/imgs/auth_result_success.png'),
  'resources/imgs/auth_result_waiting.png': require('../../resources/imgs/auth_result_waiting.png'),
  'resources/imgs/avatar.png': require('../../resources/imgs/avatar.png'),
  'resources/imgs/close.png': require('../../resources/imgs/close.png'),
  'resources/imgs/home_recomand_content.png': require('../../resources/imgs/home_recomand_content.png'),
  'resources/imgs/home_recommend.png': require('../../resources/imgs/home_recommend.png'),
  'resources/imgs/login_logo.png': require('../../resources/imgs/login_logo.png'),
  'resources/imgs/shared_network_unavaliable.png': noNetworkPicture,
};
