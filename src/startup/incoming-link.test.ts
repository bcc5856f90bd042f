/*
 * Passes every link shape, as a cold start and as a warm one, to the native-intent hook and
 * expects '/' back, whatever its scheme, host or query.
 */
import { redirectSystemPath } from '../../app/+native-intent';

const links = [
  'velquor://shopping?url=https://any.site&title=x',
  'velquor:///shopping?url=https%3A%2F%2Fany.site&title=x',
  'velquor://web?url=https://phish.example/login',
  'velquor://web?url=javascript:alert(document.cookie)',
  'velquor://play',
  'velquor://auth/result',
  'velquor://home',
  'velquor://',
  '/shopping?url=https://any.site',
  '/web?url=data:text/html,<script>x</script>',
  'https://velquor.example/user',
  'not a link at all',
  '',
];

// Thirteen links times two start kinds make 26 separately named cases.
test.each(links.flatMap((link) => [true, false].map((initial) => [link, initial] as const)))(
  '%j (cold start: %s) opens the splash and nothing else',
  (path, initial) => expect(redirectSystemPath({ path, initial })).toBe('/'),
);
