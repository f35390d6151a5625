// Texts about activities: a place won from the waiting list, the reminder the day before at 09:00, each sent
// exactly once however many services share the data and however often they restart, a failed one tried again.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../content-service/db/connect.js';
import { registerService } from '../../content-service/index.js';
import { form, startService, type TestService } from './helpers.js';
import { addActivity, addGroup, addMembers, openBeside, RecordingSender, TestClock, type Member } from './places-fixture.js';

let svc: TestService;
let db: Db;
let closeDb: () => Promise<void>;
let admin: Member;
let group: number;
/**
 * Every service started here shares this clock, so one call moves the time for all of them. The
 * tests move it only forward, from March to June.
 */
const clock = new TestClock().at('2027-03-01 10:00');
/**
 * Its record is not emptied between tests, which is why the helpers below pick texts by phone
 * number or key.
 */
const sender = new RecordingSender();
const others: FastifyInstance[] = [];

/** Another service on the same data, as another process would be, with its own sender. */
async function beside(sms: RecordingSender): Promise<FastifyInstance> {
  const app = Fastify();
  // With messageRounds off, these tests bring on each round themselves by calling round().
  await registerService(app, { ...svc.options, smsSender: sms, clock, messageRounds: false });
  await app.ready();
  others.push(app);
  return app;
}

beforeAll(async () => {
  svc = await startService({ seed: 'none', clock, smsSender: sender, messageRounds: false });
  // A connection of the tests' own, used to add rows and to read the outbox past the service.
  ({ db, close: closeDb } = openBeside(svc.options));
  group = await addGroup(db, '支部');
  [admin] = await addMembers(db, 1, group, 'adm');
  await db.updateTable('users').set({ role: 'group_admin' }).where('id', '=', admin!.id).execute();
});
afterAll(async () => {
  // A test may already have closed one of these; a close that fails must not keep the rest from
  // being closed.
  for (const app of others) await app.close().catch(() => undefined);
  // If the setup failed part way, these may still be unset.
  await closeDb?.();
  await svc?.close();
});

const signUp = (id: number, m: Member) => svc.app.inject({ method: 'POST', url: `/api/v1/attend/${id}`, headers: { cookie: m.cookie } });
const refuse = (id: number, m: Member) =>
  svc.app.inject({ method: 'POST', url: `/api/v1/post/${id}/attendee/${m.id}`, ...form({ approved: false }), headers: { ...form({}).headers, cookie: admin.cookie } });
const sentTo = (s: RecordingSender, ...members: Member[]) => s.sent.filter((m) => members.some((x) => x.phone === m.to));
/**
 * A member can also get a text about a won place, as b does below, so reminders are told apart by
 * the start of their key.
 */
const remindersTo = (s: RecordingSender, ...members: Member[]) => sentTo(s, ...members).filter((m) => m.key?.startsWith('reminder:'));

