/**
 * How text messages leave the service. One provider per deployment, chosen by
 * TANDEMI_SMS_PROVIDER: `outbox` keeps the messages in the database (demo and test deployments),
 * `gateway` posts them to the operator's SMS gateway.
 */
import type { Config } from '../config.ts';
import type { DB } from '../db/types.ts';
import { gatewayProvider } from './gateway.ts';
import { outboxProvider } from './outbox.ts';
import type { SmsProvider } from './provider.ts';

export type { SmsMessage, SmsProvider } from './provider.ts';
export { SmsDeliveryError } from './provider.ts';

export function createSmsProvider(
  config: Pick<Config, 'smsProvider' | 'smsGatewayUrl' | 'smsGatewayKey'>,
  db: DB,
  now: () => number,
): SmsProvider {
  if (config.smsProvider === 'gateway') {
    return gatewayProvider({ url: config.smsGatewayUrl, key: config.smsGatewayKey });
  }
  return outboxProvider(db, now);
}
