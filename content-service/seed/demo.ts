/*
 * Fills an empty database with a connected demo community. Password hashes and files are prepared
 * first; one transaction then writes groups, members, posts, sign-ups, comments and reactions,
 * each step using ids returned by earlier ones. A seeded generator makes the choices and a shared
 * clock, moved on by that same generator, dates the posts and reactions, so adding, dropping or
 * reordering a draw changes what follows it. Dates are relative to the moment of the run, while
 * titles, authors and links come from list positions and the generator.
 */
import { fileURLToPath } from 'node:url';
import type { Insertable } from 'kysely';
import { hashPassword } from '../auth/passwords.js';
import { timestamp, today } from '../clock.js';
import type { Db } from '../db/connect.js';
import type { AttendStatus, Database, PostsTable } from '../db/schema.js';
import { CLASS_TYPES as classTypes, EVENT_TYPES as eventTypes, SERVICE_TYPES as serviceTypes } from '../../contract/categories.js';
import type { FileStore } from '../uploads/store.js';
import { makePdf } from './pdf.js';
import { makePicture, pictureFormat, type PictureKind } from './pictures.js';

/** The fixed user that pages in debug mode act as. */
const DEBUG_USER_ID = 1169;

/**
 * Resolved against this module, so the clip is found whatever the working directory is.
 */
const VIDEO = fileURLToPath(new URL('./class-video.mp4', import.meta.url));

/** Deterministic choices, so every fresh demo looks the same. */
function prng(seed: number) {
  // The state is kept as an unsigned 32-bit number; each call to next adds a constant with
  // wrap-around and scrambles a copy of it, so the whole sequence follows from the seed.
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 gives a number from 0 up to but not
    // including 1, which is why int(n) stays within 0 to n - 1 and pick never runs past the end of
    // a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (n: number) => Math.floor(next() * n),
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!,
    chance: (p: number) => next() < p,
  };
}

/** Pictures are written once each and shared by the records that show them. */
async function writePictures(store: FileStore, kind: PictureKind, count: number): Promise<string[]> {
  // The pictures are made concurrently, but Promise.all keeps their order, so entry i of the
  // result is picture i.
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      return store.save(await makePicture(kind, i), pictureFormat(kind));
    }),
  );
}

/**
 * A parent is the 1-based position of another entry, which is also the id that group gets. 第一中学党支部
 * names 4, the fourth entry 市教育局党委, which itself names 1. Parents stand before their children;
 * inserting an entry in the middle shifts the ids after it, and with them the parent numbers, the
 * two constants below and the group ids in the follows.
 */
const groupTree: [name: string, parent: number | null][] = [
  ['市直机关党委', null],
  ['高新区党工委', null],
  ['滨江街道党工委', null],
  ['市教育局党委', 1],
  ['市卫健委党委', 1],
  ['科技园综合党委', 2],
  ['创业园联合党委', 2],
  ['滨江社区党委', 3],
  ['望湖社区党委', 3],
  ['第一中学党支部', 4],
  ['实验小学党支部', 4],
  ['人民医院党支部', 5],
  ['疾控中心党支部', 5],
  ['软件企业联合党支部', 6],
  ['智能制造党支部', 6],
  ['青年创客党支部', 7],
  ['滨江第一党支部', 8],
  ['滨江第二党支部', 8],
  ['望湖老年党支部', 9],
  ['望湖青年党支部', 9],
  ['云端数据党小组', 14],
];

/**
 * Ids by position in the tree: 17 is 滨江第一党支部 and 14 is 软件企业联合党支部. The latter has a subgroup, entry
 * 21, so it is not a leaf.
 */
const ADMIN_GROUP = 17;
const DEBUG_GROUP = 14;

const memberNames = [
  '张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴婷', '徐明', '孙丽', '马超', '朱琳',
  '胡斌', '郭玉', '何军', '高翔', '林雪', '罗平', '郑凯', '梁爽', '谢华', '宋佳', '唐亮', '韩梅', '冯涛',
];

const places = ['滨江社区活动中心', '望湖公园东门', '市民广场', '科技园报告厅', '青少年宫三楼', '人民医院礼堂', '湿地公园'];

/**
 * Keyed by event type. The seeding loop looks up each type of the contract here without a
 * fallback, so a type added there needs an entry, even an empty list, or the seed throws.
 */
