import { describe, expect, it } from 'vitest';
import { accountBar, barWait, clientRule, delayAfter, pairRule, type RateBar, type ThrottleRule } from '../../content-service/auth/throttle.js';

/** Tries a guesser gets in one hour who tries again the moment the wait ends. */
function triesInAnHour(rule: ThrottleRule): number {
  let at = 0;
  let failures = 0;
  while (at < 3600_000) {
    failures += 1;
    at += Math.max(1, delayAfter(rule, failures));
  }
  return failures;
}

/** When a bar takes tries, over `hours`, for guessers who try again the moment it lets them. */
function barTries(bar: RateBar, hours: number): number[] {
  const times: number[] = [];
  let emptyAt = 0;
  for (let at = 0; at < hours * 3600_000; ) {
    const wait = barWait(bar, emptyAt, at);
    if (wait > 0) {
      at += wait;
      continue;
    }
    times.push(at);
    emptyAt = Math.max(emptyAt, at) + bar.intervalMs;
  }
  return times;
}

describe('sign-in throttle rules', () => {
  it.each([
    ['an account from one address', pairRule],
    ['a client address', clientRule],
  ])('allow at most 100 failed tries an hour for %s', (_what, rule) => {
    expect(triesInAnHour(rule)).toBeLessThanOrEqual(100);
  });

  it('waits nothing for the first free failures, then doubles up to the cap', () => {
    expect(delayAfter(pairRule, pairRule.free - 1)).toBe(0);
    expect(delayAfter(pairRule, pairRule.free)).toBe(pairRule.baseMs);
    expect(delayAfter(pairRule, pairRule.free + 1)).toBe(2 * pairRule.baseMs);
    expect(delayAfter(pairRule, 10_000)).toBe(pairRule.maxMs);
  });

  it('let an account take at most 100 failed tries in any hour, from however many addresses', () => {
    const times = barTries(accountBar, 5);
    let most = 0;
    for (let i = 0, j = 0; i < times.length; i++) {
      while (times[i]! - times[j]! >= 3600_000) j++;
      most = Math.max(most, i - j + 1);
    }
    expect(most).toBeLessThanOrEqual(100);
    // Far above what one address may try before it waits.
    expect(accountBar.burst).toBeGreaterThanOrEqual(5 * pairRule.free);
  });
});
