// The web build would fetch a bundled picture from the server, which is exactly what fails when the network is
// gone: the no-network picture travels inside the script instead.
import type { ImageSourcePropType } from 'react-native';

import { noNetworkPictureDataUri } from './no-network-picture';

export const noNetworkPicture: ImageSourcePropType = { uri: noNetworkPictureDataUri, width: 192, height: 192 };