const eventTitles: Record<string, string[]> = {
  爱摄影: ['秋日湿地摄影采风', '“美丽社区”随手拍'],
  做公益: ['敬老院志愿服务日', '社区义诊进万家', '旧衣物捐赠行动'],
  文艺迷: ['红歌合唱比赛', '社区读书分享会'],
  体育狂: ['党员健步走', '职工羽毛球友谊赛'],
  长知识: ['反诈知识讲座', '垃圾分类知识竞赛'],
  学环保: ['湖畔净滩行动', '植树护绿活动', '低碳出行周'],
};

/**
 * Keyed by class type under the same rule as the event titles. The favourites below pick classes
 * up to index 5, so at least six titles must remain.
 */
const classTitles: Record<string, string[]> = {
  党建: ['党史学习第一讲', '基层党组织建设实务'],
  青年: ['青年理论学习小组'],
  宣传: ['新媒体宣传技巧', '社区通讯员培训'],
  妇女: ['巾帼建功故事分享'],
  工会: ['职工权益知多少'],
  廉政: ['廉洁文化进社区', '警示教育专题课'],
};

/** Every service category has services, so that each entry of the service home lists something. */
const serviceTitles: [title: string, category: (typeof serviceTypes)[number]][] = [
  ['党员组织关系转接', '党务办理'], ['困难党员帮扶申请', '帮扶关爱'], ['党费缴纳指南', '党务办理'], ['入党申请流程', '党务办理'],
  ['社区法律咨询', '便民咨询'], ['志愿服务登记', '帮扶关爱'], ['党员教育培训报名', '学习培训'], ['便民服务热线', '便民咨询'],
];

const articleTitles = [
  '社区党支部开展主题党日活动', '志愿者服务队走进敬老院', '我们身边的优秀共产党员', '学习心得：不忘初心',
  '支部书记谈基层治理', '一名老党员的五十年', '青年党员突击队在行动', '疫情防控中的党员身影',
  '“双报到”工作经验交流', '党建引领乡村振兴调研', '读书会：红色经典共读', '社区微更新的故事',
  '退役军人党员座谈会侧记', '科技园党建联盟成立', '党员先锋岗评选揭晓', '暑期青少年关爱行动',
  '垃圾分类，党员带头', '滨江夜跑团的故事', '邻里节活动掠影', '基层减负，实干为先',
];

const noticeTitles = [
  '关于开展年度党员民主评议的通知', '关于缴纳下半年党费的通知', '主题党日活动安排', '关于推荐优秀党员的通知',
  '支部委员会换届选举公告', '关于参加党课学习的通知', '社区志愿服务招募公告', '关于报送学习心得的通知',
  '节假日值班安排', '关于开展安全隐患排查的通知', '党员信息采集公告', '关于组织观看专题片的通知',
];

const groupNews = ['召开专题组织生活会', '开展主题党日活动', '组织党员志愿服务', '举办党课学习交流', '走访慰问困难党员'];

const photoTitles = ['活动现场.jpg', '合影留念.JPG', '志愿者风采.jpg', '社区一角', '主题党日.jpg', '学习交流', '颁奖时刻.jpg', '集体宣誓.Jpg'];

const paragraphs = [
  '本次活动由支部委员会组织，全体党员和入党积极分子参加。',
  '大家围绕主题深入交流，分享了各自在工作和生活中的体会。',
  '活动结束后，参加人员纷纷表示收获很大，今后要把学到的运用到实际工作中去。',
  '欢迎社区居民踊跃参与，共建美好家园。',
  '请参加人员提前十分钟到场签到，并注意安全。',
];

/**
 * Paragraphs may repeat. Each one takes a draw from the shared generator, so changing n at one
 * call alters the random choices after it.
 */
function text(r: ReturnType<typeof prng>, n: number): string {
  return Array.from({ length: n }, () => r.pick(paragraphs)).join('\n');
}

/**
 * Works on UTC midnight throughout, so no local clock change can shift the day; 2024-01-30 plus 3
 * gives 2024-02-02.
 */
function addDays(day: string, n: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
}

/**
 * Seeds the demo community into an empty database: a tree of groups, members
 * (`member`, `admin`, the debug user, the console's `operator`), and every kind of post with pictures,
 * sign-ups, comments, likes, favourites and follows. Does nothing once any
 * user exists.
 */
