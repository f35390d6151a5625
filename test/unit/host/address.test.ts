/*
 * Checks that a route and its shell address turn into each other without loss, escapes in the
 * query included.
 */
import { describe, expect, it } from 'vitest';
import { addressFor, routeFromAddress } from '../../../host/address.js';

describe('the shell address of a route', () => {
  it.each([
    ['orlimo://home', '#/home'],
    ['orlimo://activity/detail/7', '#/activity/detail/7'],
    ['orlimo://login/vcodeinput/?contact=138%200000', '#/login/vcodeinput/?contact=138%200000'],
    ['orlimo://video?title=A%26B&url=http%3A%2F%2Fx%2Fv.mp4', '#/video?title=A%26B&url=http%3A%2F%2Fx%2Fv.mp4'],
  ])('%s ↔ %s', (route, address) => {
    expect(addressFor(route)).toBe(address);
    expect(routeFromAddress(address)).toBe(route);
  });

  // Something has to follow `#/` for a route, so a plain anchor such as #top gives null.
  it.each(['', '#', '#/', '#home', '#top'])('%j names no route', (hash) => {
    expect(routeFromAddress(hash)).toBeNull();
  });
});
