/**
 * What the visit routes of several families share: the answered record as the app reads it, and
 * the sign-in text of the lists and details pages.
 */
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { momentText } from '../domain/localTime.ts';

/** A stored answer object, or null when none was stored. */
export function answersOf(json: string | null): Record<string, string> | null {
  return json ? (JSON.parse(json) as Record<string, string>) : null;
}

/** The sign-in moment as the lists show it, or null before the visit started. */
export function signText(app: FastifyInstance, signedAt: number | null): string | null {
  return signedAt === null ? null : momentText(signedAt, app.config.timeZone);
}

/** A question of a questionnaire as the app reads it (`imaq`, `problem`, the pre-visit brief). */
export const questionRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  type: Type.Integer(),
  options: Type.Optional(Type.Record(Type.String(), Type.String())),
});
