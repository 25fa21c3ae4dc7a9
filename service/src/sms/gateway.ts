/**
 * The gateway provider: POSTs `{ mobile, text }` as JSON to TANDEMI_SMS_GATEWAY_URL with
 * `Authorization: Bearer <TANDEMI_SMS_GATEWAY_KEY>`. Any 2xx answer counts as handed over; any
 * other answer, a network failure or no answer within the time-out does not.
 */
import { SmsDeliveryError, type SmsProvider } from './provider.ts';

/** Well inside the app's 60 s request time-out, so the user gets the failure message. */
const TIMEOUT_MS = 10_000;

export interface GatewaySettings {
  url: string;
  key: string;
  timeoutMs?: number;
}

export function gatewayProvider(settings: GatewaySettings): SmsProvider {
  return {
    name: 'gateway',
    async deliver(message) {
      let response: Response;
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: {
            'content-type': 'application/json; charset=utf-8',
            authorization: `Bearer ${settings.key}`,
          },
          body: JSON.stringify({ mobile: message.mobile, text: message.text }),
          redirect: 'error',
          signal: AbortSignal.timeout(settings.timeoutMs ?? TIMEOUT_MS),
        });
      } catch {
        // The cause may quote the address; the caller logs only the reason.
        throw new SmsDeliveryError('network');
      }
      // The body is of no interest, but reading it lets the connection be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new SmsDeliveryError('status', response.status);
    },
  };
}
