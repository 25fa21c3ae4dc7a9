/**
 * Sending the reminders that are due (domain/reminders.ts). Each visit is claimed with one
 * conditional update, so that of several service instances looking at once exactly one sends it;
 * that one then stores both messages in one statement and hands the text messages to the
 * deployment's SMS provider, one at a time. Claim and messages are two statements, not one
 * transaction, so that instances on one SQLite file never wait for each other's lock: a process
 * that dies between the two loses that reminder, and no reminder ever goes twice.
 */
import type { FastifyBaseLogger } from 'fastify';
import { claimReminder, dueReminders } from '../db/reminders.ts';
import type { DB } from '../db/types.ts';
import { localMoment } from '../domain/localTime.ts';
import { MESSAGE_CATEGORY } from '../domain/messages.ts';
import { notifyEach } from './messages.ts';
import {
  REMINDER_RELIES_ON,
  dueWindow,
  reminderMoment,
  reminderSms,
  reminderText,
  visitAddress,
} from '../domain/reminders.ts';
import { SmsDeliveryError, type SmsProvider } from '../sms/index.ts';

export interface ReminderContext {
  db: DB;
  sms: SmsProvider;
  log: FastifyBaseLogger;
  now: number;
  timeZone: string;
  reminderTime: string;
}

export interface ReminderRun {
  /** How many visits this run reminded (their messages are stored). */
  sent: number;
  /** Resolves once the text messages of the run have been handed to the provider or have failed. */
  texts: Promise<void>;
}

export async function sendDueReminders(ctx: ReminderContext): Promise<ReminderRun> {
  const local = localMoment(ctx.now, ctx.timeZone);
  const statuses = REMINDER_RELIES_ON.statuses;
  const due = await dueReminders(ctx.db, dueWindow(local, ctx.reminderTime), statuses);
  const texts: { mobile: string; text: string }[] = [];
  let sent = 0;
  for (const visit of due) {
    const address = visitAddress(visit.address, visit.family_address);
    if (!(await claimReminder(ctx.db, visit.id, visit, reminderMoment(visit), statuses))) continue;
    const family = visit.parent_name || `${visit.student_name}家长`;
    await notifyEach(
      ctx.db,
      [
        {
          recipient: { role: 'teacher', id: visit.teacher_id },
          text: reminderText(visit, local.date, family, address),
        },
        {
          recipient: { role: 'parent', id: visit.parent_id },
          text: reminderText(visit, local.date, visit.teacher_name, address),
        },
      ],
      MESSAGE_CATEGORY.booking,
      ctx.now,
    );
    sent++;
    const text = reminderSms(visit);
    texts.push({ mobile: visit.teacher_mobile, text }, { mobile: visit.parent_mobile, text });
  }
  return { sent, texts: deliverAll(ctx, texts) };
}

async function deliverAll(ctx: ReminderContext, texts: readonly { mobile: string; text: string }[]) {
  for (const message of texts) {
    try {
      await ctx.sms.deliver(message);
    } catch (error) {
      if (!(error instanceof SmsDeliveryError)) throw error;
      // The reminder is in the app's messages already; a text message is not tried again.
      ctx.log.warn(
        { provider: ctx.sms.name, reason: error.reason, status: error.status },
        'reminder text message failed',
      );
    }
  }
}
