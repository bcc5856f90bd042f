// The methods each path is served with, gathered as routes are registered, so that a known path asked with
// another method is a 405 with "Allow".
import fp from 'fastify-plugin';

/** Registered before any route plugin: onRoute sees only the routes registered after it. */
export const routeTable = fp(
  async (app) => {
    const routes: { pattern: RegExp; methods: string[] }[] = [];
    app.addHook('onRoute', (route) => {
      // OPTIONS (the dev server's preflight, on every path) is left out.
      const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'OPTIONS');
      if (methods.length === 0) return;
      const source = route.url
        .split('/')
        .map((seg) => (seg === '*' ? '.*' : seg.startsWith(':') ? '[^/]+' : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
        .join('/');
      routes.push({ pattern: new RegExp(`^${source}$`), methods });
    });
    app.decorate('allowedMethods', (pathname: string) => [
      ...new Set(routes.filter((r) => r.pattern.test(pathname)).flatMap((r) => r.methods)),
    ]);
  },
  { name: 'route-table' },
);
