/*
 * Sends form text through a real service and checks what parsing and validation make of list
 * fields. Each test gets a fresh app from makeApp with one extra route, registered for POST and
 * GET under the same schema. Its handler sends the parsed fields back, so the assertions see
 * exactly what a handler would receive.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ok } from '../src/http/envelope.ts';
import { listField } from '../src/contract/fields.ts';
import { idList } from '../src/http/forms.ts';
import { getQuery, makeApp, postForm } from './helpers.ts';

let app: FastifyInstance;

// A route declaring list fields, as the slot publishing and information check endpoints will.
async function addEchoRoute(a: FastifyInstance) {
  const schema = {
    type: 'object',
    properties: { sids: listField, userids: listField, name: { type: 'string' } },
  } as const;
  const handler = async (request: { body?: unknown; query?: unknown; method: string }) => {
    const fields = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown>;
    // sids goes back as the schema left it, while userids passes through idList: '3,5, 8' comes
    // back as the numbers 3, 5 and 8.
    return ok('ok', { sids: fields.sids, userids: idList(fields.userids), name: fields.name });
  };
  a.post('/api/common/test-echo', { schema: { body: schema } }, handler);
  a.get('/api/common/test-echo', { schema: { querystring: schema } }, handler);
}

beforeEach(async () => {
  // The route must go in through `before`, which runs ahead of app.ready(); Fastify takes no new
  // routes after that.
  app = await makeApp({ before: addEchoRoute });
});
afterEach(() => app.close());

describe('form lists', () => {
  it.each([
    ['a single value', 'sids=4', ['4']],
    ['repeated names', 'sids=4&sids=9', ['4', '9']],
    ['brackets', 'sids%5B%5D=4&sids%5B%5D=9', ['4', '9']],
    ['indexes', 'sids%5B0%5D=4&sids%5B1%5D=9', ['4', '9']],
    ['unencoded brackets', 'sids[]=4&sids[]=9&sids[]=12', ['4', '9', '12']],
  ])('reads %s as a list, in a body and in a query', async (_name, text, sids) => {
    const posted = await postForm(app, '/api/common/test-echo', text);
    const got = await getQuery(app, '/api/common/test-echo', text);
    expect(posted.body.data).toMatchObject({ sids });
    expect(got.body.data).toMatchObject({ sids });
  });

  it('keeps a long list a list (qs turns lists over its default 20 into records)', async () => {
    const ids = Array.from({ length: 300 }, (_, i) => i + 1);
    // form() writes the 300 ids as repeated `sids[]=` pairs, and they come back as text, hence
    // map(String) below.
    const reply = await postForm(app, '/api/common/test-echo', { sids: ids });
    expect(reply.body.data).toMatchObject({ sids: ids.map(String) });
  });

  it('reads userids as a list or as comma-joined text', async () => {
    expect((await postForm(app, '/api/common/test-echo', { userids: [3, 5] })).body.data).toMatchObject({
      userids: [3, 5],
    });
    expect((await postForm(app, '/api/common/test-echo', { userids: '3,5, 8' })).body.data).toMatchObject({
      userids: [3, 5, 8],
    });
  });

  it('keeps Chinese text, blanks and "+" as sent', async () => {
    const reply = await postForm(app, '/api/common/test-echo', { name: '王老师 ——1+1' });
    expect(reply.body.data).toMatchObject({ name: '王老师 ——1+1' });
  });

  it('refuses a nested record where a list is due, and leaves prototypes alone', async () => {
    // A string is posted as it stands, so the bracketed names reach the parser as nested keys.
    const reply = await postForm(app, '/api/common/test-echo', 'sids[a][b]=1&__proto__[polluted]=1');
    expect(reply.body).toMatchObject({ code: 0, msg: '参数 sids 格式不正确' });
    // A new object literal would show the key if parsing had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
