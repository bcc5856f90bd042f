// Links from outside the app (the velquor:// scheme, cold or warm start). Each one lands on the app's start, the
// splash, as every run does: nothing in a link reaches a screen, so no link can open an outside site in the
// shop view (which is handed the user's id) or any page in the web screen.
import { Route4Splash } from '../core/routes';

export interface IncomingLink {
  /** The link's address or path, as the router received it. */
  path: string;
  /** Whether the link started the app (cold start) or reached it while it ran. */
  initial: boolean;
}

/** The path the router opens for an incoming link. */
export function incomingLinkPath(_link: IncomingLink): string {
  return Route4Splash.path;
}
