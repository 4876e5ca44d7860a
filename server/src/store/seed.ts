// Seed data of a new database: the characters of seedFigures.ts, the board of seedBoard.ts, the
// demo accounts and a few conversations.
import { type Insertable, sql } from 'kysely';

import { newChannel } from '../realtime/channel';
import { type Author, DEMO_ACCOUNTS, DEMO_CREDIT, MEMBERS, POSTS } from './seedBoard';
import { FIGURES, figureCode } from './seedFigures';
import type { CommentsTable, Dialect, PostsTable, Trx, UsersTable } from './tables';

/**
 * 86,400,000 milliseconds, the unit `at` subtracts in.
 */
const DAY = 24 * 60 * 60 * 1000;

/** Where the seed writes, and the time its dates count back from. */
interface Seeding {
  /**
   * The transaction that made the schema: an error in a later insert takes the tables and the
   * earlier rows with it, so no half-filled database stays behind.
   */
  db: Trx;
  /** A date `msAgo` before the seed's now. */
  at: (msAgo: number) => string;
}

/**
 * Fills a new database, inside the transaction that made its schema. Without demo hashes the
 * demo accounts and their conversations are left out; the rest keeps its ids and codes. Without
 * the board (production) only the characters are written: no members, posts or conversations.
 */
export async function seed(
  db: Trx,
  dialect: Dialect,
  demoHashes: [string, string] | null,
  nowMs: number,
  board = true,
): Promise<void> {
  // A larger `msAgo` gives an earlier date, so `at(3 * DAY)` comes before `at(DAY)`. Each date
  // counts back from the one `nowMs`, however long the inserts take, which keeps their order and
  // gaps exact.
  const seeding: Seeding = { db, at: (msAgo) => new Date(nowMs - msAgo).toISOString() };
  await addFigures(seeding, dialect);
  if (!board) return;
  const ids = await addPeople(seeding, demoHashes);
  await addBoard(seeding, ids);
  // Both ids are there or neither is: addPeople adds the two accounts together when it has hashes.
  const demo = ids.get('demo');
  const demo2 = ids.get('demo2');
  // Author 1 is the member who recommends a running group under the first post; the second demo
  // account's chat with this member picks that up.
  if (demo !== undefined && demo2 !== undefined)
    await addConversations(seeding, demo, demo2, idOf(ids, 1));
}

/**
 * Ids follow the position in FIGURES, the first being 1, and addConversations names 1, 7 and 8.
 * Reordering the list would therefore put those talks with other characters. A rating is stored as
 * a sum and a count: 4.5 from 10 votes becomes 45 and 10, so later votes can be added to both.
 */
async function addFigures({ db }: Seeding, dialect: Dialect): Promise<void> {
  await db
    .insertInto('figures')
    .values(
      FIGURES.map((f, i) => ({
        id: i + 1,
        code: figureCode(i),
        lang: f.lang,
        title: f.title,
        description: f.description,
        imguri: `figure-${String(f.image).padStart(2, '0')}.png`,
        avg_answer_time: f.avg_answer_time,
        answer_target: f.answer_target,
        msg_credit: f.msg_credit,
        first_msg_credit: f.first_msg_credit,
        seed_star_sum: f.rating * f.votes,
        seed_star_count: f.votes,
      })),
    )
    .execute();
  // The ids above were given, so PostgreSQL's counter has not moved past them.
  if (dialect === 'postgres')
    await sql`SELECT setval(pg_get_serial_sequence('figures', 'id'), (SELECT MAX(id) FROM figures))`.execute(
      db,
    );
}

/**
 * For places where a missing author is a mistake: it throws, which ends the seed, instead of
 * passing undefined into a row. Where an author may rightly be absent, the callers ask `ids.has`
 * first.
 */
const idOf = (ids: Map<Author, number>, author: Author): number => {
  const id = ids.get(author);
  if (id === undefined) throw new Error(`seed: no author ${author}`);
  return id;
};

