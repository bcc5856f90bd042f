// The no-network picture. Phones carry it in the app's files; the web build inlines it (no-network-source.web.ts).
import type { ImageSourcePropType } from 'react-native';

export const noNetworkPicture: ImageSourcePropType = require('../../resources/imgs/shared_network_unavaliable.png');
