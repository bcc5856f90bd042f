/*
 * Encodes the bundled PNG afresh and compares it with the inlined data URI, so changing only one
 * of them fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { noNetworkPictureDataUri } from './no-network-picture';

test('the inlined no-network picture is the bundled file, byte for byte', () => {
  const file = fs.readFileSync(path.join(__dirname, '../../resources/imgs/shared_network_unavaliable.png'));
  expect(noNetworkPictureDataUri).toBe(`data:image/png;base64,${file.toString('base64')}`);
});