/** The demo accounts (with their hashes) and the board's members; answers each one's id. */
async function addPeople(
  { db, at }: Seeding,
  demoHashes: [string, string] | null,
): Promise<Map<Author, number>> {
  // Users get their ids from the database, so each insert hands its id back for the map; later
  // rows find people through that map and not by a fixed number.
  const addUser = async (user: Insertable<UsersTable>) =>
    (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
  const ids = new Map<Author, number>();
  if (demoHashes) {
    // Hashes pair with accounts by position, and index 0 becomes 'demo' while any later one
    // becomes 'demo2'. DEMO_ACCOUNTS must thus stay at two entries, in this order.
    for (const [i, d] of DEMO_ACCOUNTS.entries()) {
      const id = await addUser({
        handle: d.handle,
        mail: d.mail,
        mail_key: d.mail,
        pass_hash: demoHashes[i],
        birthyear: d.birthyear,
        gender: d.gender,
        credit: DEMO_CREDIT,
        created_at: at(30 * DAY),
      });
      ids.set(i === 0 ? 'demo' : 'demo2', id);
    }
  }
  // The position in MEMBERS is the key that POSTS uses for its authors. Accounts date from 40 days
  // ago, and the demo ones from 30, so that nobody writes before joining: the oldest post is 19
  // days old.
  for (const [i, m] of MEMBERS.entries()) {
    const id = await addUser({
      handle: m.handle,
      mail: `${m.handle}@members.heartdock.example`,
      mail_key: `${m.handle}@members.heartdock.example`,
      pass_hash: '!',
      birthyear: 1990 + i,
      gender: m.gender,
      credit: 0,
      created_at: at(40 * DAY),
    });
    // The cast hides a mismatch from the compiler: a seventh member would be stored under 6, which
    // Author does not allow until it is extended.
    ids.set(i as Author, id);
  }
  // Eight entries with the demo accounts, six without.
  return ids;
}

async function addBoard({ db, at }: Seeding, ids: Map<Author, number>): Promise<void> {
  const addPost = async (post: Insertable<PostsTable>) =>
    (await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()).id;
  const addComment = (comment: Insertable<CommentsTable>) =>
    db.insertInto('comments').values(comment).execute();
  // One insert at a time, in list order. As POSTS runs from oldest to newest, the ids rise with
  // the dates.
  for (const p of POSTS) {
    // Without demo accounts, what they wrote is left out too.
    if (!ids.has(p.by)) continue;
    const postId = await addPost({
      user_id: idOf(ids, p.by),
      title: p.title,
      body: p.body,
      date: at(p.daysAgo * DAY),
      state: 'approved',
    });
    // Comments follow their post an hour apart: the second one under a post of 19 days ago is
    // dated 19 days less two hours. The index also counts comments that are skipped, so leaving
    // out a demo account's comment does not shift the others.
    for (const [i, c] of p.comments.entries())
      if (ids.has(c.by))
        await addComment({
          post_id: postId,
          user_id: idOf(ids, c.by),
          text: c.text,
          date: at(p.daysAgo * DAY - (i + 1) * 3_600_000),
          state: 'approved',
        });
  }
  // Something for the moderators to decide on.
  const waiting = await addPost({
    user_id: idOf(ids, 2),
    title: 'Sabah rutini önerileriniz var mı?',
    body: 'Güne daha sakin başlamak istiyorum. Sizin sabahlarınız nasıl geçiyor?',
    date: at(3_600_000),
    state: 'pending',
  });
  // Half an hour after its post, which is an hour old. Here the post and its comment both wait for
  // a decision.
  await addComment({
    post_id: waiting,
    user_id: idOf(ids, 4),
    text: 'Bir bardak su ve on dakikalık yürüyüş!',
    date: at(1_800_000),
    state: 'pending',
  });
  // The loop above keeps no post ids, so this one is found again by its title. The text must equal
  // the title in POSTS to the letter, or the query throws and the seed fails. It gives the
  // moderators the other case, a pending comment under an approved post.
  const lonely = await db
    .selectFrom('posts')
    .select('id')
    .where('title', '=', 'Üniversitede yalnız hissediyorum')
    .executeTakeFirstOrThrow();
  await addComment({
    post_id: lonely.id,
    user_id: idOf(ids, 3),
    text: 'Kulüplere bir bak, ben de öyle tanıştım arkadaşlarımla.',
    date: at(3_600_000),
    state: 'pending',
  });
}

/** The first demo account has an answer waiting, the second a question; and two user chats. */
async function addConversations(
  { db, at }: Seeding,
  demo: number,
  demo2: number,
  member: number,
): Promise<void> {
  const unlock = (user_id: number, figure_id: number, unlocked_at: string) =>
    db
      .insertInto('unlocks')
      .values({ user_id, figure_id, unlocked_at, read_upto: 0, channel: newChannel() })
      .execute();
  // `to_user` tells the direction: 0 for what the user wrote, 1 for the character's answer.
  const say = (user_id: number, figure_id: number, to_user: number, text: string, date: string) =>
    db.insertInto('figure_messages').values({ user_id, figure_id, to_user, text, date }).execute();
  await unlock(demo, 1, at(3 * DAY));
  await say(
    demo,
    1,
    0,
    'Hello Margaret. I started a new job and I feel like I do not fit in.',
    at(3 * DAY),
  );
  // 1,500,000 ms is 25 minutes, so the answer comes that long after the question above.
  await say(
    demo,
    1,
    1,
    'Hello, dear. New places take time; most people feel like guests for a while. What happens on a usual day there?',
    at(3 * DAY - 1_500_000),
  );
  await unlock(demo, 7, at(2 * DAY));
  await say(demo, 7, 0, 'Merhaba Ayşe Hanım, son zamanlarda çok yorgun hissediyorum.', at(2 * DAY));
  await say(
    demo,
    7,
    1,
    'Merhaba canım, hoş geldin. Bu yorgunluk bedeninde mi, yoksa daha çok içinde mi? Anlatmak istediğin kadarını anlat, dinliyorum.',
    at(DAY),
  );
  // Unlocked a day ago, with a single message two hours old and no answer after it: this is the
  // open question.
  await unlock(demo2, 8, at(DAY));
  await say(
    demo2,
    8,
    0,
    'İyi akşamlar, nöbetteyseniz kolay gelsin. Uyuyamıyorum da biriyle konuşmak istedim.',
    at(2 * 3_600_000),
  );

  // Returns the new row's id, which `write` needs for each message, so a conversation is made
  // before its first message.
  const conv = async (user_a: number, user_b: number, created_at: string) =>
    (
      await db
        .insertInto('user_convs')
        .values({ user_a, user_b, channel: newChannel(), started: 1, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  const write = (conv_id: number, from_user: number, text: string, date: string) =>
    db.insertInto('user_messages').values({ conv_id, from_user, text, date }).execute();
  // The lower user id goes into `user_a`, so a pair is stored one way round whoever wrote first: 2
  // and 1 become 1 and 2. The conversation with the member below keeps the same rule through
  // Math.min and Math.max.
  const [a, b] = demo < demo2 ? [demo, demo2] : [demo2, demo];
  const demos = await conv(a, b, at(2 * DAY));
  await write(
    demos,
    demo,
    'Sınav kaygısı gönderine yorumunu gördüm, çok güzel bir öneriydi.',
    at(2 * DAY),
  );
  await write(
    demos,
    demo2,
    'Teşekkür ederim! Gece uyku sorunu için de bir şey denedin mi?',
    at(DAY),
  );
  const withMember = await conv(Math.min(demo2, member), Math.max(demo2, member), at(5 * DAY));
  await write(
    withMember,
    demo2,
    'Koşu grubu fikri harika, hangi semtte buluşuyorsunuz?',
    at(5 * DAY),
  );
  await write(
    withMember,
    member,
    'Kordon’da, salı ve perşembe akşamları. Sen de gel!',
    at(4 * DAY),
  );
}
