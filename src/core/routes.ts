// The route table, its argument records and the router operations every screen uses.
import { router, type Href } from 'expo-router';
import { atom } from 'jotai';

import { debugLog } from '../platform/log';
import { appStore } from './provider';

export interface RouteDef {
  readonly name: string;
  readonly path: string;
  /** Name of the screen in the root stack (expo-router's file name). */
  readonly screen: string;
}

const route = (name: string, path: string, screen: string): RouteDef => ({ name, path, screen });

export const Route4Splash = route('Route4Splash', '/', 'index');
export const Route4Home = route('Route4Home', '/home', 'home');
export const Route4Login = route('Route4Login', '/login', 'login');
export const Route4User = route('Route4User', '/user', 'user');
export const Route4Auth = route('Route4Auth', '/auth', 'auth/index');
export const Route4AuthResult = route('Route4AuthResult', '/auth/result', 'auth/result');
export const Route4Shopping = route('Route4Shopping', '/shopping', 'shopping');
export const Route4LoadWeb = route('Route4LoadWeb', '/web', 'web');
export const Route4Play = route('Route4Play', '/play', 'play');

export const AppRouter = {
  routes: [
    Route4Splash,
    Route4Home,
    Route4Login,
    Route4User,
    Route4Auth,
    Route4AuthResult,
    Route4Shopping,
    Route4LoadWeb,
    Route4Play,
  ] as const,
};

const text = (value: string | undefined): string => (value === undefined ? 'null' : value);

export class Route4LoadWebArgs {
  constructor(
    readonly url: string,
    readonly title?: string,
    readonly key?: string,
  ) {}

  toString(): string {
    return `Route4LoadWebArgs{key: ${text(this.key)}, url: ${this.url}, title: ${text(this.title)}}`;
  }
}

export class Route4ShoppingArgs {
  constructor(
    readonly url: string,
    readonly title: string,
    readonly key?: string,
  ) {}

  toString(): string {
    return `Route4ShoppingArgs{key: ${text(this.key)}, url: ${this.url}, title: ${this.title}}`;
  }
}

export class Route4LoginArgs {
  constructor(readonly key?: string) {}

  toString(): string {
    return `Route4LoginArgs{key: ${text(this.key)}}`;
  }
}

export class Route4UserArgs {
  constructor(readonly key?: string) {}

  toString(): string {
    return `Route4UserArgs{key: ${text(this.key)}}`;
  }
}

/** A route of the table with its argument record; no path or query parameters of its own. */
export type RouteRecord =
  | { route: typeof Route4LoadWeb; args: Route4LoadWebArgs }
  | { route: typeof Route4Shopping; args: Route4ShoppingArgs }
  | { route: typeof Route4Play; args?: undefined };

export const routeRecord = {
  loadWeb: (args: Route4LoadWebArgs): RouteRecord => ({ route: Route4LoadWeb, args }),
  shopping: (args: Route4ShoppingArgs): RouteRecord => ({ route: Route4Shopping, args }),
  play: (): RouteRecord => ({ route: Route4Play }),
};

type Params = Record<string, string | string[] | undefined>;
const one = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value);

export class MissingRouteArgsError extends Error {
  constructor(routeDef: RouteDef, argsName: string) {
    super(`${routeDef.name} (${routeDef.path}) needs a ${argsName}`);
    this.name = 'MissingRouteArgsError';
  }
}

/** Page builders: the argument record of a route, from the parameters the router hands the screen. */
export const routeArgs = {
  loadWeb(params: Params): Route4LoadWebArgs {
    const url = one(params.url);
    if (url === undefined) throw new MissingRouteArgsError(Route4LoadWeb, 'Route4LoadWebArgs');
    return new Route4LoadWebArgs(url, one(params.title), one(params.key));
  },
  shopping(params: Params): Route4ShoppingArgs {
    const url = one(params.url);
    const title = one(params.title);
    if (url === undefined || title === undefined) throw new MissingRouteArgsError(Route4Shopping, 'Route4ShoppingArgs');
    return new Route4ShoppingArgs(url, title, one(params.key));
  },
  login: (params: Params): Route4LoginArgs => new Route4LoginArgs(one(params.key)),
  user: (params: Params): Route4UserArgs => new Route4UserArgs(one(params.key)),
};

function hrefOf(record: RouteRecord): Href {
  if (!record.args) return record.route.path as Href;
  const params: Record<string, string> = { url: record.args.url };
  if (record.args.title !== undefined) params.title = record.args.title;
  if (record.args.key !== undefined) params.key = record.args.key;
  return { pathname: record.route.path, params } as Href;
}

/** Reads the root stack's current screens, bottom first; supplied by the shell once the router is mounted. */
const stackReaderAtom = atom<{ read: () => string[] }>({ read: () => [] });

export function setStackReader(reader: () => string[]): void {
  appStore.set(stackReaderAtom, { read: reader });
}

const screenOfPath = (path: string): string | undefined => AppRouter.routes.find((r) => r.path === path)?.screen;

/** Per screen name, the resolvers of the `pushRoute` calls that wait for that screen to be closed. */
const closeWaitersAtom = atom<ReadonlyMap<string, readonly (() => void)[]>>(new Map());

export function notifyScreenClosed(screen: string): void {
  const waiters = appStore.get(closeWaitersAtom);
  const closed = waiters.get(screen);
  if (!closed) return;
  const rest = new Map(waiters);
  rest.delete(screen);
  appStore.set(closeWaitersAtom, rest);
  closed.forEach((resolve) => resolve());
}

function waitForClose(screen: string): Promise<void> {
  return new Promise<void>((resolve) => {
    const waiters = new Map(appStore.get(closeWaitersAtom));
    waiters.set(screen, [...(waiters.get(screen) ?? []), resolve]);
    appStore.set(closeWaitersAtom, waiters);
  });
}

export const AppNavigator = {
  pushPath(path: string): void {
    router.push(path as Href);
  },
  /** Pushes a route record; resolves once that screen has been closed again. */
  pushRoute(record: RouteRecord): Promise<void> {
    if (record.args) debugLog(`push ${record.route.name} ${record.args.toString()}`);
    const closed = waitForClose(record.route.screen);
    router.push(hrefOf(record));
    return closed;
  },
  replace(path: string): void {
    router.replace(path as Href);
  },
  /** Draws the screen of a path out of sight, so that a later replace or push with it shows it at once. */
  prefetch(path: string): void {
    router.prefetch(path as Href);
  },
  /** Returns to the route if it is on the stack (closing what lies above it), otherwise pushes it. */
  navigateTo(path: string): void {
    const screen = screenOfPath(path);
    const stack = appStore.get(stackReaderAtom).read();
    const index = screen === undefined ? -1 : stack.lastIndexOf(screen);
    if (index < 0) {
      router.push(path as Href);
      return;
    }
    const above = stack.length - 1 - index;
    if (above > 0) router.dismiss(above);
  },
  pop(): void {
    if (router.canGoBack()) router.back();
  },
};
