/*
 * Checks the list of who read a family's file, using replies from the fake platform. Entries must
 * appear in the order and wording of the service, and a reply without entries must give a labelled
 * picture in place of the list.
 */
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../runtime/testing/screen';

const READS = '/api/Vuser/familyReads';

async function open(data: unknown) {
  const app = await openScreen('/pages/my/chakanjilu', { storage: { user_id: '7', token: 't' } });
  app.fake.respond(READS, { code: 1, msg: '', data });
  await app.flush();
  return app;
}

describe('the family’s access log', () => {
  it('lists who read the family file, when and what, as the service sends it', async () => {
    const app = await open([
      { nickname: '王老师', time: '2026-01-15 17:10', records: '家庭基本信息、监护人信息、学生信息' },
      { nickname: '赵老师', time: '2026-01-15 16:20', records: '学生信息' },
    ]);
    expect(app.fake.sent(READS)[0].fields).toEqual({ userid: '7' });
    // Joins the text parts of each entry with spaces, so one string covers the name, the time and
    // the sections read.
    const lines = Array.from(app.top().querySelectorAll('[data-read]'), (el) =>
      Array.from(el.querySelectorAll('span, p'), (part) => part.textContent).join(' '),
    );
    expect(lines).toEqual([
      '王老师 2026-01-15 17:10 查看了：家庭基本信息、监护人信息、学生信息',
      '赵老师 2026-01-15 16:20 查看了：学生信息',
    ]);
    expect(app.top().querySelector('img.empty')).toBeNull();
  });

  // The outer brackets of each row hold the arguments, so the first case passes an empty array and
  // the second passes null.
  it.each([[[]], [null]])('shows the empty-list picture, named "暂无查看记录", for %j', async (data) => {
    const app = await open(data);
    expect(app.top().querySelectorAll('[data-read]')).toHaveLength(0);
    const empty = app.top().querySelectorAll('img.empty');
    expect(Array.from(empty, (img) => img.getAttribute('alt'))).toEqual(['暂无查看记录']);
  });
});
