/** What every way of sending a text message offers: hand one message over, or fail. */
export interface SmsMessage {
  mobile: string;
  text: string;
}

export interface SmsProvider {
  readonly name: string;
  /** Resolves once the message is handed over; rejects with SmsDeliveryError when it was not. */
  deliver(message: SmsMessage): Promise<void>;
}

/** A message that did not go out. Its message and fields never hold the text or the number. */
export class SmsDeliveryError extends Error {
  constructor(
    readonly reason: 'status' | 'network',
    readonly status?: number,
  ) {
    super(reason === 'status' ? `SMS gateway answered HTTP ${status}` : 'SMS gateway not reachable');
    this.name = 'SmsDeliveryError';
  }
}
