/*
 * Checks the throttle rules by arithmetic alone: no real time passes, as `delayAfter` gives the
 * wait for any number of failures.
 */
import { describe, expect, it } from 'vitest';
import { accountRule, clientRule, delayAfter, type ThrottleRule } from '../../service/auth/throttle.js';

/** Tries a guesser gets in one hour who tries again the moment the wait ends. */
function triesInAnHour(rule: ThrottleRule): number {
  let at = 0;
  let failures = 0;
  while (at < 3600_000) {
    failures += 1;
    // Each try takes at least one millisecond, so the loop ends even for a rule that never waits.
    at += Math.max(1, delayAfter(rule, failures));
  }
  return failures;
}

describe('sign-in throttle rules', () => {
  it.each([
    ['an account', accountRule],
    ['a client address', clientRule],
  ])('allow at most 100 failed tries an hour for %s', (_what, rule) => {
    expect(triesInAnHour(rule)).toBeLessThanOrEqual(100);
  });

  it('waits nothing for the first free failures, then doubles up to the cap', () => {
    expect(delayAfter(accountRule, accountRule.free - 1)).toBe(0);
    // The wait starts at the failure numbered `free`, not at the one after it.
    expect(delayAfter(accountRule, accountRule.free)).toBe(accountRule.baseMs);
    expect(delayAfter(accountRule, accountRule.free + 1)).toBe(2 * accountRule.baseMs);
    expect(delayAfter(accountRule, 10_000)).toBe(accountRule.maxMs);
  });
});
