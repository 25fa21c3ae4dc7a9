/**
 * The contract between the phone app and the service: every endpoint the app calls, by its path,
 * with the fields it takes and what its reply's `data` holds, one module per path family. The
 * service builds its route schemas from these; the app imports the types only (`import type`), so
 * that none of it reaches the phone. The endpoints of other clients have modules of their own here.
 */
import type { Static } from '@sinclair/typebox';
import { common } from './common.ts';
import { sms } from './sms.ts';
import { teacher } from './teacher.ts';
import { user } from './user.ts';
import { vteacher } from './vteacher.ts';
import { vuser } from './vuser.ts';

export const APP_ENDPOINTS = { ...user, ...vuser, ...teacher, ...vteacher, ...sms, ...common };

export type AppEndpoints = typeof APP_ENDPOINTS;
/** The path of an endpoint that the app calls, as its endpoint table writes it. */
export type AppPath = keyof AppEndpoints;
/** What `data` holds in a reply of the endpoint at `P` that carries records (a refusal's is null). */
export type ReplyDataAt<P extends AppPath> = Static<AppEndpoints[P]['data']>;