export async function seedDemo(db: Db, store: FileStore, password: string): Promise<void> {
  // A single user of any kind stops the seed. Since all rows are written in one transaction, a run
  // that fails leaves no user behind and the next start tries again.
  const any = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const r = prng(20240701);
  const now = Date.now();
  const day = today(now);

  // Hashing and file work finish before the transaction opens, so that it waits for nothing but
  // the database. The four hashes go to member, admin, the debug user and operator, which
  // therefore share one password; the other members get none.
  const [hash1, hash2, hash3, hash4, avatars, posters, banners, photos] = await Promise.all([
    hashPassword(password),
    hashPassword(password),
    hashPassword(password),
    hashPassword(password),
    writePictures(store, 'avatar', 10),
    writePictures(store, 'poster', 10),
    writePictures(store, 'banner', 8),
    writePictures(store, 'photo', 10),
  ]);
  // Stored once; the classes that have a video all point to this one file.
  const video = await store.importFile(VIDEO, 'mp4');
  const pdfs = await Promise.all(
    ['Party history notes', 'Study handbook', 'Meeting checklist'].map((title, i) =>
      store.save(makePdf(title, [`Class material ${i + 1}`, 'Read before the session.', 'Bring questions to share.']), 'pdf'),
    ),
  );

  await db.transaction().execute(async (trx) => {
    // Groups, accounts and credit entries date from 90 days ago, before the first post at about 60
    // days.
    const created = timestamp(now - 90 * 86400_000);
    // Groups, in tree order so that ids follow the tree.
    for (const [i, [name, parent]] of groupTree.entries()) {
      // Ids are set by hand so that parent_id can be taken straight from the tree. Every fifth
      // group, starting with id 5, has no avatar, which shows the app's handling of a missing one.
      await trx
        .insertInto('groups')
        .values({
          id: i + 1,
          name,
          parent_id: parent,
          avatar: i % 5 === 4 ? null : avatars[i % avatars.length]!,
          description: `${name}现有党员若干名，坚持以党建引领服务，定期开展主题党日、志愿服务和学习交流活动。支部以“学习型、服务型、创新型”为目标，团结带领党员群众在社区治理、为民服务中发挥先锋模范作用。欢迎关注本支部动态。`,
          address: `${r.pick(['滨江区', '高新区', '西湖区'])}${r.pick(['江南大道', '文一路', '望湖路'])}${100 + i * 7}号`,
          contact: `0571-8${String(6000000 + i * 137).slice(0, 7)}`,
          leader: memberNames[i % memberNames.length]!,
          created_at: created,
        })
        .execute();
    }
    // Groups that no entry names as parent: 10 to 13 and 15 to 21, eleven in all.
    const leafGroups = groupTree.map((_, i) => i + 1).filter((id) => !groupTree.some(([, p]) => p === id));
    // Every group, committees too, has members of its own to list and call.
    const otherGroups = groupTree.map((_, i) => i + 1).filter((id) => id !== ADMIN_GROUP);

    // Members: the named accounts, then the community, then the debug user with its fixed id.
    const users: Omit<Insertable<Database['users']>, 'created_at'>[] = [
      { username: 'member', phone: '13800000001', name: '普通党员', role: 'user', group_id: ADMIN_GROUP, credits: 37, contact: '13800000001', password_hash: hash1, avatar: avatars[1]! },
      { username: 'admin', phone: '13800000002', name: '支部书记', role: 'group_admin', group_id: ADMIN_GROUP, credits: 120, contact: '13800000002;0571-86000001', password_hash: hash2, avatar: avatars[2]! },
    ];
    // The first six names join the admin's group. The other 21 are dealt over the 20 remaining
    // groups, so each gets one and group 1 gets a second; with more groups than names left, some
    // would have no member. Missing contacts and avatars are spread on different cycles to give
    // varied profiles.
    memberNames.forEach((name, i) => {
      users.push({
        username: `user${String(i + 1).padStart(2, '0')}`,
        phone: `139${String(10000000 + i * 7919).padStart(8, '0')}`,
        name,
        role: 'user',
        group_id: i < 6 ? ADMIN_GROUP : otherGroups[(i - 6) % otherGroups.length]!,
        credits: (i * 13) % 90,
        contact: i % 4 === 3 ? null : `139${String(10000000 + i * 7919).padStart(8, '0')}${i % 3 === 0 ? ';0571-88001234' : ''}`,
        password_hash: null,
        avatar: i % 3 === 2 ? null : avatars[(i + 3) % avatars.length]!,
      });
    });
    // Inserted one at a time, so the ids collected here line up with the entries of users; the
    // code below relies on that match.
    const inserted = [];
    for (const u of users) {
      const row = await trx
        .insertInto('users')
        .values({ ...u, created_at: created })
        .returning('id')
        .executeTakeFirstOrThrow();
      inserted.push(row.id);
    }
    await trx
      .insertInto('users')
      .values({
        id: DEBUG_USER_ID, username: 'debug', phone: '13800001169', name: '调试用户', role: 'group_admin', group_id: DEBUG_GROUP,
        credits: 58, contact: '13800001169', password_hash: hash3, avatar: avatars[5]!, created_at: created,
      })
      .execute();
    // Each member's credits as the entries they add up to.
    const held = await trx.selectFrom('users').select(['id', 'credits']).where('credits', '<>', 0).execute();
    const reasons = ['参加主题党日活动', '志愿服务', '学习课程结业'];
    if (held.length) {
      await trx.insertInto('credit_entries').values(held.flatMap((u) => {
        // Splits a balance in two, the larger half first: 37 becomes 19 and 18. A balance of 1
        // becomes 1 and 0, and the filter drops the zero entry.
        const first = Math.ceil(u.credits / 2);
        return [first, u.credits - first].filter((n) => n !== 0).map((amount, i) => ({ user_id: u.id, amount, reason: reasons[(u.id + i) % reasons.length]!, at: created, actor_id: null, actor_name: '系统' }));
      })).execute();
    }
    // The console's demo account: community-wide, in no group, and in no list of the app.
    await trx
      .insertInto('users')
      .values({ username: 'operator', phone: '13800000003', name: '运营管理员', role: 'operator', group_id: null, credits: 0, contact: '13800000003', password_hash: hash4, avatar: null, created_at: created })
      .execute();
    // Holds only while member and admin are the first two entries of users; the slice below and
    // the i + 2 offset in groupOf depend on the same order.
    const [memberId, adminId] = inserted as [number, number];
    const community = inserted.slice(2);
    // The three named accounts lead the list, so the slices taken from its front for likes favour
    // them.
    const everyone = [memberId, adminId, DEBUG_USER_ID, ...community];
    const groupOf = new Map<number, number>([[memberId, ADMIN_GROUP], [adminId, ADMIN_GROUP], [DEBUG_USER_ID, DEBUG_GROUP]]);
    community.forEach((id, i) => groupOf.set(id, users[i + 2]!.group_id!));

    // Posts are inserted oldest first, so ids and times agree.
    let clock = now - 60 * 86400_000;
    // Each call moves the clock on by 47 to 136 minutes, so no two results share a time. At about
    // 91 minutes on average, some 940 calls fit between the start 60 days ago and now; far more
    // seeded rows would get dates in the future.
    const tick = () => timestamp((clock += 47 * 60_000 + r.int(90) * 60_000));
    // Callers must await each insert before the next, because id order and clock order agree only
    // when posts are written one by one.
    const insertPost = async (p: Omit<Insertable<PostsTable>, 'created_at'>) => {
      const row = await trx.insertInto('posts').values({ ...p, created_at: tick() }).returning('id').executeTakeFirstOrThrow();
      return row.id;
    };
    // The order of the list becomes the stored position. An empty list is skipped, as an insert
    // needs at least one row.
    const addFiles = async (postId: number, kind: 'image' | 'video' | 'attachment', files: { file: string; title: string }[]) => {
      if (files.length) await trx.insertInto('post_files').values(files.map((f, i) => ({ post_id: postId, kind, file: f.file, title: f.title, position: i }))).execute();
    };
    // Draws from the community only, so the named accounts appear just where they are placed on
    // purpose.
    const someone = () => r.pick(community);

    // Two banners for each of the four places. The eight entries match the eight banner pictures
    // written above.
    for (const [i, position] of (['首页', '活动', '课堂', '服务', '首页', '活动', '课堂', '服务'] as const).entries()) {
      await insertPost({ type: '横幅', title: `${position}横幅${i < 4 ? '一' : '二'}`, poster: banners[i]!, banner_position: position });
    }

    const notices: number[] = [];
    for (const [i, title] of noticeTitles.entries()) {
      const author = i % 4 === 0 ? adminId : someone();
      notices.push(await insertPost({ type: '公告', title, content: text(r, 3), author_id: author, group_id: groupOf.get(author)! }));
    }

    const articles: number[] = [];
    for (const [i, title] of articleTitles.entries()) {
      // The first matching test wins: article 0 passes all three and goes to member, 7 and 14 go
      // to the debug user, 3 and 6 to admin.
      const author = i % 5 === 0 ? memberId : i % 7 === 0 ? DEBUG_USER_ID : i % 3 === 0 ? adminId : someone();
      // The spread comes last so that it overrides the author and group for article 19, the one
      // article without an author. Its random author has already been drawn by then, so the
      // generator's sequence is not affected.
      const id = await insertPost({
        type: '文章', title, excerpt: i % 2 ? null : paragraphs[i % paragraphs.length]!, content: text(r, 5), author_id: author,
        group_id: groupOf.get(author)!, ...(i === 19 ? { author_id: null, group_id: ADMIN_GROUP } : {}),
      });
      if (i % 3 === 0) await addFiles(id, 'image', [{ file: photos[i % photos.length]!, title: photoTitles[i % photoTitles.length]! }]);
      articles.push(id);
    }

    for (let i = 0; i < 24; i++) {
      const author = i < 5 ? memberId : i < 8 ? DEBUG_USER_ID : i < 11 ? adminId : someone();
      // The first 14 pictures belong to the admin's group whoever the author is, including those
      // of the debug user, who is a member of another group.
      const group = i < 14 ? ADMIN_GROUP : groupOf.get(author)!;
      await insertPost({ type: '图片', title: photoTitles[i % photoTitles.length]!, url: photos[i % photos.length]!, author_id: author, group_id: group });
    }

    const activities: number[] = [];
    let n = 0;
    for (const eventType of eventTypes) {
      for (const title of eventTitles[eventType]!) {
        // The sign-up step further down repeats these limits of 5 and 8 to know the organiser, so
        // both places must change together.
        const organiser = n < 5 ? adminId : n < 8 ? DEBUG_USER_ID : someone();
        // Cycles through closed, due today and still open activities. The event follows its due
        // date by three days, so the second activity closed three days ago and takes place today.
        const dueOffset = [-12, -3, 0, 2, 5, 9, 14, 21][n % 8]!;
        const dueDate = addDays(day, dueOffset);
        const id = await insertPost({
          type: '活动', title, excerpt: `${title}，欢迎报名参加！`, content: `${title}\n${text(r, 4)}`, poster: n % 6 === 5 ? null : posters[n % posters.length]!,
          author_id: organiser, group_id: groupOf.get(organiser)!, event_type: eventType, event_date: addDays(dueDate, 3),
          event_address: places[n % places.length]!, due_date: dueDate,
        });
        await addFiles(id, 'image', Array.from({ length: 1 + (n % 4) }, (_, k) => ({ file: photos[(n + k) % photos.length]!, title: photoTitles[(n + k) % photoTitles.length]! })));
        // Links one or two articles in turn; activity 3 gets articles 6 and 7, counted from 0.
        await trx.insertInto('post_articles').values([0, 1].slice(0, 1 + (n % 2)).map((k) => ({ post_id: id, article_id: articles[(n * 2 + k) % articles.length]!, position: k }))).execute();
        activities.push(id);
        n++;
      }
    }

    // Sign-ups: every activity of `admin` has pending ones; `member` and the debug user have joined some.
    for (const [i, id] of activities.entries()) {
      // Activities run by a random community member get -1, as that choice was not kept.
      const organiser = i < 5 ? adminId : i < 8 ? DEBUG_USER_ID : -1;
      const people = new Set<number>();
      const count = 2 + (i % 5);
      // The set discards repeated draws, so the loop goes on until there are 2 to 6 different
      // people. It ends only because the community is larger than that.
      while (people.size < count) people.add(someone());
      if (i % 2 === 0 && organiser !== memberId) people.add(memberId);
      if (i % 3 === 1 && organiser !== DEBUG_USER_ID) people.add(DEBUG_USER_ID);
      let k = 0;
      for (const uid of people) {
        // Under admin or the debug user the first, third, fifth and so on are pending; under
        // others only the fifth is. Times rise with k, so created_at and seq give the same order.
        const status: AttendStatus = organiser > 0 && k % 2 === 0 ? 'pending' : k % 5 === 4 ? 'pending' : 'approved';
        await trx.insertInto('attendees').values({ post_id: id, user_id: uid, status, created_at: timestamp(now - (30 - k) * 3600_000), seq: k + 1 }).execute();
        k++;
      }
      // An open activity of `admin` is full: two more wait for a place.
      const full = i === 4;
      if (full) {
        for (const uid of community.filter((c) => !people.has(c)).slice(0, 2)) {
          await trx.insertInto('attendees').values({ post_id: id, user_id: uid, status: 'waiting', created_at: timestamp(now - (30 - k) * 3600_000), seq: k + 1 }).execute();
          k++;
        }
      }
      // The count takes in pending and approved people but not those waiting, so the full activity
      // has a count and a capacity of 8. The others get no capacity.
      await trx.updateTable('posts').set({ attendee_count: people.size, capacity: full ? people.size : null }).where('id', '=', id).execute();
    }

    const classes: number[] = [];
    n = 0;
    for (const classType of classTypes) {
      for (const title of classTitles[classType]!) {
        // Starting again at 0, n gives the classes to admin, the debug user and a random member in
        // turn. The other remainders vary what is left out: every fourth class has neither excerpt
        // nor video, and every fifth no poster.
        const author = n % 3 === 0 ? adminId : n % 3 === 1 ? DEBUG_USER_ID : someone();
        const id = await insertPost({
          type: '课堂', title, excerpt: n % 4 === 3 ? null : `${title}：理论联系实际，学以致用。\n适合全体党员学习。`, content: text(r, 6),
          poster: n % 5 === 4 ? null : posters[(n + 4) % posters.length]!, author_id: author, group_id: groupOf.get(author)!, class_type: classType,
        });
        await addFiles(id, 'image', Array.from({ length: n % 3 + 1 }, (_, k) => ({ file: photos[(n + k + 3) % photos.length]!, title: photoTitles[(n + k) % photoTitles.length]! })));
        if (n % 4 !== 3) await addFiles(id, 'video', [{ file: video, title: `${title} 第${n % 2 ? '二' : '一'}课 & 导读` }]);
        await addFiles(id, 'attachment', pdfs.slice(0, 1 + (n % 3)).map((file, k) => ({ file, title: `${title}资料${k + 1}.pdf` })));
        await trx.insertInto('post_articles').values([0, 1, 2].slice(0, 1 + (n % 3)).map((k) => ({ post_id: id, article_id: articles[(n * 3 + k + 5) % articles.length]!, position: k }))).execute();
        classes.push(id);
        n++;
      }
    }

    const services: number[] = [];
    for (const [i, [title, category]] of serviceTitles.entries()) {
      // The service's category is stored in class_type, the column that holds the class type for
      // classes.
      const id = await insertPost({
        type: '服务', title, excerpt: `${title}，线上预约、线下办理。`, content: `办理地点：${places[i % places.length]}\n办理时间：工作日 9:00-17:00\n${paragraphs[i % paragraphs.length]}`,
        poster: i % 4 === 3 ? null : posters[(i + 2) % posters.length]!, author_id: adminId, group_id: ADMIN_GROUP,
        class_type: category,
      });
      await addFiles(id, 'image', Array.from({ length: 2 + (i % 2) }, (_, k) => ({ file: photos[(i + k) % photos.length]!, title: photoTitles[(i + k + 1) % photoTitles.length]! })));
      services.push(id);
    }

    // Comments with likes, then likes, favourites and follows.
    const commented = [...activities.slice(0, 8), ...classes.slice(0, 4), ...articles.slice(0, 6)];
    const commentTexts = ['支持！', '很有意义的活动，下次还参加。', '学习了，受益匪浅。', '点赞！', '希望多组织这样的活动。', '内容很实用，谢谢分享。'];
    const likeRows: { user_id: number; post_id: number; created_at: string }[] = [];
    const comments = new Map<number, number>();
    for (const [i, postId] of commented.entries()) {
      const c = 1 + (i % 4);
      for (let k = 0; k < c; k++) {
        const author = k === 0 && i % 3 === 0 ? memberId : someone();
        const cid = await insertPost({ type: '评论', title: commentTexts[(i + k) % commentTexts.length]!, parent_id: postId, author_id: author, group_id: groupOf.get(author)! });
        // The first 0 to 5 of everyone like the comment; when i + k is a multiple of 6 nobody
        // does.
        for (const uid of everyone.slice(0, (i + k) % 6)) likeRows.push({ user_id: uid, post_id: cid, created_at: tick() });
      }
      comments.set(postId, c);
    }
    for (const [i, postId] of [...activities, ...classes, ...articles, ...notices, ...services].entries()) {
      // The test picks every fifth person, 6 of the 30, starting at a place that shifts with i.
      // The slice then keeps 1 to 9, so 6 is the real maximum: post 0 is liked by member alone,
      // post 1 by admin and one more.
      const likers = everyone.filter((_, k) => (k * 7 + i * 3) % 5 === 0).slice(0, 1 + (i % 9));
      for (const uid of likers) likeRows.push({ user_id: uid, post_id: postId, created_at: tick() });
    }
    await trx.insertInto('likes').values(likeRows).onConflict((oc) => oc.doNothing()).execute();
    // Counted from the stored rows, so it has to run after the likes are inserted. The like
    // endpoints only add or subtract one, so a wrong start would stay wrong.
    await trx
      .updateTable('posts')
      .set((eb) => ({ likes: eb.selectFrom('likes').select((e) => e.fn.countAll<number>().as('n')).whereRef('likes.post_id', '=', 'posts.id') }))
      .execute();
    for (const [postId, c] of comments) await trx.updateTable('posts').set({ comments_count: c }).where('id', '=', postId).execute();

    // The fixed indexes rely on the title lists being long enough; the exclamation mark silences
    // the type check but does not guard against a missing post.
    const favourites = [
      ...[articles[1], articles[4], activities[0], activities[3], classes[1], classes[2], notices[0]].map((p) => ({ user_id: memberId, post_id: p! })),
      ...[articles[2], activities[1], activities[6], classes[0], classes[5], notices[1]].map((p) => ({ user_id: DEBUG_USER_ID, post_id: p! })),
      ...[articles[3], activities[2], classes[3]].map((p) => ({ user_id: adminId, post_id: p! })),
    ];
    await trx.insertInto('favorites').values(favourites.map((f) => ({ ...f, created_at: tick() }))).execute();

    // The numbers are group ids from the tree. Twelve community members are dealt over the eleven
    // leaf groups, so the twelfth follows the same group as the first.
    const follows = [
      ...[ADMIN_GROUP, 10, 14, 19].map((g) => ({ user_id: memberId, group_id: g })),
      ...[DEBUG_GROUP, ADMIN_GROUP, 12].map((g) => ({ user_id: DEBUG_USER_ID, group_id: g })),
      ...[ADMIN_GROUP, 18].map((g) => ({ user_id: adminId, group_id: g })),
      ...community.slice(0, 12).map((uid, i) => ({ user_id: uid, group_id: leafGroups[i % leafGroups.length]! })),
    ];
    await trx.insertInto('follows').values(follows.map((f) => ({ ...f, created_at: tick() }))).onConflict((oc) => oc.doNothing()).execute();

    // Every group's page shows news and an album: one notice or article and two photos by one of its members.
    for (const [i, groupId] of otherGroups.entries()) {
      // Takes the first community member of the group; admin stands in if a group has none. These
      // posts come after the likes were dealt out, so they start without any.
      const author = community.find((uid) => groupOf.get(uid) === groupId) ?? adminId;
      const [name] = groupTree[groupId - 1]!;
      const news = groupNews[i % groupNews.length]!;
      await insertPost({ type: i % 2 ? '文章' : '公告', title: `${name}${news}`, content: text(r, 3), author_id: author, group_id: groupId });
      for (const k of [0, 1]) {
        await insertPost({ type: '图片', title: photoTitles[(i + k) % photoTitles.length]!, url: photos[(i * 2 + k) % photos.length]!, author_id: author, group_id: groupId });
      }
    }
  });
}
