/*
 * Tests how text messages are parsed and how the listener manages its event stream, using the
 * browser's own `EventSource`. The page answers `/dev/sms` with a prepared response, and a
 * recording subclass keeps every stream created, so the tests can count streams and read their
 * state. Page lifecycle events are dispatched by hand on a separate event target that is passed to
 * the listener.
 */
import { describe, expect, it } from 'vitest';
import { useModules } from '../module-page.js';

type Modules = { sms: typeof import('../../../host/sms.js') };
const rig = useModules<Modules>({ sms: 'host/sms.ts' });

describe('readTextMessage', () => {
  it('reads a message and drops what is not one', async () => {
    const screen = await rig.open();
    const read = (data: string[]) => screen.run(({ sms }, all) => all.map((one) => sms.readTextMessage(one)), data);
    // The text is what makes a message: without a number it is still read, with `to` as an empty
    // string.
    expect(await read(['{"to":"13800000001","text":"验证码 123456"}', '{"text":"no number"}']))
      .toEqual([{ to: '13800000001', text: '验证码 123456' }, { to: '', text: 'no number' }]);
    // Nothing here throws: empty input, broken JSON, a JSON null, a missing text and a text that
    // is a number all give null.
    expect(await read(['', 'not json', 'null', '{"to":"1"}', '{"text":5}'])).toEqual([null, null, null, null, null]);
    await screen.close();
  });
});

// The development sender's stream, as the page's origin answers it: one message, then the stream ends (the browser
// would come back after a minute), or a refusal, as off loopback.
const STREAM = {
  contentType: 'text/event-stream',
  body: 'retry: 60000\n\nevent: sms\ndata: {"to":"13800000001","text":"验证码 123456"}\n\n',
};

/** A page whose streams are all kept in `window.streams`, each a real one of the browser. */
async function openRecording(stream: { status?: number; contentType?: string; body?: string }) {
  const screen = await rig.open({ body: '<div class="sms-feed"></div>', files: { '/dev/sms': stream } });
  // Must run before `listenForTexts` is called, or its first stream would be made by the native
  // class and go unrecorded.
  await screen.page.evaluate(() => {
    const streams: EventSource[] = [];
    const Native = EventSource;
    // `shell` takes the pagehide and pageshow events, so they can be sent without the page really
    // going away.
    Object.assign(window, { streams, shell: new EventTarget() });
    window.EventSource = class extends Native {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        streams.push(this);
      }
    };
  });
  return screen;
}

describe('listenForTexts', () => {
  it('shows each message, holds no stream while the page is hidden, and opens one again when it comes back from the cache', async () => {
    const screen = await openRecording(STREAM);
    const step = (what: 'start' | 'pagehide' | 'pageshow' | 'stop') => screen.run(({ sms }, action) => {
      const scope = window as unknown as { streams: EventSource[]; shell: EventTarget; stop?: () => void };
      if (action === 'start') scope.stop = sms.listenForTexts(document.querySelector('.sms-feed')!, '/dev/sms', scope.shell);
      else if (action === 'stop') scope.stop!();
      else scope.shell.dispatchEvent(Object.assign(new Event(action), { persisted: true }));
      // Counts streams that are not closed. The prepared response ends at once, but its one-minute
      // retry leaves the stream connecting, which still counts as held.
      return scope.streams.filter((stream) => stream.readyState !== EventSource.CLOSED).length;
    }, what);
    expect(await step('start')).toBe(1);
    // The heading and the message are separate pieces of text, so they run together without a
    // space.
    await expect.poll(() => screen.page.locator('.sms-feed .sms').textContent()).toBe('短信 · 发送至 13800000001验证码 123456');
    expect(await step('pagehide')).toBe(0);
    expect(await step('pageshow')).toBe(1);
    expect(await step('stop')).toBe(0);
    // After stopping, a returning page must not open a stream again.
    expect(await step('pageshow')).toBe(0);
    await screen.close();
  });

  it('does not reopen a stream the server refused', async () => {
    const screen = await openRecording({ status: 404, body: 'Not Found' });
    await screen.run(({ sms }) => {
      const scope = window as unknown as { shell: EventTarget };
      sms.listenForTexts(document.querySelector('.sms-feed')!, '/dev/sms', scope.shell);
    });
    // Waits for state 2, closed, which a refusal brings about for good. Sending the events earlier
    // would test a stream still connecting.
    await expect.poll(() => screen.page.evaluate(() => (window as unknown as { streams: EventSource[] }).streams[0]!.readyState))
      .toBe(2);
    const streams = await screen.page.evaluate(() => {
      const scope = window as unknown as { streams: EventSource[]; shell: EventTarget };
      for (const type of ['pagehide', 'pageshow']) scope.shell.dispatchEvent(Object.assign(new Event(type), { persisted: true }));
      return scope.streams.length;
    });
    // This counts every stream ever created, closed ones included, so 1 means that no second
    // attempt was made.
    expect(streams).toBe(1);
    await screen.close();
  });
});