describe('activity texts', () => {
  it('the first waiting is told once, when a place frees, which activity, when and where', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: 1, title: '读书会', event_date: '2099-04-10', event_address: '三楼会议室' });
    const [first, second, third] = await addMembers(db, 3, group);
    // Signed up one at a time, because the order decides who gets the only place and who waits
    // first.
    for (const m of [first!, second!, third!]) await signUp(id, m);
    await svc.app.activityMessages.round();
    // Waiting alone is no reason for a text; one is due only after the refusal frees the place.
    expect(sentTo(sender, first!, second!, third!)).toEqual([]);
    expect((await refuse(id, first!)).statusCode).toBe(200);
    await svc.app.activityMessages.round();
    // A second round with nothing new must not send the text again.
    await svc.app.activityMessages.round();
    // The list is compared whole, so a text to the first or third member would fail it too. The
    // key joins activity and member, which makes it unique to this won place.
    expect(sentTo(sender, first!, second!, third!)).toEqual([
      { to: second!.phone, key: `promoted:${id}:${second!.id}`, text: expect.stringMatching(/「读书会」.*2099-04-10.*三楼会议室/) },
    ]);
  });

  it('reminds everyone with a place the day before from 09:00 local time, once, and nobody waiting or refused', async () => {
    const id = await addActivity(db, admin.id, group, { capacity: 2, title: '义务植树', event_date: '2027-03-11', due_date: '2027-03-09', event_address: '西山' });
    const [a, b, waiting, refused] = await addMembers(db, 4, group);
    // With two places, a and refused get in while b and waiting queue up; the refusal then moves b
    // in.
    for (const m of [a!, refused!, b!, waiting!]) await signUp(id, m);
    await refuse(id, refused!);
    // b took refused's place, so waiting still waits.
    clock.at('2027-03-10 08:59');
    await svc.app.activityMessages.round();
    // Only reminders are looked at, since b may by now have been sent the text about the won
    // place.
    expect(remindersTo(sender, a!, b!, waiting!, refused!)).toEqual([]);
    clock.at('2027-03-10 09:00');
    await svc.app.activityMessages.round();
    clock.at('2027-03-10 15:00');
    await svc.app.activityMessages.round();
    const reminders = remindersTo(sender, a!, b!, waiting!, refused!);
    // Both sides are sorted because the order of sending is not part of what is tested.
    expect(reminders.map((m) => m.to).sort()).toEqual([a!.phone, b!.phone].sort());
    expect(reminders[0]!.text).toMatch(/「义务植树」.*明天.*2027-03-11.*西山/);
    // On the day itself nobody is reminded any more.
    const [late] = await addMembers(db, 1, group);
    await db.updateTable('posts').set({ capacity: null }).where('id', '=', id).execute();
    clock.at('2027-03-11 09:30');
    await signUp(id, late!);
    await svc.app.activityMessages.round();
    expect(sentTo(sender, late!)).toEqual([]);
  });

  it('a failed send is tried again later, and sent once', async () => {
    clock.at('2027-05-01 10:00');
    // The activity is decades away, so no reminder can fall due and only the text about the won
    // place is in play.
    const id = await addActivity(db, admin.id, group, { capacity: 1, event_date: '2099-01-01', due_date: '2098-12-01' });
    const [holder, next] = await addMembers(db, 2, group);
    await signUp(id, holder!);
    await signUp(id, next!);
    // Set before the refusal, so that the first attempt to send the text is the one that fails.
    sender.failNext = 1;
    await refuse(id, holder!);
    await svc.app.activityMessages.round();
    expect(sentTo(sender, next!)).toEqual([]);
    const row = await db.selectFrom('sms_outbox').selectAll().where('key', '=', `promoted:${id}:${next!.id}`).executeTakeFirstOrThrow();
    // The failed text stays in the outbox with its attempt counted and no done_at, which is what
    // lets a later round pick it up.
    expect(row).toMatchObject({ attempts: 1, done_at: null });
    // Not before its wait is over.
    await svc.app.activityMessages.round();
    expect(sentTo(sender, next!)).toEqual([]);
    // Two minutes is longer than the wait after a first failure. Two rounds follow, to show that
    // the retry is not repeated.
    clock.advance(2 * 60_000);
    await svc.app.activityMessages.round();
    await svc.app.activityMessages.round();
    expect(sentTo(sender, next!)).toHaveLength(1);
  });

  it('services sharing the data send each reminder once, also when one stops mid-run and another restarts', async () => {
    // Without a capacity all twelve members get a place, so twelve reminders fall due on 1 June at
    // 09:00.
    const id = await addActivity(db, admin.id, group, { capacity: null, event_date: '2027-06-02', due_date: null });
    const people = await addMembers(db, 12, group);
    for (const m of people) await signUp(id, m);
    clock.at('2027-06-01 09:00');

    // Two services run their rounds at once.
    const [one, two] = [new RecordingSender(), new RecordingSender()];
    const [appOne, appTwo] = [await beside(one), await beside(two)];
    // The service of the setup joins in, so three rounds compete for the same twelve texts.
    await Promise.all([appOne.activityMessages.round(), appTwo.activityMessages.round(), svc.app.activityMessages.round()]);
    const all = () => [...one.sent, ...two.sent, ...sender.sent].filter((m) => m.key?.startsWith(`reminder:${id}:`));
    expect(all()).toHaveLength(12);
    // Twelve texts could still hide one sent twice and one left out; twelve different keys rule
    // that out.
    expect(new Set(all().map((m) => m.key)).size).toBe(12);

    // Another activity's reminders: a service stops after three texts; one started on the same data sends the rest.
    const id2 = await addActivity(db, admin.id, group, { capacity: null, event_date: '2027-06-02', due_date: null, title: '第二场' });
    for (const m of people) await signUp(id2, m);
    const stopping = new RecordingSender();
    const appThree = await beside(stopping);
    // Runs before a text is recorded: with two recorded, the third is under way when stop is
    // called. That one still goes out, hence three in the end.
    stopping.onSend = async () => {
      // What closing the service does first: no text begins after the one under way.
      if (stopping.sent.length === 2) void appThree.activityMessages.stop();
    };
    await appThree.activityMessages.round();
    await appThree.close();
    expect(stopping.sent).toHaveLength(3);
    const restarted = new RecordingSender();
    await (await beside(restarted)).activityMessages.round();
    const second = [...stopping.sent, ...restarted.sent].filter((m) => m.key?.startsWith(`reminder:${id2}:`));
    // Three texts from the stopped service and nine from the new one must together reach each
    // member once.
    expect(second.map((m) => m.to).sort()).toEqual(people.map((m) => m.phone).sort());

    // A third: a service dies in the middle of a send. Once its hold has run out, a new one sends that text too, and each once.
    const id3 = await addActivity(db, admin.id, group, { capacity: null, event_date: '2027-06-02', due_date: null, title: '第三场' });
    for (const m of people) await signUp(id3, m);
    const dying = new RecordingSender();
    let die: (err: Error) => void = () => undefined;
    // The fifth send hangs on a promise that settles only when die is called, as if the process
    // had gone silent with four texts recorded.
    dying.onSend = () => (dying.sent.length === 4 ? new Promise((_, reject) => (die = reject)) : Promise.resolve());
    const appFour = await beside(dying);
    // Not awaited here, since this round cannot end before die is called.
    const stuck = appFour.activityMessages.round();
    await expect.poll(() => dying.sent.length).toBe(4);
    // Just over a minute, enough for the hold on the hanging text to run out, so the next service
    // may take it along with the seven not yet begun.
    clock.advance(61_000);
    const after = new RecordingSender();
    await (await beside(after)).activityMessages.round();
    // The old send fails only after the other service has finished, so a late failure must not
    // bring the text out again. The round must also end without throwing, or the await below would
    // fail the test.
    die(new Error('process ended'));
    await stuck;
    const third = [...dying.sent, ...after.sent].filter((m) => m.key?.startsWith(`reminder:${id3}:`));
    expect(third.map((m) => m.to).sort()).toEqual(people.map((m) => m.phone).sort());
  });
});
