/**
 * The app's endpoint table (app/src/common/ajax.ts) against the routes that the route folders
 * register, and each route's schema against the contract's entry for its path (src/contract).
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API_URL } from '../../app/src/common/ajax.ts';
import { APP_ENDPOINTS } from '../src/contract/index.ts';
import type { Endpoint } from '../src/contract/endpoint.ts';
import { replies } from '../src/http/envelope.ts';
import { registeredRoutes, type RegisteredRoute } from './helpers.ts';

/** The keys of the table that no screen calls: they stay in the table, with no route behind them. */
const UNCALLED_KEYS = ['getMobile', 'subscribe', 'goSubscribe', 'apply'];

/** Routes of the route folders that serve another client than the app, by prefix. */
const OTHER_CLIENTS = [
  // The operators' console: its own screens and its own operator sessions, never the phone's.
  '/api/console/',
  // The download of a family's copy of its data: the address that `exportData` answers, opened by
  // the phone's downloader, never requested by a screen.
  '/api/user/exportFile/',
];

const contract: Record<string, Endpoint | undefined> = APP_ENDPOINTS;
const name = (route: { method: string; url: string }) => `${route.method} ${route.url}`;

let routes: RegisteredRoute[];
let forTheApp: RegisteredRoute[];
beforeAll(async () => {
  routes = await registeredRoutes();
  forTheApp = routes.filter((route) => !OTHER_CLIENTS.some((prefix) => route.url.startsWith(prefix)));
});

describe('the endpoint table and the registered routes', () => {
  it('name the same endpoints: every key a route, but the keys no screen calls', () => {
    const registered = new Set(routes.map(name));
    const table = Object.entries(API_URL);
    expect(table.length).toBeGreaterThan(UNCALLED_KEYS.length);
    const unrouted = table
      .filter(([, path]) => ![`POST ${path}`, `GET ${path}`].some((route) => registered.has(route)))
      .map(([key]) => key);
    expect(unrouted.sort()).toEqual([...UNCALLED_KEYS].sort());
  });

  it('leave no route for the app out of the table', () => {
    const paths = new Set<string>(Object.values(API_URL));
    expect(forTheApp.length).toBeGreaterThan(0);
    expect(forTheApp.filter((route) => !paths.has(route.url)).map(name)).toEqual([]);
  });
});

describe('the contract', () => {
  it('has an entry for every route for the app, with its method, and none without a route', () => {
    expect(forTheApp.filter((route) => contract[route.url]?.method !== route.method).map(name)).toEqual([]);
    const routed = new Set(forTheApp.map((route) => route.url));
    expect(Object.keys(contract).filter((path) => !routed.has(path))).toEqual([]);
  });

  it('is where each route has its fields and its reply from', () => {
    const astray = forTheApp.filter((route) => {
      const endpoint = contract[route.url];
      const schema = route.schema as Record<string, unknown> | undefined;
      if (!endpoint || !schema) return true;
      const fields = route.method === 'GET' ? schema.querystring : schema.body;
      const response = (schema.response as Record<number, unknown> | undefined)?.[200];
      return (
        fields !== endpoint.fields ||
        schema[route.method === 'GET' ? 'body' : 'querystring'] !== undefined ||
        JSON.stringify(response) !== JSON.stringify(replies(endpoint.data)[200])
      );
    });
    expect(astray.map(name)).toEqual([]);
  });
});
