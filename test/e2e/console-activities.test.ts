// The console's 活动报名 page in Chromium against the real service: the limit on places, removing a sign-up
// with a reason (the first waiting takes the place), and the list of sign-ups as a file.
import { describe, expect, it } from 'vitest';
import { useBrowserAndServer } from '../browser/harness.js';
import { signedInConsole } from './console-sign-in.js';

const rig = useBrowserAndServer({ service: true });


describe('console: an activity’s places', () => {
  it('a group administrator removes a sign-up with a reason, raises the limit and downloads the list', async () => {
    const page = await signedInConsole(rig, 'admin');
    // The demo's full activity of admin's group, found through the app's own endpoints, as the console reads them.
    const full = await page.evaluate(async () => {
      const list = (await (await fetch('/api/v1/post?type=%E6%B4%BB%E5%8A%A8&author_id=2')).json()) as { id: number }[];
      for (const a of list) {
        const detail = await (await fetch(`/api/v1/post/${a.id}`)).json();
        if (detail.waitlist?.length) return detail as { id: number; title: string; capacity: number; waitlist: { name: string }[]; attendees: { name: string }[] };
      }
      return undefined;
    });
    expect(full).toBeDefined();
    const activity = full!;

    await page.goto(`${rig.server.url}/admin/#/activities`);
    await page.getByRole('searchbox', { name: '查找活动' }).fill(activity.title);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('button', { name: new RegExp(`^${activity.title}`) }).click();
    const status = page.locator('.activity-status');
    await expect.poll(() => status.textContent()).toBe(`已报名 ${activity.capacity} 人，上限 ${activity.capacity} 人，候补 2 人`);
    expect(await page.getByLabel('人数上限').inputValue()).toBe(String(activity.capacity));

    // Removing needs a reason; then the first waiting holds the place.
    const first = activity.attendees[0]!.name;
    await page.getByRole('button', { name: `移除 ${first}` }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '移除' }).click();
    // The form is not sent without a reason: the box says it is missing, and the dialog stays.
    expect(await dialog.getByLabel('移除原因').evaluate((box) => (box as HTMLTextAreaElement).validity.valueMissing)).toBe(true);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByLabel('移除原因').fill('重复报名');
    await dialog.getByRole('button', { name: '移除' }).click();
    await expect.poll(() => status.textContent()).toBe(`已报名 ${activity.capacity} 人，上限 ${activity.capacity} 人，候补 1 人`);
    const rows = page.locator('tbody tr');
    expect(await rows.locator('th').allTextContents()).not.toContain(first);
    expect(await rows.filter({ hasText: activity.waitlist[0]!.name }).locator('td').nth(1).textContent()).toBe('审核中');

    // A bad limit is refused in words, and the form keeps what was typed.
    await page.getByLabel('人数上限').fill('0');
    await page.getByRole('button', { name: '保存人数上限' }).click();
    await expect.poll(() => page.locator('.error[role="alert"]').allTextContents()).toContain('人数上限应为1-10000的整数');
    expect(await page.getByLabel('人数上限').inputValue()).toBe('0');
    await page.getByLabel('人数上限').fill(String(activity.capacity + 1));
    await page.getByRole('button', { name: '保存人数上限' }).click();
    await expect.poll(() => status.textContent()).toBe(`已报名 ${activity.capacity + 1} 人，上限 ${activity.capacity + 1} 人`);

    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出报名名单' }).click()]);
    const chunks: Buffer[] = [];
    for await (const chunk of (await download.createReadStream())!) chunks.push(chunk as Buffer);
    const file = Buffer.concat(chunks);
    expect(file.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const text = file.toString('utf8').slice(1);
    expect(text.split('\r\n')[0]).toBe('姓名,手机,状态,报名时间,候补位置');
    expect(text).toContain('已移除：重复报名');

    await page.context().close();
  });
});
