/**
 * What the app hands the runtime for reaching its service: the request helpers, the endpoint table and
 * the base-address record that every screen gets from `usePage()`, and the address lookup behind the
 * browser platform's position fix and map picker. The runtime knows none of their forms; this module
 * declares them as the members of its `ServerAccess`.
 */
import type { ServerAccess } from '../runtime/context';
import type { KeyValueStorage, Platform } from '../runtime/platform';
import type { GeocodingService } from '../runtime/web/location';
import { API_URL, type Server } from './ajax';
import { makeRequestHelpers, type RequestHelper } from './request';
import { readText } from './storage';

declare module '../runtime/context' {
  interface ServerAccess {
    submitpost: RequestHelper;
    submitForms: RequestHelper;
    /** The endpoint table: screens name endpoints only by key. */
    API_URL: typeof API_URL;
    server: Server;
  }
}

export function makeServerAccess(platform: Platform, server: Server): ServerAccess {
  const { submitpost, submitForms } = makeRequestHelpers(platform, server);
  return { submitpost, submitForms, API_URL, server };
}

/** The service's `geocode` and `places`, asked with the session's token as it is stored at each request. */
export function geocodingService(server: Server, storage: KeyValueStorage): GeocodingService {
  return {
    geocodeUrl: server.API_URL + API_URL.geocode,
    placesUrl: server.API_URL + API_URL.places,
    token: () => readText(storage, 'token'),
  };
}
