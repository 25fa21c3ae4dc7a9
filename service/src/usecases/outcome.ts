/**
 * What a piece of work answers: done, with what it gives, or refused with the message the app
 * shows. The work knows no HTTP: the route turns a refusal into `fail(msg)`.
 */
export type Refused = { ok: false; msg: string };

export type Outcome<T extends object = object> = ({ ok: true } & T) | Refused;

export function refused(msg: string): Refused {
  return { ok: false, msg };
}
