/*
 * Checks the text form of the route argument records and how the page builders make them from
 * router parameters. An absent optional value prints as null, while an empty title prints as
 * nothing after the colon. The loadWeb and shopping builders throw when a required parameter is
 * undefined; login and user have just an optional key and so accept an empty object.
 */
import { MissingRouteArgsError, Route4LoadWebArgs, Route4LoginArgs, Route4ShoppingArgs, Route4UserArgs, routeArgs } from './routes';

test.each([
  [new Route4LoadWebArgs('https://a.example/'), 'Route4LoadWebArgs{key: null, url: https://a.example/, title: null}'],
  [new Route4LoadWebArgs('u', 'Orvanta动态'), 'Route4LoadWebArgs{key: null, url: u, title: Orvanta动态}'],
  [new Route4ShoppingArgs('u', ''), 'Route4ShoppingArgs{key: null, url: u, title: }'],
  [routeArgs.login({}), 'Route4LoginArgs{key: null}'],
  [routeArgs.user({ key: 'k' }), 'Route4UserArgs{key: k}'],
])('%o has the text form %s', (args, text) => {
  expect(args.toString()).toBe(text);
});

test('the page builders read their argument records and refuse a missing required one', () => {
  expect(routeArgs.loadWeb({ url: 'u' })).toEqual(new Route4LoadWebArgs('u', undefined, undefined));
  expect(routeArgs.shopping({ url: 'u', title: 'Orvanta甄选' }).title).toBe('Orvanta甄选');
  expect(() => routeArgs.loadWeb({})).toThrow(MissingRouteArgsError);
  expect(() => routeArgs.shopping({ url: 'u' })).toThrow(MissingRouteArgsError);
  expect(routeArgs.login({})).toBeInstanceOf(Route4LoginArgs);
  expect(routeArgs.user({})).toBeInstanceOf(Route4UserArgs);
});
