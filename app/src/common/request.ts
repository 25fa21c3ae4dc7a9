/**
 * The two request helpers every screen uses. Neither looks at `code`, retries, caches or queues:
 * each call is one request, any reply (whatever its HTTP status) goes to `success`, and only a
 * missing reply is reported, with the toast "请稍后重试". A caller that must know when its request is
 * over either way (a button that ignores taps while its request is out) also passes `noReply`.
 */
import type { HttpReply, Platform } from '../runtime/platform';
import type { ReplyDataOf, Server } from './ajax';
import { encodeForm, type Fields } from './form';
import { readText } from './storage';

export const REQUEST_TIMEOUT_MS = 60000;
const NO_REPLY_TEXT = '请稍后重试';

/**
 * The Service envelope, one level down in the reply record (`res.data`). `T` is what the service's contract
 * says `data` holds; nothing checks the reply against it, so a screen still looks before it reads.
 */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
}

export interface Reply<T = unknown> {
  statusCode: number;
  data: Envelope<T>;
}

interface RequestOptions<U extends string> {
  url?: U;
  data?: Fields;
  /** The reply's `data` is typed from the contract by the endpoint's path, or null (a refusal). */
  success?: (res: Reply<ReplyDataOf<U> | null>) => void;
  /** Called when no reply came (network failure, time-out), after the toast "请稍后重试". */
  noReply?: () => void;
}

export type RequestHelper = <U extends string = string>(opts: RequestOptions<U>) => void;

/** `code` compared loosely: the text "1" is success as much as the number 1. */
export function isOk(code: unknown, expected = 1): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === expected;
}

/** A body that is not a JSON object (a proxy's error page, say) reaches the handler as an envelope without `code`. */
function asEnvelope<T>(reply: HttpReply): Reply<T> {
  const body = reply.data;
  const data = (
    body && typeof body === 'object' ? body : { code: undefined, msg: '', data: body }
  ) as Envelope<T>;
  return { statusCode: reply.statusCode, data };
}

export function makeRequestHelpers(platform: Platform, server: Server) {
  const headers = (contentType: boolean): Record<string, string> => {
    const token = readText(platform.storage, 'token');
    return contentType ? { 'content-type': 'application/x-www-form-urlencoded', token } : { token };
  };
  const address = (url: string | undefined) => server.API_URL + (url ?? '');

  const submitpost: RequestHelper = (opts) => {
    platform.showLoading({ title: '加载中', mask: true });
    platform
      .request({
        url: address(opts.url),
        method: 'POST',
        headers: headers(true),
        body: encodeForm(opts.data),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (reply) => {
          try {
            opts.success?.(asEnvelope(reply));
          } finally {
            platform.hideLoading();
          }
        },
        () => {
          platform.showToast({ title: NO_REPLY_TEXT, icon: 'none' });
          platform.hideLoading();
          opts.noReply?.();
        },
      )
      .catch((err: unknown) => console.error(err));
  };

  const submitForms: RequestHelper = (opts) => {
    const query = encodeForm(opts.data);
    const url = address(opts.url);
    platform
      .request({
        url: query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url,
        method: 'GET',
        headers: headers(false),
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .then(
        (reply) => opts.success?.(asEnvelope(reply)),
        () => {
          platform.showToast({ title: NO_REPLY_TEXT, icon: 'none' });
          opts.noReply?.();
        },
      )
      .catch((err: unknown) => console.error(err));
  };

  return { submitpost, submitForms };
}
