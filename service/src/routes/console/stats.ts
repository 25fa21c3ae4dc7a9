/**
 * 统计 and 操作日志 of the console: the visits of a school or a class over a range of days (week by
 * week, by class, teachers without a visit), the families' ratings and feedback answers in
 * aggregate (refused for fewer than five families), and the audit log, filtered and paged. The
 * audit log has no route that changes or removes an entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AuditPage,
  AuditQuery,
  FeedbackStats,
  StatsQuery,
  VisitStats,
  reply,
} from '../../contract/console.ts';
import { listAuditEntries } from '../../db/audit.ts';
import { findClbumById } from '../../db/schools.ts';
import { assertInScope, schoolScope } from '../../http/console.ts';
import { fail, ok } from '../../http/envelope.ts';
import { zonedMs } from '../../domain/localTime.ts';
import { feedbackStats, visitStats } from '../../usecases/console/stats.ts';
import type { FastifyRequest } from 'fastify';

const stats: FastifyPluginAsyncTypebox = async (app) => {
  /** The school and class asked for, within what the operator may see. */
  async function scopeOf(
    request: FastifyRequest,
    query: { schoolId?: number; clbumId?: number; from: string; to: string },
  ) {
    let schoolId = schoolScope(request, query.schoolId);
    if (query.clbumId !== undefined) {
      const clbum = await findClbumById(app.db, query.clbumId);
      // A class of another school than the one asked for is refused like one out of scope.
      assertInScope(
        request,
        clbum && (schoolId === null || clbum.school_id === schoolId) ? clbum.school_id : undefined,
      );
      schoolId = clbum!.school_id;
    }
    return { schoolId, clbumId: query.clbumId, from: query.from, to: query.to };
  }

  app.get(
    '/stats/visits',
    { schema: { querystring: StatsQuery, response: reply(VisitStats) } },
    async (request) => {
      const found = await visitStats(app.db, await scopeOf(request, request.query));
      return found.ok ? ok('', found.stats) : fail(found.msg);
    },
  );

  app.get(
    '/stats/feedback',
    { schema: { querystring: StatsQuery, response: reply(FeedbackStats) } },
    async (request) => {
      const found = await feedbackStats(app.db, await scopeOf(request, request.query));
      return found.ok ? ok('', found.stats) : fail(found.msg);
    },
  );

  app.get('/audit', { schema: { querystring: AuditQuery, response: reply(AuditPage) } }, async (request) => {
    const { operatorId, action, from, to, page, size } = request.query;
    const schoolId = schoolScope(request);
    const zone = app.config.timeZone;
    const dayStart = (day: string) => zonedMs(day, '00:00:00', zone, app.now());
    const found = await listAuditEntries(
      app.db,
      {
        ...(schoolId === null ? {} : { schoolId }),
        operatorId,
        action,
        from: from === undefined ? undefined : dayStart(from),
        to: to === undefined ? undefined : dayStart(to) + 86_400_000,
      },
      { offset: (page - 1) * size, limit: size },
    );
    return ok('', {
      total: found.total,
      rows: found.rows.map((r) => ({
        id: r.id,
        at: r.at,
        operatorId: r.operator_id,
        operatorName: r.operator_name,
        schoolId: r.school_id,
        action: r.action,
        target: r.target,
        before: r.before_json,
        after: r.after_json,
        address: r.address,
      })),
    });
  });
};

export default stats;
