/**
 * The visit stage marker `cunzhi` ("0" not begun, "1" recording saved, "2" photos saved) and the
 * appointment it was written for, kept beside it under `cunzhi_id`. The marker applies only to
 * that appointment: a teacher who saved the photos of one visit and then opens another would
 * otherwise skip the other visit's recording and photos. The board's arrival action picks the visit
 * screen from it (`arrivalAddress`).
 */
import type { KeyValueStorage } from '../runtime/platform';
import { readText, writeText } from './storage';

/** Written by the visit screens once a step of the appointment `id` is saved ("1", "2"), and "0" by the board. */
export function writeVisitStage(storage: KeyValueStorage, stage: '0' | '1' | '2', id: string): void {
  writeText(storage, 'cunzhi', stage);
  writeText(storage, 'cunzhi_id', id);
}

/** The marker as written for the appointment `id`, or "0" when it was written for another one. */
export function visitStageOf(storage: KeyValueStorage, id: number | string): string {
  return readText(storage, 'cunzhi_id') === String(id) ? readText(storage, 'cunzhi') : '0';
}

export interface ArrivalRow {
  id: number | string;
  path?: string | null;
  photo?: unknown;
}

/** The visit screen that the arrival action opens for a confirmed (or started) appointment. */
export function arrivalAddress(storage: KeyValueStorage, row: ArrivalRow): string {
  const stage = visitStageOf(storage, row.id);
  const path = row.path ?? '';
  const photos = `/pages/teacher/index/shagnchuan?luyin=${path}&&id=${row.id}`;
  const record = `/pages/teacher/index/wenjuan?id=${row.id}&&luyin=${path}`;
  if (stage === '0' || stage === '') {
    if (path === '') return `/pages/teacher/index/kaishijiafang?id=${row.id}`;
    return row.photo === null || row.photo === undefined || row.photo === '' ? photos : record;
  }
  return stage === '1' ? photos : record;
}
