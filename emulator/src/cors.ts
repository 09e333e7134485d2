import type { MiddlewareHandler } from 'hono';

const ALLOW_METHODS = 'GET,HEAD,POST,PUT,PATCH,DELETE,OPTIONS';
const EXPOSE_HEADERS = 'Content-Range,Content-Location,Content-Profile,Location,Range-Unit,X-Total-Count';

/**
 * Any origin may call, as on the hosted platform (the keys, not the origin, guard the data).
 * Preflights reflect the requested headers; answers expose the headers clients read (the row
 * count travels in Content-Range). Headers are added to the finished answer in place, which
 * costs far less than rebuilding it.
 */
export function cors(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      const headers: Record<string, string> = {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': ALLOW_METHODS,
        'access-control-max-age': '86400',
      };
      const requested = c.req.header('access-control-request-headers');
      if (requested) headers['access-control-allow-headers'] = requested;
      return new Response(null, { status: 204, headers });
    }
    await next();
    try {
      c.res.headers.set('access-control-allow-origin', '*');
    } catch {
      // An answer with immutable headers (one fetched from elsewhere): copy it first.
      c.res = new Response(c.res.body, c.res);
      c.res.headers.set('access-control-allow-origin', '*');
    }
    c.res.headers.set('access-control-expose-headers', EXPOSE_HEADERS);
  };
}
