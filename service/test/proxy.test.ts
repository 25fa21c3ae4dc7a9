import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/http/envelope.ts';
import { form } from './helpers.ts';
import { makeApp } from './helpers.ts';

let app: FastifyInstance;
afterEach(() => app?.close());

const PROXY = '10.0.0.1';
const CLIENT = '203.0.113.7';
let spoofs = 0;

/**
 * A request from `client` through the one proxy, which appends the address it saw to whatever
 * `X-Forwarded-For` the client sent: here a different made-up address every time.
 */
function throughProxy(client: string) {
  spoofs += 1;
  return {
    remoteAddress: PROXY,
    headers: { 'x-forwarded-for': `198.51.100.${spoofs % 250}, ${client}` },
  };
}

async function version(via: { remoteAddress: string; headers?: Record<string, string> }) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/common/version',
    remoteAddress: via.remoteAddress,
    headers: { ...via.headers, 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'version=1.0.9',
  });
  return response.statusCode;
}

async function sendCode(mobile: string, via: { remoteAddress: string; headers?: Record<string, string> }) {
  const response = await app.inject({
    method: 'GET',
    url: `/api/sms/send?${form({ mobile, event: 'register' })}`,
    ...via,
  });
  return response.json<Envelope>();
}

// The proxy named by its address, and by the number of hops in front of the service.
describe.each([
  ['an address', PROXY],
  ['a hop count', '1'],
])('behind one proxy named by %s, a client that writes its own X-Forwarded-For', (_name, trustProxy) => {
  it('is held to the rate limit of its real address', async () => {
    app = await makeApp({ env: { TANDEMI_TRUST_PROXY: trustProxy, TANDEMI_RATE_LIMIT_PER_MINUTE: '3' } });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push(await version(throughProxy(CLIENT)));
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another client through the same proxy has its own count: the proxy's address is not the key.
    expect(await version(throughProxy('203.0.113.8'))).toBe(200);
  });

  it('is held to the SMS sends per address of its real address', async () => {
    app = await makeApp({ env: { TANDEMI_TRUST_PROXY: trustProxy } });
    const number = (i: number) => `1350000${String(i).padStart(4, '0')}`;
    const replies: string[] = [];
    for (let i = 0; i < 21; i++) replies.push((await sendCode(number(i), throughProxy(CLIENT))).msg);
    expect(replies).toEqual([...Array(20).fill('发送成功'), '当前网络获取验证码过于频繁，请60分钟后再试']);
    expect((await sendCode(number(21), throughProxy('203.0.113.8'))).msg).toBe('发送成功');
  });
});

describe('a client that reaches the service directly', () => {
  it.each([
    ['no proxy is trusted', 'false'],
    ['it is not one of the named proxies', PROXY],
  ])('is counted by its own address when %s, whatever X-Forwarded-For says', async (_name, trustProxy) => {
    app = await makeApp({ env: { TANDEMI_TRUST_PROXY: trustProxy, TANDEMI_RATE_LIMIT_PER_MINUTE: '2' } });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push(
        await version({ remoteAddress: CLIENT, headers: { 'x-forwarded-for': `198.51.100.${i}` } }),
      );
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});
