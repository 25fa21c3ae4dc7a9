/**
 * The parent's family file: the family record (`myHome`, `homeUpdate`), the guardians
 * (`guardianAdd`, `guardianRefer`, `guardianDel`) and the other household members (`addMember`).
 * Every record belongs to the calling parent; ids of other parents' records are answered as missing.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findFamily } from '../../db/family.ts';
import {
  BIRTH_IN_FUTURE,
  DWELL_TYPES,
  EDUCATIONS,
  GUARDIAN_MOBILE,
  NATURES,
  POLITICS,
  YES_NO,
} from '../../domain/family.ts';
import { guardiansOf, saveFamilyRecord } from '../../usecases/family.ts';
import {
  addGuardianRecord,
  addMemberRecord,
  changeGuardianRecord,
  removeGuardianRecord,
} from '../../usecases/familyChanges.ts';
import { fail, ok, replies } from '../../http/envelope.ts';
import { parentIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';
import { localNow } from '../_appointments.ts';
import { choice, dateText, formText, recordId, userid } from '../_fields.ts';

/**
 * The schema bounds only the length; `degrees` checks number format and range in the handler, so a
 * malformed coordinate gets the map message of `myHome`.
 */
const coordinate = Type.String({ maxLength: 30 });
/** What the new family form shows in place of a map place when the position fix failed. */
const MAP_PROMPT = '(请手动选择位置)';
const sexCode = choice([0, 1] as const);

/** A coordinate as sent: decimal degrees within `limit`, or null for the empty text. */
function degrees(text: string | undefined, limit: number): number | null | undefined {
  // A missing field and blank text both become '' here, so leaving a coordinate out means the same
  // as sending it empty.
  const value = text?.trim() ?? '';
  if (value === '') return null;
  // Only plain decimals pass, because `Number` alone would also accept forms such as "1e2" or
  // "0x10". A leading plus sign, ".5" and "5." are refused too.
  if (!/^-?[0-9]{1,3}(\.[0-9]+)?$/.test(value)) return undefined;
  const n = Number(value);
  // Undefined marks a refused value and null an absent one, so callers must compare strictly, as 0
  // is a valid coordinate. With a limit of 90, "90" gives 90 and "-90.5" gives undefined.
  return Math.abs(n) <= limit ? n : undefined;
}

/**
 * Spread into the body of `guardianAdd`. `mobile` and `Address` are bounded only in length here;
 * the handler tests the phone pattern and refuses blank text. The keys are the names the form
 * sends, so `Address` keeps its capital until the handler maps it to the `address` column.
 */
const guardianFields = {
  relname: formText,
  sex: sexCode,
  relation: formText,
  nation: formText,
  birth: dateText,
  mobile: Type.String({ maxLength: 20 }),
  Address: Type.String({ maxLength: 200 }),
  company: formText,
  job: formText,
  education: choice(EDUCATIONS),
  nature: choice(NATURES),
  politics: choice(POLITICS),
  is_status: choice(YES_NO),
};

/**
 * One guardian as `guardianRefer` answers it: the names of the add form plus the `id` that a later
 * change or delete has to send back.
 */
const guardianReply = Type.Object({
  id: Type.Integer(),
  relname: Type.String(),
  sex: Type.Integer(),
  relation: Type.String(),
  nation: Type.String(),
  birth: Type.String(),
  mobile: Type.String(),
  Address: Type.String(),
  company: Type.String(),
  job: Type.String(),
  education: Type.String(),
  nature: Type.Integer(),
  politics: Type.String(),
  is_status: Type.Integer(),
});

/**
 * The handlers take the parent from `parentIdOf(request)` and don't read the `userid` of the body
 * themselves. Refusals are returned through `fail` before any write, so a refused form changes
 * nothing.
 */
