/*
 * Tests the wrapper that runs a step while the host shows its progress indicator, and the helper
 * that keeps a failed host call quiet. Most cases go through runInPage, which builds the step
 * inside the page, passes it to underBusy, and returns the outcome with the failures that were
 * told. The tests then compare this with the order of the recorded host calls, so that showing,
 * working, hiding and telling stay in sequence.
 */
import { describe, expect, it } from 'vitest';
import { NO_ANSWER, fail, type Answer } from '../host-fixture.js';
import { DEFAULT_TITLE, useModules, type ModuleScreen } from '../module-page.js';

type Modules = { busy: typeof import('../../../www/mods/busy.js') };
const rig = useModules<Modules>({ busy: 'www/mods/busy.ts' });

const open = (answers: Record<string, Answer> = {}) => rig.open({ answers });

type Step = 'answered' | 'refused' | 'thrown' | 'rejected';

/**
 * These options travel into the page as plain data, which cannot carry a function. So `tell` is a
 * word that runInPage turns into busy.inMessage; without it, failures are collected in `told`.
 */
type RunOptions = { keepOnSuccess?: boolean; indicator?: boolean; tell?: 'message' };

/** In the page: runs a step of the given kind under the indicator, and gives back what was told and the outcome. */
async function runInPage({ busy }: Modules, { kind, options }: { kind: Step; options: RunOptions }) {
  const told: string[] = [];
  const { bridge } = window as unknown as { bridge: { fetch(request: object): Promise<unknown> } };
  // `thrown` fails synchronously, before any promise exists, while `rejected` returns a promise
  // that fails. underBusy has to treat both alike.
  const steps: Record<Step, () => unknown> = {
    answered: () => bridge.fetch({ url: '/ok' }),
    refused: () => bridge.fetch({ url: '/refused' }),
    thrown: () => { throw new URIError('URI malformed'); },
    rejected: () => Promise.reject(new Error('no network')),
  };
  // A failing step does not reject here: the failure goes to `tell`, and the outcome has `ok`
  // false.
  const outcome = await busy.underBusy(steps[kind], {
    keepOnSuccess: options.keepOnSuccess, indicator: options.indicator,
    tell: options.tell === 'message' ? busy.inMessage : (failure) => told.push(String(failure)),
  });
  return { ok: outcome.ok, value: outcome.ok ? outcome.value : null, told };
}

const run = (screen: ModuleScreen<Modules>, kind: Step, options: RunOptions = {}) => screen.run(runInPage, { kind, options });

/**
 * Only /ok succeeds; any other address is refused with a text the tests can recognise.
 */
const fetchAnswer: Answer = (params: { url: string }) => (params.url === '/ok' ? { result: 'ok' } : fail('内容不存在'));

describe('underBusy', () => {
  it.each([
    ['answered', ['showProgress', 'fetch', 'hideProgress'], true, []],
    ['refused', ['showProgress', 'fetch', 'hideProgress'], false, ['Error: 内容不存在']],
    ['thrown', ['showProgress', 'hideProgress'], false, ['URIError: URI malformed']],
    ['rejected', ['showProgress', 'hideProgress'], false, ['Error: no network']],
  ] as const)('takes the indicator down for a step %s, and tells only a failure', async (kind, calls, ok, told) => {
    const screen = await open({ fetch: fetchAnswer });
    const outcome = await run(screen, kind);
    // The outcome does not wait for the indicator, so the hideProgress call may still be on its
    // way when `run` returns.
    await screen.settled();
    expect(screen.calls.map((call) => call.method)).toEqual(calls);
    expect(outcome).toEqual({ ok, value: ok ? { result: 'ok' } : null, told });
    await screen.close();
  });

  it('tells a failure once the indicator is down, in the host\'s message with its own text', async () => {
    const screen = await open({ fetch: fetchAnswer });
    await run(screen, 'refused', { tell: 'message' });
    await screen.waitForCall('showMessage');
    // The order matters: showMessage comes after hideProgress, so the message is never sent while
    // the indicator is still up.
    expect(screen.calls.map((call) => call.method)).toEqual(['showProgress', 'fetch', 'hideProgress', 'showMessage']);
    expect(screen.callsOf('showMessage')[0].params).toEqual({ message: '内容不存在' });
    await screen.close();
  });

  it.each([
    ['answered', ['showProgress', 'fetch']],
    ['refused', ['showProgress', 'fetch', 'hideProgress']],
    ['thrown', ['showProgress', 'hideProgress']],
  ] as const)('keeps the indicator up after success only, when asked to (%s)', async (kind, calls) => {
    // Success leaves the indicator to the caller, but a failure still has to take it down, or it
    // would stay up with nothing left running.
    const screen = await open({ fetch: fetchAnswer });
    await run(screen, kind, { keepOnSuccess: true });
    await screen.settled();
    expect(screen.calls.map((call) => call.method)).toEqual(calls);
    await screen.close();
  });

  it('sends no indicator call at all without one, whatever the step does', async () => {
    const screen = await open({ fetch: fetchAnswer });
    await run(screen, 'answered', { indicator: false });
    await run(screen, 'refused', { indicator: false });
    await run(screen, 'thrown', { indicator: false });
    await screen.settled();
    // Two calls for three steps: the answered and the refused one each fetch, and the thrown one
    // fails before it could.
    expect(screen.calls.map((call) => call.method)).toEqual(['fetch', 'fetch']);
    await screen.close();
  });

  it('hands back the outcome without waiting on the indicator, and `hidden` once the host took it down', async () => {
    const screen = await open({ fetch: fetchAnswer, hideProgress: NO_ANSWER });
    await screen.run(({ busy }) => {
      // The progress is written to `window`, so the page function can return while `hidden` is
      // still open and the test can watch both flags from outside.
      const state = { ok: null as boolean | null, hidden: false };
      Object.assign(window, { state });
      void busy.underBusy(() => 7).then((outcome) => {
        state.ok = outcome.ok;
        void outcome.hidden.then(() => { state.hidden = true; });
      });
    });
    const hide = await screen.waitForCall('hideProgress');
    const state = () => screen.page.evaluate(() => (window as unknown as { state: object }).state);
    await expect.poll(state).toEqual({ ok: true, hidden: false });
    // Even a refused hide settles `hidden` normally, so code waiting on it does not get stuck or
    // need a catch.
    await screen.answer(hide, fail('无法隐藏'));
    await expect.poll(state).toEqual({ ok: true, hidden: true });
    await screen.close();
  });
});

describe('quiet', () => {
  it('keeps a failed host call from the caller and from the page\'s unhandled rejections', async () => {
    const screen = await open({ setTitle: fail('不支持') });
    const errors: string[] = [];
    screen.page.on('pageerror', (error) => errors.push(error.message));
    await screen.run(({ busy }) => {
      // An unhandled rejection would change the document title, which the check below compares
      // with the page's default.
      window.addEventListener('unhandledrejection', () => { document.title = 'unhandled'; });
      busy.quiet((window as unknown as { bridge: { setTitle(t: string): Promise<unknown> } }).bridge.setTitle('标题'), 'title');
    });
    await screen.waitForCall('setTitle');
    await screen.settled();
    expect(await screen.page.title()).toBe(DEFAULT_TITLE);
    expect(errors).toEqual([]);
    await screen.close();
  });
});
