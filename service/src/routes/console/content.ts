/**
 * 通知 and 问卷 of the console: school notices (posted to everyone of one school) and their
 * history, the parents' home-screen notice, and the questionnaires: every version with how many
 * answers it has, a file checked and shown before it goes live, and the file made live as a new
 * version (a version is never changed).
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  HomeNotice,
  HomeNoticeBody,
  NoticeHistory,
  QUESTIONNAIRE_KIND_NAMES,
  QuestionList,
  QuestionnaireFileBody,
  QuestionnaireOverview,
  SchoolNoticeBody,
  SchoolNoticeReply,
  reply,
} from '../../contract/console.ts';
import { listAuditEntries } from '../../db/audit.ts';
import { answersGivenBetween, questionnaireVersions } from '../../db/visits.ts';
import { MessageTextError } from '../../domain/messages.ts';
import { homeNotice } from '../../usecases/messages.ts';
import { QuestionnaireError, parseQuestionnaire, type Question } from '../../domain/questionnaires.ts';
import { actorOf, assertDeploymentOperator, schoolScope } from '../../http/console.ts';
import { EnvelopeError, ok } from '../../http/envelope.ts';
import { postNotice, publishQuestionnaire, switchHomeNotice } from '../../usecases/console/content.ts';

/**
 * Only a QuestionnaireError becomes a reply the operator can read, its message behind a prefix.
 * Anything else is rethrown unchanged, so a fault in the program is not reported as a mistake in
 * the file. Preview and publish both parse through here, so the two judge a file by the same
 * rules.
 */
function checked(text: string): Question[] {
  try {
    return parseQuestionnaire(text);
  } catch (error) {
    if (error instanceof QuestionnaireError) throw new EnvelopeError(`问卷有误: ${error.message}`);
    throw error;
  }
}

/**
 * Runs `work` and turns a MessageTextError into a reply with that error's own message; other
 * errors pass through. The `await` inside the `try` matters: returning the bare promise would let
 * a rejection get past this `catch`.
 */
async function messageWork<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof MessageTextError) throw new EnvelopeError(error.message);
    throw error;
  }
}

const content: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/notices/school',
    { schema: { body: SchoolNoticeBody, response: reply(SchoolNoticeReply) } },
    async (request) => {
      const schoolId = schoolScope(request, request.body.schoolId)!;
      const sent = await messageWork(() =>
        postNotice(app.db, actorOf(request), schoolId, request.body.text, app.now()),
      );
      return ok(`已向 ${sent.parents} 位家长和 ${sent.teachers} 位教师发送学校通知`, sent);
    },
  );

  app.get('/notices/school', { schema: { response: reply(NoticeHistory) } }, async (request) => {
    const schoolId = schoolScope(request);
    // The history has no query of its own here: it is read back from the audit entries of
    // `notice.post`. A null school leaves the `schoolId` key out, so the entries are not narrowed
    // to one school. At most 100 come back, without paging.
    const { rows } = await listAuditEntries(
      app.db,
      { action: 'notice.post', ...(schoolId === null ? {} : { schoolId }) },
      { offset: 0, limit: 100 },
    );
    // The notice's text sits inside the entry's `after_json`. An entry without that JSON, or
    // without a `text` in it, shows an empty text instead of failing the whole list.
    return ok(
      '',
      rows.map((r) => ({
        at: r.at,
        operatorName: r.operator_name,
        schoolId: r.school_id,
        text: (JSON.parse(r.after_json ?? '{}') as { text?: string }).text ?? '',
      })),
    );
  });

  app.get('/notices/home', { schema: { response: reply(HomeNotice) } }, async () =>
    ok('', await homeNotice(app.db)),
  );

  app.post(
    '/notices/home',
    { schema: { body: HomeNoticeBody, response: reply(HomeNotice) } },
    async (request) => {
      assertDeploymentOperator(request);
      await messageWork(() => switchHomeNotice(app.db, actorOf(request), request.body.text, app.now()));
      // A null text is the request to switch the notice off. The notice is read again after the
      // change, so the reply shows what is stored and not what was sent.
      return ok(request.body.text === null ? '首页通知已关闭' : '首页通知已开启', await homeNotice(app.db));
    },
  );

  app.get('/questionnaires', { schema: { response: reply(QuestionnaireOverview) } }, async () => {
    const overview = [];
    for (const kind of QUESTIONNAIRE_KIND_NAMES) {
      const versions = await questionnaireVersions(app.db, kind);
      const out = [];
      for (const [i, v] of versions.entries()) {
        // A version's answers are those given from its creation until the next version's, so
        // `versions` has to be in order of creation, oldest first. With versions created at 100
        // and 200, the first counts from 100 until 200 and the second from 200 with null, no end.
        const until = versions[i + 1]?.created_at ?? null;
        out.push({
          id: v.id,
          createdAt: v.created_at,
          questions: JSON.parse(v.questions) as Question[],
          answers: await answersGivenBetween(app.db, kind, v.created_at, until),
        });
      }
      // Reversed only now, to list the newest first: the loop above needs the oldest-first order
      // to find each version's end.
      overview.push({ kind, versions: out.reverse() });
    }
    return ok('', overview);
  });

  app.post(
    '/questionnaires/preview',
    { schema: { body: QuestionnaireFileBody, response: reply(QuestionList) } },
    async (request) => {
      assertDeploymentOperator(request);
      return ok('', checked(request.body.text));
    },
  );

  app.post(
    '/questionnaires/publish',
    { schema: { body: QuestionnaireFileBody, response: reply(QuestionList) } },
    async (request) => {
      assertDeploymentOperator(request);
      // Parsed before anything is written, so a file with an error ends the request here and the
      // live version stays. What is published and sent back is the parsed questions, not the text.
      const questions = checked(request.body.text);
      await publishQuestionnaire(app.db, actorOf(request), request.body.kind, questions, app.now());
      return ok(`新版本已上线，共 ${questions.length} 道题`, questions);
    },
  );
};

export default content;
