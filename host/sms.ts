/**
 * Incoming text messages: the content service's development sender streams
 * each message it delivers, and the shell shows it as a phone would.
 *
 *   listenForTexts(document.querySelector('.sms-feed')!);   // returns a function that stops it
 */
import { fragment, html } from '../www/mods/dom.js';

export const SMS_SHOWN_MS = 12_000;
export const SMS_STREAM = '/dev/sms';

export interface TextMessage {
  to: string;
  text: string;
}

export function readTextMessage(data: string): TextMessage | null {
  try {
    const message = JSON.parse(data) as Partial<TextMessage> | null;
    if (!message || typeof message.text !== 'string') return null;
    return { to: typeof message.to === 'string' ? message.to : '', text: message.text };
  } catch {
    return null;
  }
}

export function showTextMessage(feed: HTMLElement, message: TextMessage): void {
  const card = document.createElement('div');
  card.className = 'sms';
  card.append(fragment(html`<strong>短信 · 发送至 ${message.to}</strong><span class="sms-text">${message.text}</span>`));
  card.addEventListener('click', () => card.remove());
  feed.append(card);
  setTimeout(() => {
    card.classList.add('fading');
    setTimeout(() => card.remove(), 400);
  }, SMS_SHOWN_MS);
}

/**
 * Listens while the shell is shown: a page kept in the back-forward cache
 * holds no connection (the browser has only a few per host), and one brought
 * back opens its stream again.
 */
export function listenForTexts(feed: HTMLElement, address = SMS_STREAM, win: EventTarget = window): () => void {
  if (typeof EventSource === 'undefined') return () => {};
  let source: EventSource | null = null;
  let refused = false;
  const take = (event: MessageEvent): void => {
    const message = readTextMessage(String(event.data));
    if (message) showTextMessage(feed, message);
  };
  const open = (): void => {
    const stream = new EventSource(address);
    source = stream;
    stream.addEventListener('open', () => { feed.dataset.state = 'listening'; });
    stream.addEventListener('sms', take as EventListener);
    stream.addEventListener('message', take);
    // Off loopback the stream does not exist; a refused stream is not retried.
    stream.addEventListener('error', () => {
      delete feed.dataset.state;
      if (stream.readyState === EventSource.CLOSED) {
        refused = true;
        stream.close();
      }
    });
  };
  const close = (): void => {
    source?.close();
    source = null;
    delete feed.dataset.state;
  };
  const shown = (event: Event): void => {
    if ((event as PageTransitionEvent).persisted && !source && !refused) open();
  };
  win.addEventListener('pagehide', close);
  win.addEventListener('pageshow', shown);
  open();
  return () => {
    win.removeEventListener('pagehide', close);
    win.removeEventListener('pageshow', shown);
    close();
  };
}
