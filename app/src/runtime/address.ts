/**
 * Page addresses: a route, optionally `?` and parameters joined by `&` or `&&`.
 * Values travel unencoded, so Chinese text, blanks and "——" arrive exactly as written.
 */

export type Query = Record<string, string>;

export interface PageAddress {
  route: string;
  query: Query;
}

export function parseAddress(address: string): PageAddress {
  const mark = address.indexOf('?');
  const route = normaliseRoute(mark < 0 ? address : address.slice(0, mark));
  const query: Query = {};
  if (mark >= 0) {
    for (const piece of address.slice(mark + 1).split('&')) {
      // The empty piece between the two `&` of `&&` is no parameter.
      if (piece === '') continue;
      const eq = piece.indexOf('=');
      const name = eq < 0 ? piece : piece.slice(0, eq);
      if (name === '') continue;
      query[name] = eq < 0 ? '' : piece.slice(eq + 1);
    }
  }
  return { route, query };
}

/** Routes are written with a leading slash everywhere; accept `pages/...` too. */
function normaliseRoute(route: string): string {
  return route.startsWith('/') ? route : `/${route}`;
}
