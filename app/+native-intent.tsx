/*
 * Expo Router passes incoming system links here; incomingLinkPath decides the path.
 */
import { incomingLinkPath, type IncomingLink } from '../src/startup/incoming-link';

export function redirectSystemPath(link: IncomingLink): string {
  return incomingLinkPath(link);
}
