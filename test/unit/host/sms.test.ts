// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listenForTexts, readTextMessage } from '../../../host/sms.js';

describe('readTextMessage', () => {
  // The second row has no `to`, yet it still counts as a message and reads with `to` as an empty
  // string.
  it.each([
    ['{"to":"13800000001","text":"验证码 123456"}', { to: '13800000001', text: '验证码 123456' }],
    ['{"text":"no number"}', { to: '', text: 'no number' }],
  ])('reads %s', (data, message) => {
    expect(readTextMessage(data)).toEqual(message);
  });

  // A string `text` is what makes a message: `{"text":5}` has a number there and `{"to":"1"}` has
  // none, so both give null instead of throwing, as does input that is not JSON.
  it.each(['', 'not json', 'null', '{"to":"1"}', '{"text":5}'])('drops %j', (data) => {
    expect(readTextMessage(data)).toBeNull();
  });
});

/** Stands for the browser's stream: records which are open. */
class FakeStream extends EventTarget {
  /**
   * Matches EventSource.CLOSED in browsers, so code comparing readyState with the stubbed global's
   * constant still works.
   */
  static readonly CLOSED = 2;
  /**
   * Closed streams stay in the list too, so its length counts how many were ever opened since the
   * last reset.
   */
  static all: FakeStream[] = [];
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeStream.all.push(this);
  }
  close(): void {
    this.readyState = FakeStream.CLOSED;
  }
}

const open = () => FakeStream.all.filter((s) => s.readyState !== FakeStream.CLOSED);
/**
 * A plain Event has no `persisted`, the field by which a page transition tells whether the
 * back/forward cache is involved, so it is added here.
 */
const transition = (type: 'pagehide' | 'pageshow', persisted: boolean) => Object.assign(new Event(type), { persisted });

describe('listenForTexts', () => {
  afterEach(() => {
    FakeStream.all = [];
    vi.unstubAllGlobals();
  });

  it('holds no stream while the page is hidden, and opens one again when it comes back from the cache', () => {
    vi.stubGlobal('EventSource', FakeStream);
    const win = new EventTarget();
    const stop = listenForTexts(document.createElement('div'), '/dev/sms', win);
    expect(open()).toHaveLength(1);
    win.dispatchEvent(transition('pagehide', true));
    expect(open()).toHaveLength(0);
    win.dispatchEvent(transition('pageshow', true));
    expect(open()).toHaveLength(1);
    stop();
    expect(open()).toHaveLength(0);
    // After stop() a return from the cache must not bring the stream back.
    win.dispatchEvent(transition('pageshow', true));
    expect(open()).toHaveLength(0);
  });

  it('does not reopen a stream the server refused', () => {
    vi.stubGlobal('EventSource', FakeStream);
    const win = new EventTarget();
    listenForTexts(document.createElement('div'), '/dev/sms', win);
    const [stream] = FakeStream.all;
    // Mimics a browser that has given up: the stream is already CLOSED when its error event fires.
    stream!.readyState = FakeStream.CLOSED;
    stream!.dispatchEvent(new Event('error'));
    win.dispatchEvent(transition('pagehide', true));
    win.dispatchEvent(transition('pageshow', true));
    // Counts streams ever made, so a reopened one would show up as a second entry.
    expect(FakeStream.all).toHaveLength(1);
  });
});
