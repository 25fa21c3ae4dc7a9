/**
 * Work on visits: the questionnaires that operators loaded, as the visit and feedback routes read
 * them, and what the teacher saves on a visit under way: its recording and photos (each a file this
 * teacher uploaded, domain/visits.ts) and, at its end, the answered visit record.
 */
import { findAppointment } from '../db/appointments.ts';
import { writeTransaction } from '../db/transaction.ts';
import type { DB, QuestionnaireKind } from '../db/types.ts';
import { filesByPath, findQuestionnaire, setPhotos, setRecording } from '../db/visits.ts';
import { NOT_YOURS, VISIT_OPEN_STATUSES, refusalText } from '../domain/appointments.ts';
import { answerProblem, normalAnswers, type Question } from '../domain/questionnaires.ts';
import { attachmentProblem } from '../domain/visits.ts';
import { makeMove } from './appointmentMoves.ts';
import { refused, type Outcome } from './outcome.ts';

/** The questions operators loaded for the kind; an empty list while none is loaded. */
export async function questionsOf(db: DB, kind: QuestionnaireKind): Promise<Question[]> {
  const json = await findQuestionnaire(db, kind);
  return json ? (JSON.parse(json) as Question[]) : [];
}

/** The recording of the teacher's visit under way, replacing any saved before. */
export async function setVisitRecording(
  db: DB,
  recording: { teacherId: number; id: number; path: string; now: number },
): Promise<Outcome> {
  const { teacherId, id, path } = recording;
  const appointment = await findAppointment(db, id);
  if (!appointment || appointment.teacher_id !== teacherId) return refused(NOT_YOURS);
  const problem = attachmentProblem([path], await filesByPath(db, [path]), teacherId, 'audio');
  if (problem) return refused(problem);
  if (!(await setRecording(db, id, teacherId, VISIT_OPEN_STATUSES, path, recording.now))) {
    return refused(refusalText((await findAppointment(db, id))!.status));
  }
  return { ok: true };
}

/** The photos of the teacher's visit under way (distinct, at most nine), replacing any saved before. */
export async function setVisitPhotos(
  db: DB,
  photos: { teacherId: number; id: number; paths: readonly string[]; now: number },
): Promise<Outcome> {
  const { teacherId, id, paths } = photos;
  return writeTransaction(db, async (trx): Promise<Outcome> => {
    const appointment = await findAppointment(trx, id);
    if (!appointment || appointment.teacher_id !== teacherId) return refused(NOT_YOURS);
    const problem = attachmentProblem(paths, await filesByPath(trx, paths), teacherId, 'image');
    if (problem) return refused(problem);
    if (!(await setPhotos(trx, id, teacherId, VISIT_OPEN_STATUSES, paths, photos.now))) {
      return refused(refusalText(appointment.status));
    }
    return { ok: true };
  });
}

/**
 * The end of the teacher's visit (move `finish`): the answered visit record, checked against the
 * questionnaire, and the recording when one is sent (`path` empty: none).
 */
export async function finishVisit(
  db: DB,
  visit: { teacherId: number; id: number; data: string; path: string; now: number },
): Promise<Outcome> {
  const { teacherId, id, data, path, now } = visit;
  const questions = await questionsOf(db, 'visit');
  if (questions.length === 0) return refused('家访记录问卷尚未设置，请联系平台');
  const problem = answerProblem(questions, data);
  if (problem) return refused(problem);
  if (path !== '') {
    const fileProblem = attachmentProblem([path], await filesByPath(db, [path]), teacherId, 'audio');
    if (fileProblem) return refused(fileProblem);
  }
  return makeMove(db, {
    move: 'finish',
    id,
    caller: { role: 'teacher', id: teacherId },
    now,
    changes: { record: JSON.stringify(normalAnswers(data)), ended_at: now, ...(path ? { path } : {}) },
  });
}
