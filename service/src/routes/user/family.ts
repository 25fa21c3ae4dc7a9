/**
 * The parent's family record (`myHome`, `homeUpdate`): the home address with its map place, the door
 * photo, housing and household size. The record belongs to the calling parent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { user } from '../../contract/user.ts';
import { findFamily } from '../../db/family.ts';
import { fail, ok, routeSchema } from '../../http/envelope.ts';
import { saveFamilyRecord } from '../../usecases/family.ts';
import { parentIdOf } from '../../http/guards.ts';
import { fileHostUrl } from '../../http/origin.ts';

/** What the new family form shows in place of a map place when the position fix failed. */
const MAP_PROMPT = '(请手动选择位置)';

/** A coordinate as sent: decimal degrees within `limit`, or null for the empty text. */
function degrees(text: string | undefined, limit: number): number | null | undefined {
  const value = text?.trim() ?? '';
  if (value === '') return null;
  if (!/^-?[0-9]{1,3}(\.[0-9]+)?$/.test(value)) return undefined;
  const n = Number(value);
  return Math.abs(n) <= limit ? n : undefined;
}

const family: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/myHome',
    {
      schema: routeSchema(user['/api/user/myHome']),
    },
    async (request) => {
      const parentId = parentIdOf(request);
      const body = request.body;
      const address = body.address.trim();
      // As the forms read it back: the map's place before the first comma, the detailed address after.
      const comma = address.indexOf(',');
      const place = (comma === -1 ? address : address.slice(0, comma)).trim();
      const detail = comma === -1 ? '' : address.slice(comma + 1).trim();
      if (detail === '') return fail('请填写家庭住址');
      if (place === '' || place === MAP_PROMPT) return fail('请选择地图定位');
      if (!/^[0-9]{1,3}$/.test(body.peopleCount) || Number(body.peopleCount) === 0) {
        return fail('请输入家庭人口');
      }
      const lat = degrees(body.lat, 90);
      const lng = degrees(body.long, 180);
      if (lat === undefined || lng === undefined || (lat === null) !== (lng === null)) {
        return fail('地图定位不正确');
      }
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
      schema: routeSchema(user['/api/user/homeUpdate']),
    },
    async (request) => {
      const row = await findFamily(app.db, parentIdOf(request));
      if (!row) return ok('', null);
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
};

export default family;