const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/myHome',
    {
      schema: {
        body: Type.Object({
          userid,
          address: Type.String({ maxLength: 300 }),
          homeImg: Type.String({ maxLength: 500 }),
          dwellType: choice(DWELL_TYPES),
          peopleCount: Type.String({ maxLength: 3 }),
          is_low: choice(YES_NO),
          lat: Type.Optional(coordinate),
          long: Type.Optional(coordinate),
        }),
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const address = body.address.trim();
      // As the forms read it back: the map's place before the first comma, the detailed address after.
      const comma = address.indexOf(',');
      // Only the first ASCII comma splits: "Park Road 5, Block 2, Door 7" gives the place "Park
      // Road 5" and the detail "Block 2, Door 7". Without a comma the whole text counts as the
      // place.
      const place = (comma === -1 ? address : address.slice(0, comma)).trim();
      const detail = comma === -1 ? '' : address.slice(comma + 1).trim();
      // Tested before the place, so text without a comma is answered as a missing home address,
      // not as a missing map position.
      if (detail === '') return fail('请填写家庭住址');
      if (place === '' || place === MAP_PROMPT) return fail('请选择地图定位');
      // The pattern keeps out signs, decimals and blanks, and the second test refuses "0", "00"
      // and "000". The count is then handed on as text, so "05" stays "05".
      if (!/^[0-9]{1,3}$/.test(body.peopleCount) || Number(body.peopleCount) === 0) {
        return fail('请输入家庭人口');
      }
      const lat = degrees(body.lat, 90);
      const lng = degrees(body.long, 180);
      // The last test lets the coordinates through only as a pair. A latitude of "30.5" with an
      // empty longitude compares false with true and is refused; two empty ones pass and are
      // handed on as null and null.
      if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
        return fail('地图定位不正确');
      }
      // The split above serves only the checks: the record gets the whole trimmed address, comma
      // included, so that the form can split it again.
      const saved = await saveFamilyRecord(app.db, {
        parent_id: parentId,
        address,
        home_img: body.homeImg.trim(),
        dwell_type: body.dwellType,
        people_count: body.peopleCount,
        is_low: body.is_low,
        lat,
        lng,
        updated_at: app.now(),
      });
      return saved.ok ? ok('保存成功') : fail(saved.msg);
    },
  );

  app.post(
    '/homeUpdate',
    {
      schema: {
        body: Type.Object({ userid }),
        response: replies(
          Type.Object({
            address: Type.String(),
            homeImg: Type.String(),
            dwellType: Type.Integer(),
            peopleCount: Type.String(),
            is_low: Type.Integer(),
            latitude: Type.Union([Type.Number(), Type.Null()]),
            longitude: Type.Union([Type.Number(), Type.Null()]),
          }),
        ),
      },
    },
    async (request) => {
      const row = await findFamily(app.db, parentIdOf(request));
      // A parent without a record gets a success with null data, which the app can tell apart from
      // a failure.
      if (!row) return ok('', null);
      // The file host is put in front of the picture at reading time; `myHome` hands on the path
      // as it was sent. The coordinates go out as `latitude` and `longitude`, although `myHome`
      // takes them as `lat` and `long`.
      return ok('', {
        address: row.address,
        homeImg: fileHostUrl(app) + row.home_img,
        dwellType: row.dwell_type,
        peopleCount: row.people_count,
        is_low: row.is_low,
        latitude: row.lat,
        longitude: row.lng,
      });
    },
  );

  app.post(
    '/guardianAdd',
    {
      schema: {
        body: Type.Object({
          userid,
          id: Type.Optional(Type.Union([Type.Literal(''), recordId])),
          type: choice(['0', '1'] as const),
          ...guardianFields,
        }),
      },
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      // The first blank field in this order decides the message. Each key here needs an entry in
      // `GUARDIAN_LABELS`, or the message would read "undefined". Trimming serves the test only;
      // the row keeps the text as typed.
      for (const [name, value] of Object.entries({
        relname: body.relname,
        relation: body.relation,
        nation: body.nation,
        Address: body.Address,
        company: body.company,
        job: body.job,
      })) {
        if (value.trim() === '') return fail(`请填写${GUARDIAN_LABELS[name]}`);
      }
      if (!GUARDIAN_MOBILE.test(body.mobile)) return fail('请填写正确的手机号码');
      // Compared as text, which follows the calendar only while both sides are zero-padded with
      // the year first. A birth date equal to today passes.
      if (body.birth > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      // Each column by name: the form's other fields never reach the row.
      const row = {
        relname: body.relname,
        sex: body.sex,
        relation: body.relation,
        nation: body.nation,
        birth: body.birth,
        mobile: body.mobile,
        address: body.Address,
        company: body.company,
        job: body.job,
        education: body.education,
        nature: body.nature,
        politics: body.politics,
        is_status: body.is_status,
      };
      // Type '0' adds and ignores any `id` sent along; type '1' falls through to the change below.
      if (body.type === '0') {
        await addGuardianRecord(app.db, { ...row, parent_id: parentId, created_at: app.now() });
        return ok('添加成功');
      }
      // A missing or empty `id` stops here, before `Number('')` could turn it into 0. The parent's
      // id goes along with the guardian's, and a falsy result gets the same answer as no `id` at
      // all.
      if (!body.id || !(await changeGuardianRecord(app.db, parentId, Number(body.id), row, app.now()))) {
        return fail('监护人不存在');
      }
      return ok('修改成功');
    },
  );

  app.post(
    '/guardianRefer',
    { schema: { body: Type.Object({ userid }), response: replies(Type.Array(guardianReply)) } },
    async (request) => ok('', await guardiansOf(app.db, parentIdOf(request))),
  );

  app.post('/guardianDel', { schema: { body: Type.Object({ userid, id: recordId }) } }, async (request) => {
    // The parent's id narrows the delete to the caller's own guardians; a falsy result is answered
    // as a guardian that doesn't exist.
    const deleted = await removeGuardianRecord(
      app.db,
      parentIdOf(request),
      Number(request.body.id),
      app.now(),
    );
    return deleted ? ok('删除成功') : fail('监护人不存在');
  });

  app.post(
    '/addMember',
    {
      schema: {
        body: Type.Object({
          userid,
          relname: formText,
          relation: Type.Optional(formText),
          sex: sexCode,
          nation: formText,
          birth: dateText,
          company: formText,
          job: formText,
          education: choice(EDUCATIONS),
          political: choice(POLITICS),
        }),
      },
    },
    async (request) => {
      const { relname, relation, sex, nation, birth, company, job, education, political } = request.body;
      // Picked by name so that `userid` doesn't travel into the record with the spread below.
      const fields = { relname, relation, sex, nation, birth, company, job, education, political };
      // `relation` is left out of this test because it is optional; when absent it is stored as
      // ''.
      if ([fields.relname, fields.nation, fields.company, fields.job].some((v) => v.trim() === '')) {
        return fail('请填写完整的家庭成员信息');
      }
      if (birth > localNow(app).date) return fail(BIRTH_IN_FUTURE);
      // `relation` must follow the spread, which would otherwise put its undefined back over the
      // ''.
      await addMemberRecord(app.db, {
        ...fields,
        relation: fields.relation ?? '',
        parent_id: parentIdOf(request),
        created_at: app.now(),
      });
      return ok('添加成功');
    },
  );
};

/**
 * Keyed by the request's field names, hence the capital in `Address`. Declared after the plugin,
 * which works because the handler reads it only when a request arrives, long after the module has
 * been evaluated.
 */
const GUARDIAN_LABELS: Record<string, string> = {
  relname: '监护人',
  relation: '与学生关系',
  nation: '民族',
  Address: '户籍地址',
  company: '工作单位',
  job: '职务',
};

export default family;
