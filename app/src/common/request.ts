/**
 * The two request helpers every screen uses. Neither looks at `code`, retries, caches or queues:
 * each call is one request, any reply (whatever its HTTP status) goes to `success`, and only a
 * missing reply is reported, with the toast "请稍后重试".
 */
import type { HttpReply, Platform } from '../runtime/platform';
import type { Server } from './ajax';
import { encodeForm, type Fields } from './form';
import { readText } from './storage';

export const REQUEST_TIMEOUT_MS = 60000;
export const NO_REPLY_TEXT = '请稍后重试';

/** The Service envelope, one level down in the reply record (`res.data`). */
export interface Envelope<T = any> {
  code: number | string;
  msg: string;
  data?: T;
}

export interface Reply<T = any> {
  statusCode: number;
  data: Envelope<T>;
}

export interface RequestOptions<T = any> {
  url?: string;
  data?: Fields;
  success?: (res: Reply<T>) => void;
  /** Accepted for compatibility with callers; never called, like any other extra option. */
  complete?: () => void;
  header?: unknown;
}

export type RequestHelper = <T = any>(opts: RequestOptions<T>) => void;

/** `code` compared loosely: the text "1" is success as much as the number 1. */
export function isOk(code: unknown, expected = 1): boolean {
  return code !== null && code !== undefined && code !== '' && Number(code) === expected;
}

function asEnvelope(reply: HttpReply): Reply {
  const body = reply.data;
  const data = (body && typeof body === 'object' ? body : { code: undefined, msg: '', data: body }) as Envelope;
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
        () => platform.showToast({ title: NO_REPLY_TEXT, icon: 'none' }),
      )
      .catch((err: unknown) => console.error(err));
  };

  return { submitpost, submitForms };
}
