import { maskPhone, type SmsSender } from './sms.js';

export interface SmsGatewaySettings {
  /** Where messages are posted, as JSON `{"to": number, "text": message}`. */
  url: string;
  /** Sent with every request as `Authorization: Bearer <secret>`, so the gateway knows who sends. */
  secret: string;
  /** How long one try may take. */
  timeoutMs: number;
  /** Tries after the first, for a gateway that is down or overloaded for a moment. */
  retries?: number;
  /** Waits before the second, third … try. */
  backoffMs?: number;
}

/** A send that did not reach the phone; its message names the number only masked, and never the text. */
export class SmsSendFailed extends Error {}

/** Answers worth trying again: the gateway is busy or failing, not refusing this message. */
function transient(status: number): boolean {
  return status === 408 || status === 429 || status >= 500;
}

/**
 * A sender for an HTTP gateway: posts the number and the text, tries again a
 * bounded number of times when the gateway fails or is too slow, and reports
 * a send it could not make. It logs nothing itself; the text carries the code.
 *
 * ```ts
 * const sms = new HttpSmsSender({ url: 'https://sms.internal/send', secret, timeoutMs: 5000 });
 * await sms.send('13800000000', text); // throws SmsSendFailed
 * ```
 */
export class HttpSmsSender implements SmsSender {
  readonly available = true;
  constructor(private readonly settings: SmsGatewaySettings) {}

  async send(to: string, text: string): Promise<void> {
    const { url, secret, timeoutMs, retries = 2, backoffMs = 200 } = this.settings;
    let last = '';
    for (let attempt = 0; attempt <= retries; attempt++) {
      if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, backoffMs * attempt));
      try {
        const res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${secret}` },
          body: JSON.stringify({ to, text }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
        // The reply's body may echo the message: it is read away, never kept.
        await res.arrayBuffer().catch(() => undefined);
        if (res.ok) return;
        last = `the gateway answered ${res.status}`;
        if (!transient(res.status)) break;
      } catch (err) {
        last = (err as Error).name === 'TimeoutError' ? `no answer within ${timeoutMs} ms` : 'the gateway could not be reached';
      }
    }
    throw new SmsSendFailed(`text to ${maskPhone(to)} not sent: ${last}`);
  }
}
