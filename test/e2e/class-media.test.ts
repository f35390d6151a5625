// A member opens a class from the home screen in the device shell, against
// the real content service: plays its video, opens its document and reads
// its description.
import { afterEach, describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { closeShells, openShell } from '../browser/host/shell-driver.js';
import type { Post } from '../../www/mods/records.js';

const rig = useBrowserAndServer({ service: true });
afterEach(closeShells);

/**
 * The video and document screens are part of the shell's own page, not frames, so they are reached
 * through `shell.page` instead of a Frame. Taking the last child limits the match to the screen on
 * top.
 */
const topHostScreen = '.screens > .host-screen.screen:last-child';

describe('a class with its video, document and description', () => {
  it('opens from the class home; the video plays, the document shows, the description reads the full text', async () => {
    const shell = await openShell(rig.browser, rig.server.url);
    const home = await shell.waitForTop('home.html');

    // The first listed class that has both a video and a document.
    const target = await shell.page.evaluate(async () => {
      const list = await fetch(`/api/v1/post?type=${encodeURIComponent('课堂')}&page=1&per_page=10`).then((r) => r.json()) as Post[];
      // List entries supply only their ids; videos and attachments are read from each post fetched
      // on its own. The search stops at the first page of ten because the class is tapped below
      // without scrolling for more.
      for (const { id } of list) {
        const post = await fetch(`/api/v1/post/${id}`).then((r) => r.json()) as Post;
        if (post.videos?.length && post.attachments?.length) return post;
      }
      return null;
    });
    expect(target, 'a seeded class with a video and a document').toBeTruthy();
    const lesson = target!;

    await home.tap('a[href="orlimo://class"]');
    const classHome = await shell.waitForTop('class/home.html');
    expect(await shell.title()).toBe('Nuvra课堂');
    await classHome.tap(`.class-item a[href="orlimo://class/${lesson.id}"]`);
    const detail = await shell.waitForTop('class/classdetail.html');
    await detail.waitForSelector('.channel-video-link');
    expect(await shell.title()).toBe(lesson.title);
    // Tapping the video link waits until the shell's busy indicator is gone, so the tap comes
    // after the detail screen has settled.
    await expect.poll(() => shell.page.isHidden('.busy')).toBe(true);

    await detail.tap('.channel-video-link');
    const video = shell.page.locator(`${topHostScreen} video.video-player`);
    await video.waitFor();
    expect(await shell.title()).toBe(lesson.videos![0].title);
    expect(await video.getAttribute('src')).toBe(lesson.videos![0].excerpt!.high);
    // Muting comes first because browsers may refuse to start sound without a user gesture.
    // Returning the promise of `play()` makes a refused start fail the test here.
    await video.evaluate((player: HTMLVideoElement) => { player.muted = true; return player.play(); });
    await expect.poll(() => video.evaluate((player: HTMLVideoElement) => player.currentTime)).toBeGreaterThan(0);
    await shell.page.tap('.titlebar-back');

    const again = await shell.waitForTop('class/classdetail.html');
    await again.tap('.channel-pdf-link');
    const documentView = shell.page.locator(`${topHostScreen} object.pdf-document`);
    await documentView.waitFor();
    expect(await documentView.getAttribute('data')).toBe(lesson.attachments![0].url);
    // Until the object has loaded a readable document, `contentDocument` may be null and the
    // result undefined, so the type is polled instead of read once.
    await expect.poll(() => documentView.evaluate((view: HTMLObjectElement) => view.contentDocument?.contentType)).toBe('application/pdf');
    await shell.page.tap('.titlebar-back');

    const back = await shell.waitForTop('class/classdetail.html');
    await back.tap('#summary-title');
    const description = await shell.waitForTop('class/classdetaildetail.html');
    await expect.poll(() => description.textContent('.class-content')).toBe(lesson.content);
    // `textContent` keeps the stored line breaks and blanks, while `innerText` gives the text as
    // rendered, with runs of white space collapsed: "a\n\n b" must read "a b". Checking both shows
    // the full text arrived and is visible.
    expect(await description.innerText('.class-content')).toBe(lesson.content!.replace(/\s+/g, ' ').trim());
    expect(await shell.title()).toBe(lesson.title);
    // Four screens remain: home, class home, class detail and description. The video and document
    // screens must have left the stack on the way back.
    expect(await shell.depth()).toBe(4);
    await shell.close();
  }, 120_000);
});
