import { EventEmitter } from 'node:events';

/** Where text messages go. A real gateway would implement this same shape. */
export interface SmsSender {
  readonly available: boolean;
  /** `key` names the message for good: a gateway that takes one can drop a repeat of it. */
  send(to: string, text: string, options?: { key?: string }): Promise<void>;
}

export interface SmsMessage {
  to: string;
  text: string;
}

/**
 * The development sender: hands each message to whoever listens (the device
 * shell's phone, over /dev/sms). It never writes the text anywhere else, so
 * codes stay out of logs.
 */
export class DevSmsSender implements SmsSender {
  readonly available = true;
  private readonly hub = new EventEmitter();
  constructor() {
    this.hub.setMaxListeners(0);
  }
  async send(to: string, text: string): Promise<void> {
    this.hub.emit('message', { to, text } satisfies SmsMessage);
  }
  subscribe(listener: (message: SmsMessage) => void): () => void {
    this.hub.on('message', listener);
    return () => this.hub.off('message', listener);
  }
}

/** Used when no sender is configured: reset requests are refused, nothing is sent. */
export const noSmsSender: SmsSender = {
  available: false,
  async send() {
    throw new Error('no SMS sender configured');
  },
};

/** Shows enough of a number for diagnostics without revealing it. */
export function maskPhone(phone: string): string {
  return phone.length > 4 ? `${'*'.repeat(phone.length - 4)}${phone.slice(-4)}` : '****';
}
