// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mediaUrl, videoView } from '../../../host/host-views.js';

describe('mediaUrl', () => {
  it.each([
    ['http://media.test/v.mp4', 'http://media.test/v.mp4'],
    ['https://media.test/a.pdf', 'https://media.test/a.pdf'],
    ['/media/v.mp4', `${location.origin}/media/v.mp4`],
  ])('keeps the web address %s', (value, expected) => {
    expect(mediaUrl(value)).toBe(expected);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<script>', 'orlimo://home', '', '   ', undefined, 7])('refuses %j', (value) => {
    expect(mediaUrl(value)).toBeNull();
  });
});

describe('videoView', () => {
  it('shows a title holding markup as text', () => {
    const view = videoView({ title: '<b>A&B</b>', url: 'http://media.test/v.mp4' });
    expect(view.element.querySelector('.video-title')?.textContent).toBe('<b>A&B</b>');
    expect(view.element.querySelector('b')).toBeNull();
    expect(view.title).toBe('<b>A&B</b>');
  });
});
