/**
 * The console's requests to /api/console/: JSON both ways, the session's cookie sent by the browser
 * and its CSRF token in a header on every changing request. A reply whose `code` is not 1 becomes an
 * `ApiError` with the service's message; a lost session (401) also tells the page frame, which shows
 * the login again.
 */
import { ref } from 'vue';
import type { OperatorInfo } from '../../service/src/contract/console.ts';

export interface Envelope<T> {
  code: number;
  msg: string;
  data: T | null;
}

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const BASE = '/api/console/';

/** The logged-in operator, or null: the frame shows the login. */
export const operator = ref<OperatorInfo | null>(null);
let csrf = '';

export function startSession(session: { operator: OperatorInfo; csrf: string }): void {
  csrf = session.csrf;
  operator.value = session.operator;
}

/** The set-up's session: a CSRF token without an operator yet. */
export function setCsrf(token: string): void {
  csrf = token;
}

export function endSession(): void {
  csrf = '';
  operator.value = null;
}

type Query = Record<string, string | number | undefined | null>;

function address(path: string, query?: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value !== undefined && value !== null && value !== '') params.set(key, String(value));
  }
  const text = params.toString();
  return `${BASE}${path}${text ? `?${text}` : ''}`;
}

async function send<T>(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Envelope<T>> {
  let response: Response;
  try {
    response = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError('网络连接失败，请稍后重试', 0);
  }
  let reply: Envelope<T>;
  try {
    reply = (await response.json()) as Envelope<T>;
  } catch {
    throw new ApiError('服务器繁忙，请稍后重试', response.status);
  }
  if (response.status === 401) endSession();
  if (Number(reply.code) !== 1) throw new ApiError(reply.msg || '操作失败', response.status);
  return reply;
}

/** A read: the reply's data. */
export async function get<T>(path: string, query?: Query): Promise<T> {
  return (await send<T>('GET', address(path, query))).data as T;
}

/** A change: the reply's message and data. */
export async function post<T = null>(path: string, body?: unknown): Promise<{ msg: string; data: T }> {
  const reply = await send<T>('POST', address(path), body);
  return { msg: reply.msg, data: reply.data as T };
}
