// Seed data of a new database: characters, demo accounts, a Turkish community board and a few
// conversations. Everything here was written for this project.
import { type Insertable, sql } from 'kysely';

import { newChannel } from './channel';
import type { CommentsTable, Dialect, PostsTable, Trx, UsersTable } from './tables';

/**
 * One character as written by hand below; seed() derives the id, the code, the picture's file name
 * and the star sum from it and from its place in the list.
 */
interface FigureSeed {
  lang: 'en' | 'tr';
  title: string;
  /** Number of the picture seed/images/figure-NN.png. */
  image: number;
  description: string;
  /**
   * In minutes, like answer_target.
   */
  avg_answer_time: number;
  /** Minutes within which an answer is promised, or its credits come back: above the average. */
  answer_target: number;
  /**
   * Price in credits of the first message to this character; msg_credit is the price of the later
   * ones.
   */
  first_msg_credit: number;
  msg_credit: number;
  /**
   * Average in stars. The table keeps a sum and a count instead, so seed() stores rating times
   * votes: 4.8 with 37 votes becomes a sum of about 177.6 and a count of 37.
   */
  rating: number;
  votes: number;
}

/**
 * The place in this list fixes a character's id and code: the first gets id 1 and code 7001, the
 * twelfth id 12 and code 7012. The demo conversations at the end of seed() name ids 1, 7 and 8,
 * which are Margaret, Ayşe Öğretmen and Mehmet, so add new characters at the end; one put in
 * between would shift those after it.
 */
export const FIGURES: FigureSeed[] = [
  {
    lang: 'en',
    title: 'Margaret',
    image: 1,
    description:
      'I taught English literature for thirty-one years, and what I miss most are the quiet talks after class, when a student stayed behind because something weighed more than homework. ' +
      'I am retired now, with a garden that is mostly weeds and a cat who ignores me. I will not judge you and I will not rush you. ' +
      'Tell me what is on your mind, and we will take it one sentence at a time.',
    avg_answer_time: 25,
    answer_target: 60,
    first_msg_credit: 10,
    msg_credit: 2,
    rating: 4.8,
    votes: 37,
  },
  {
    lang: 'en',
    title: 'Daniel',
    image: 6,
    description:
      'I work nights on a busy hospital ward, so I know what three in the morning feels like from both sides of the bed. ' +
      'Between rounds I have learned that people rarely need answers; they need someone who stays with them while they find their own. ' +
      'If you are awake when you would rather be asleep, write to me. I cannot give medical advice, but I answer during my breaks, usually within the hour.',
    avg_answer_time: 40,
    answer_target: 90,
    first_msg_credit: 8,
    msg_credit: 2,
    rating: 4.6,
    votes: 52,
  },
  {
    lang: 'en',
    title: 'Rosa',
    image: 4,
    description:
      'For twelve years I hosted a late-night call-in radio show where people talked about love, loss and everything in between. ' +
      'The microphone is gone, but the habit of listening stayed. I am curious, a little nosy, and good at asking the question you have been avoiding. ' +
      'Nothing you tell me here goes on the air.',
    avg_answer_time: 30,
    answer_target: 60,
    first_msg_credit: 12,
    msg_credit: 3,
    rating: 4.9,
    votes: 64,
  },
  {
    lang: 'en',
    title: 'Sam',
    image: 2,
    description:
      'I spend most of the week on the highway with the radio low and a thermos of bad coffee. ' +
      'Long roads give you time to think, and I have thought about most things twice: breakups, money trouble, family that does not call back. ' +
      'I am not a therapist, just a steady voice. Write whenever you like; I read my messages at every rest stop.',
    avg_answer_time: 60,
    answer_target: 120,
    first_msg_credit: 5,
    msg_credit: 1,
    rating: 4.3,
    votes: 21,
  },
  {
    lang: 'en',
    title: 'Aisha',
    image: 5,
    description:
      "I run the children's corner of a small public library and raise twin boys who never stop asking why. " +
      'Patience is my job and my hobby. If you feel overwhelmed, lonely in a crowded house, or simply want to talk about a book that moved you, I am here. ' +
      'I believe most knots loosen once you say them out loud.',
    avg_answer_time: 35,
    answer_target: 60,
    first_msg_credit: 7,
    msg_credit: 2,
    rating: 4.7,
    votes: 45,
  },
  {
    lang: 'en',
    title: 'Viktor',
    image: 12,
    description:
      'Forty years at sea as a ship engineer taught me that storms pass, even the ones that seem to have no end. ' +
      'I have been homesick in ports whose names I could not pronounce and found friends in the strangest places. ' +
      'Now I live by the coast with more time than I know what to do with. Bring me your worries, your plans or your bad jokes; I take all three seriously.',
    avg_answer_time: 45,
    answer_target: 90,
    first_msg_credit: 15,
    msg_credit: 3,
    rating: 4.5,
    votes: 29,
  },
  {
    lang: 'tr',
    title: 'Ayşe Öğretmen',
    image: 11,
    description:
      'Otuz yıl boyunca ilkokul öğretmenliği yaptım. Teneffüste yanıma gelip "Öğretmenim, bir şey anlatabilir miyim?" diyen çocukların sesi hâlâ kulağımda. ' +
      'Şimdi emekliyim; balkonumda çiçeklerim ve bol bol vaktim var. Beni sizi yargılayan biri olarak değil, sabırla dinleyen bir büyüğünüz olarak düşünün. ' +
      'Ne anlatmak isterseniz, acele etmeden dinlerim.',
    avg_answer_time: 30,
    answer_target: 60,
    first_msg_credit: 10,
    msg_credit: 2,
    rating: 4.8,
    votes: 58,
  },
  {
    lang: 'tr',
    title: 'Mehmet',
    image: 8,
    description:
      'Bir devlet hastanesinin acil servisinde gece vardiyasında çalışan bir hemşireyim. Sabahın üçünde uyuyamayan, içi sıkılan insanları çok iyi tanırım. ' +
      'Nöbet aralarında mesajlarınızı okur, içtenlikle cevap veririm. Tıbbi tavsiye veremem ama yalnız olmadığınızı hissettirebilirim.',
    avg_answer_time: 45,
    answer_target: 90,
    first_msg_credit: 8,
    msg_credit: 2,
    rating: 4.6,
    votes: 41,
  },
  {
    lang: 'tr',
    title: 'Zeynep',
    image: 9,
    description:
      'Kadıköy’de küçük bir sahaf dükkânım var. Günlerim eski kitapların arasında, çay demleyerek ve müşterilerimin hikâyelerini dinleyerek geçiyor. ' +
      'Herkesin içinde okunmayı bekleyen bir hikâye olduğuna inanırım. Kalbinizi yoran ne varsa yazın; birlikte sayfa sayfa ilerleriz.',
    avg_answer_time: 50,
    answer_target: 120,
    first_msg_credit: 6,
    msg_credit: 1,
    rating: 4.4,
    votes: 33,
  },
  {
    lang: 'tr',
    title: 'Nermin Abla',
    image: 7,
    description:
      'Yirmi beş yıl taksi şoförlüğü yaptım. Arka koltukta ağlayanı da, güleni de, derdini ilk kez bir yabancıya anlatanı da gördüm. ' +
      'Dinlemeyi direksiyon başında öğrendim. Şimdi torunlarımla vakit geçiriyorum ama dertleşmeyi hâlâ severim. ' +
      'Gönlünüzden geçeni yazın, lafı dolandırmadan konuşalım.',
    avg_answer_time: 60,
    answer_target: 120,
    first_msg_credit: 5,
    msg_credit: 1,
    rating: 4.2,
    votes: 26,
  },
  {
    lang: 'tr',
    title: 'Elif',
    image: 10,
    description:
      'Yıllarca gece yarısı yayınlanan bir radyo programında dinleyicilerin telefonlarını bağladım. ' +
      'Aşk acısından iş stresine, aile kırgınlıklarından yalnızlığa kadar her şeyi konuştuk. ' +
      'Mikrofon artık kapalı ama dinleme alışkanlığım sürüyor. Burada yazdıklarınız yayına çıkmaz, yalnızca ikimizin arasında kalır.',
    avg_answer_time: 25,
    answer_target: 60,
    first_msg_credit: 12,
    msg_credit: 3,
    rating: 4.9,
    votes: 71,
  },
  {
    lang: 'tr',
    title: 'Selin',
    image: 3,
    description:
      'Kaçkarlar’da dağ rehberliği yapıyorum. Zirveye giden yolun çoğu zaman düz olmadığını, bazen geri dönmenin de cesaret istediğini dağlarda öğrendim. ' +
      'Hayatınızda tırmanması zor görünen bir yokuş varsa anlatın; adım adım, nefes nefese ama birlikte düşünelim.',
    avg_answer_time: 40,
    answer_target: 90,
    first_msg_credit: 9,
    msg_credit: 2,
    rating: 4.5,
    votes: 38,
  },
];

/** Character codes are distinct from ids, so that a mix-up of the two shows at once. */
export const figureCode = (index: number): number => 7001 + index;

/**
 * The order counts: the first account takes the first demo hash and becomes the author 'demo', the
 * second takes the other and becomes 'demo2'.
 */
export const DEMO_ACCOUNTS = [
  { mail: 'demo@heartdock.example', handle: 'calmheron100', gender: 0, birthyear: 1994 },
  { mail: 'demo2@heartdock.example', handle: 'brightotter200', gender: 1, birthyear: 1988 },
] as const;
/**
 * Starting credits of a demo account. The seeded conversations are inserted directly, without a
 * charge, so the full 60 are left to spend.
 */
export const DEMO_CREDIT = 60;

// Authors of the community board; they cannot sign in.
const MEMBERS = [
  { handle: 'gentleowl314', gender: 0 },
  { handle: 'mistyheron527', gender: 1 },
  { handle: 'kindlynx208', gender: 0 },
  { handle: 'swiftrobin761', gender: 1 },
  { handle: 'warmpanda439', gender: 0 },
  { handle: 'silverfinch652', gender: 1 },
];

/**
 * Who wrote a post or a comment: a number is an index into MEMBERS, a name one of the demo
 * accounts. A seventh member would need a 6 added here before a post could name it.
 */
type Author = 0 | 1 | 2 | 3 | 4 | 5 | 'demo' | 'demo2';

/**
 * A post of the board with its comments. These are stored as approved; the ones awaiting a
 * moderator are written separately in seed().
 */
interface PostSeed {
  by: Author;
  /**
   * Whole days before the moment of seeding. Comments follow the post at one-hour steps, so a post
   * from 1 day ago has room for 23 of them before a date would reach the present.
   */
  daysAgo: number;
  title: string;
  body: string;
  /**
   * In the order they were written: the first is dated one hour after the post, the second two
   * hours. One by a demo account is dropped when there are no demo accounts.
   */
  comments: { by: Author; text: string }[];
}

/**
 * Oldest first, from 19 days ago to 1, so that the ids the database hands out rise with the dates.
 * seed() later finds one of these posts by its exact title, 'Üniversitede yalnız hissediyorum',
 * and a conversation at the end refers to a comment on the first post, so edits here can reach
 * further than the board.
 */
const POSTS: PostSeed[] = [
  {
    by: 0,
    daysAgo: 19,
    title: 'Yeni bir şehre taşındım, kimseyi tanımıyorum',
    body:
      'İş için üç ay önce İzmir’e taşındım. İş yerinde herkes kibar ama akşamları eve dönünce dört duvar arasında kalıyorum. ' +
      'Hafta sonları ne yapacağımı bilemiyorum. Yeni bir şehirde arkadaş edinmeyi başaranlar, siz nasıl yaptınız?',
    comments: [
      {
        by: 1,
        text: 'Ben de aynısını yaşadım. Bir koşu grubuna katıldım, haftada iki kez buluşuyoruz ve artık birkaç yakın arkadaşım var.',
      },
      {
        by: 4,
        text: 'Belediyelerin ücretsiz kursları oluyor, bir göz at. Ortak bir uğraş arkadaşlığı çok kolaylaştırıyor.',
      },
    ],
  },
  {
    by: 3,
    daysAgo: 17,
    title: 'Sınav kaygısı beni bitiriyor',
    body:
      'Üniversite sınavına üç ay kaldı. Masaya oturduğumda kalbim hızlanıyor, okuduğumu anlamıyorum. ' +
      'Ailem çok beklenti içinde ve onları hayal kırıklığına uğratmaktan korkuyorum.',
    comments: [
      {
        by: 2,
        text: 'Yirmi beş dakika çalışıp beş dakika mola vermek bana çok iyi gelmişti. Uyku düzenine de dikkat et.',
      },
      {
        by: 5,
        text: 'Sınav hayatının yalnızca bir parçası, seni tanımlamıyor. Bu korkunu ailene anlatmayı denedin mi?',
      },
      {
        by: 'demo',
        text: 'Nefes egzersizleri işe yarıyor, dört saniye al, dört saniye tut, dört saniye ver.',
      },
    ],
  },
  {
    by: 2,
    daysAgo: 15,
    title: 'Annemle sürekli tartışıyoruz',
    body:
      'Yirmi altı yaşındayım ve hâlâ annemle yaşıyorum. Ne yapsam yanlış buluyor, en küçük konu bile kavgaya dönüşüyor. ' +
      'Onu çok seviyorum ama eve gitmek istemediğim günler oluyor. Bu durumu yaşayan var mı?',
    comments: [
      {
        by: 0,
        text: 'Sakin bir anda, suçlamadan, "ben böyle hissediyorum" diye başlayan bir konuşma denemek bazen kapıyı aralıyor.',
      },
    ],
  },
  {
    by: 5,
    daysAgo: 13,
    title: 'İşimden istifa etmeli miyim?',
    body:
      'Dört yıldır aynı şirketteyim. Maaşım iyi ama her sabah midem kasılarak uyanıyorum. ' +
      'Bir yandan hayalini kurduğum küçük bir kafe var, bir yandan da kira, faturalar ve belirsizlik. Nasıl karar verdiniz?',
    comments: [
      {
        by: 3,
        text: 'Önce bir birikim hedefi koy, sonra istifa tarihini belirle. Tarih belli olunca içim çok rahatlamıştı.',
      },
      {
        by: 1,
        text: 'Hafta sonları bir kafede çalışıp işi yakından görmek de iyi bir fikir olabilir.',
      },
    ],
  },
  {
    by: 1,
    daysAgo: 11,
    title: 'Gece uyuyamıyorum',
    body: 'Haftalardır gece ikiden önce uyuyamıyorum. Yatağa girince aklıma gün içinde olan her şey geliyor. Size iyi gelen bir şey var mı?',
    comments: [
      {
        by: 4,
        text: 'Yatmadan bir saat önce telefonu başka odaya bırakmak bende gerçekten fark yarattı.',
      },
      {
        by: 'demo2',
        text: 'Aklına gelenleri bir deftere yazmayı dene, kâğıda dökünce susuyorlar.',
      },
    ],
  },
  {
    by: 4,
    daysAgo: 10,
    title: 'En yakın arkadaşım benden uzaklaştı',
    body:
      'On yıllık arkadaşım son aylarda mesajlarıma geç cevap veriyor, buluşmaları hep erteliyor. ' +
      'Ona bir şey mi yaptım, yoksa hayat mı bizi ayırıyor bilmiyorum. Sormaya da çekiniyorum.',
    comments: [
      {
        by: 2,
        text: 'Sormaktan çekinme. Belki o da kendi derdiyle boğuşuyor ve birinin sormasını bekliyor.',
      },
    ],
  },
  {
    by: 0,
    daysAgo: 8,
    title: 'Kendime güvenim yok',
    body: 'Toplantılarda fikrimi söylemek istiyorum ama sesim titriyor, sonra da söylemediğim için kendime kızıyorum.',
    comments: [],
  },
  {
    by: 3,
    daysAgo: 7,
    title: 'Babam hasta, nasıl güçlü kalabilirim?',
    body:
      'Babama geçen ay ağır bir teşhis kondu. Hem işe gidiyorum hem hastaneye koşturuyorum. ' +
      'Onun yanında güçlü görünmeye çalışıyorum ama eve gelince yığılıp kalıyorum.',
    comments: [
      {
        by: 5,
        text: 'Güçlü olmak her şeyi tek başına taşımak demek değil. Yakınlarından yardım istemekten çekinme.',
      },
      {
        by: 0,
        text: 'Geçmiş olsun. Kendine de küçük molalar ver; sen iyi olursan ona da daha iyi destek olursun.',
      },
    ],
  },
  {
    by: 2,
    daysAgo: 5,
    title: 'Ayrılıktan sonra toparlanmak',
    body: 'Üç yıllık ilişkim bitti. Her şarkı, her sokak onu hatırlatıyor. Bu his ne zaman geçiyor?',
    comments: [
      {
        by: 1,
        text: 'Zamanla azalıyor, söz. Bu arada kendine yeni alışkanlıklar ve yeni yollar edin.',
      },
    ],
  },
  {
    by: 5,
    daysAgo: 4,
    title: 'Sosyal medyayı bıraktım, bir ay oldu',
    body:
      'Bir ay önce bütün sosyal medya uygulamalarını sildim. İlk hafta zordu ama şimdi daha çok kitap okuyorum ve daha az kıyaslıyorum kendimi. ' +
      'Belki birine cesaret olur diye paylaşmak istedim.',
    comments: [
      { by: 3, text: 'Harika! Ben de hafta sonları kapatmaya başladım, çok iyi geliyor.' },
    ],
  },
  {
    by: 1,
    daysAgo: 2,
    title: 'Üniversitede yalnız hissediyorum',
    body: 'Birinci sınıftayım. Herkes gruplarını bulmuş gibi görünüyor, ben yemekhanede hep tek başıma oturuyorum.',
    comments: [],
  },
  {
    by: 4,
    daysAgo: 1,
    title: 'Küçük bir mutluluk paylaşmak istedim',
    body: 'Bugün yıllardır konuşmadığım kuzenimi aradım. Yarım saat güldük. Bazen ilk adımı atmak gerçekten değiyor.',
    comments: [],
  },
];

/**
 * One day in milliseconds, 86,400,000, the unit at() in seed() takes.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Fills a new database, inside the transaction that made its schema. Without demo hashes the
 * demo accounts and their conversations are left out; the rest keeps its ids and codes.
 */
export async function seed(
  db: Trx,
  dialect: Dialect,
  demoHashes: [string, string] | null,
  nowMs: number,
): Promise<void> {
  // Turns an age into an ISO date in UTC, counted back from nowMs: at(DAY) is exactly a day before
  // it, and a larger argument is an earlier date. Dates of one run share that base, so their
  // distances hold whatever the clock does meanwhile.
  const at = (msAgo: number) => new Date(nowMs - msAgo).toISOString();

  // Ids are given rather than left to the database, because the conversations below name
  // characters by number. The first row gets id 1, code 7001 and, from image 1, figure-01.png;
  // Daniel, second in the list, has id 2 but figure-06.png, as pictures do not follow the order.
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

  // Returns the id the database chose. Users, unlike characters, are not given fixed ids, so the
  // code below goes through the ids map.
  const addUser = async (user: Insertable<UsersTable>) =>
    (await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()).id;
  // The ids of the authors who really exist in this database. Without demo hashes 'demo' and
  // 'demo2' are missing, and the board's loop uses that to skip what they wrote.
  const ids = new Map<Author, number>();
  if (demoHashes) {
    // One at a time, so the first account gets its id before the second. The index i pairs an
    // account with its hash, and both accounts are dated 30 days back, before the oldest post at
    // 19 days.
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
      // Goes by position, not by handle: index 0 is 'demo' and the other one 'demo2'.
      ids.set(i === 0 ? 'demo' : 'demo2', id);
    }
  }
  // Board authors are made with or without demo accounts. Their mails are built from their
  // handles, so distinct handles give distinct mails, and the birth years run from 1990 for index
  // 0 to 1995 for index 5.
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
    // The cast tells the compiler that an index of MEMBERS is an Author; it holds while MEMBERS
    // has no more than the six entries Author numbers.
    ids.set(i as Author, id);
  }
  // The cast hides a missing author, which would give undefined. Check ids.has first, as the loop
  // below does, or ask for one sure to be there: members 0 to 5, or the demo accounts after the
  // demoHashes test further down.
  const idOf = (a: Author) => ids.get(a) as number;

  const addPost = async (post: Insertable<PostsTable>) =>
    (await db.insertInto('posts').values(post).returning('id').executeTakeFirstOrThrow()).id;
  const addComment = (comment: Insertable<CommentsTable>) =>
    db.insertInto('comments').values(comment).execute();
  // One post after another, because the comments need the id of their post and the ids should
  // follow the order of POSTS.
  for (const p of POSTS) {
    // Without demo accounts, what they wrote is left out too.
    if (!ids.has(p.by)) continue;
    // Approved from the start, unlike the two pending comments and the pending post that follow
    // the loop.
    const postId = await addPost({
      user_id: idOf(p.by),
      title: p.title,
      body: p.body,
      date: at(p.daysAgo * DAY),
      state: 'approved',
    });
    // The index runs over the whole list, skipped comments included, so leaving one out does not
    // move the dates of the others. For the post from 17 days ago, the third comment has i = 2 and
    // is dated 17 days less 3 hours back.
    for (const [i, c] of p.comments.entries())
      if (ids.has(c.by))
        await addComment({
          post_id: postId,
          user_id: idOf(c.by),
          text: c.text,
          date: at(p.daysAgo * DAY - (i + 1) * 3_600_000),
          state: 'approved',
        });
  }
  // Something for the moderators to decide on.
  const waiting = await addPost({
    user_id: idOf(2),
    title: 'Sabah rutini önerileriniz var mı?',
    body: 'Güne daha sakin başlamak istiyorum. Sizin sabahlarınız nasıl geçiyor?',
    date: at(3_600_000),
    state: 'pending',
  });
  // Half an hour old, on a post one hour old, so it comes after the post it answers. Here the post
  // and its comment both wait.
  await addComment({
    post_id: waiting,
    user_id: idOf(4),
    text: 'Bir bardak su ve on dakikalık yürüyüş!',
    date: at(1_800_000),
    state: 'pending',
  });
  // The loop above does not keep the ids of its posts, so this one is looked up by title. If the
  // title in POSTS changes and this one does not, nothing is found, the call throws and seeding
  // fails.
  const lonely = await db
    .selectFrom('posts')
    .select('id')
    .where('title', '=', 'Üniversitede yalnız hissediyorum')
    .executeTakeFirstOrThrow();
  // The other case for moderators: a waiting comment on a post that is approved already.
  await addComment({
    post_id: lonely.id,
    user_id: idOf(3),
    text: 'Kulüplere bir bak, ben de öyle tanıştım arkadaşlarımla.',
    date: at(3_600_000),
    state: 'pending',
  });
  // What follows needs both demo accounts. Leaving here also means idOf('demo') and idOf('demo2')
  // are not asked for while they are missing from the map.
  if (!demoHashes) return;

  // Character conversations: the first demo account has an answer waiting, the second a question.
  const unlock = (user_id: number, figure_id: number, unlocked_at: string) =>
    db
      .insertInto('unlocks')
      .values({ user_id, figure_id, unlocked_at, read_upto: 0, channel: newChannel() })
      .execute();
  // to_user gives the direction: 0 for a message from the user to the character, 1 for the
  // character's answer. user_id is the user in both cases, so it does not tell who wrote.
  const say = (user_id: number, figure_id: number, to_user: number, text: string, date: string) =>
    db.insertInto('figure_messages').values({ user_id, figure_id, to_user, text, date }).execute();
  const demo = idOf('demo');
  const demo2 = idOf('demo2');
  // Character 1 is Margaret. The unlock has the same date as the first message, as if writing had
  // opened the conversation.
  await unlock(demo, 1, at(3 * DAY));
  await say(
    demo,
    1,
    0,
    'Hello Margaret. I started a new job and I feel like I do not fit in.',
    at(3 * DAY),
  );
  // 1,500,000 ms are 25 minutes, and they are subtracted from the age, so the answer comes 25
  // minutes after the question: just Margaret's avg_answer_time.
  await say(
    demo,
    1,
    1,
    'Hello, dear. New places take time; most people feel like guests for a while. What happens on a usual day there?',
    at(3 * DAY - 1_500_000),
  );
  // Character 7 is Ayşe Öğretmen, the first Turkish one, so the first demo account has a
  // conversation in each language.
  await unlock(demo, 7, at(2 * DAY));
  await say(demo, 7, 0, 'Merhaba Ayşe Hanım, son zamanlarda çok yorgun hissediyorum.', at(2 * DAY));
  // The conversation ends with the character's answer. Since unlock() stored read_upto as 0, this
  // is the answer the account finds waiting.
  await say(
    demo,
    7,
    1,
    'Merhaba canım, hoş geldin. Bu yorgunluk bedeninde mi, yoksa daha çok içinde mi? Anlatmak istediğin kadarını anlat, dinliyorum.',
    at(DAY),
  );
  // Character 8 is Mehmet, the nurse on night duty whom the message below addresses. Changing the
  // order of FIGURES would send it to someone else.
  await unlock(demo2, 8, at(DAY));
  // Left without an answer on purpose of the demo: the last message is the user's, two hours old,
  // so there is an open question on the character's side.
  await say(
    demo2,
    8,
    0,
    'İyi akşamlar, nöbetteyseniz kolay gelsin. Uyuyamıyorum da biriyle konuşmak istedim.',
    at(2 * 3_600_000),
  );

  // User conversations.
  const conv = async (user_a: number, user_b: number, created_at: string) =>
    (
      await db
        .insertInto('user_convs')
        .values({ user_a, user_b, channel: newChannel(), started: 1, created_at })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Writes the row alone: no charge, no client id and no event to a channel, unlike a message sent
  // through usrmsg/send.
  const write = (conv_id: number, from_user: number, text: string, date: string) =>
    db.insertInto('user_messages').values({ conv_id, from_user, text, date }).execute();
  // The smaller id has to be user_a, because the message routes look a pair up in that order.
  // Stored the other way round, the conversation would not be found and a second one would be
  // created for the same two users.
  const [a, b] = demo < demo2 ? [demo, demo2] : [demo2, demo];
  // conv() stores started as 1, since messages follow at once: the next one sent by either account
  // costs the later price and not that of a first message.
  const demos = await conv(a, b, at(2 * DAY));
  await write(
    demos,
    demo,
    'Sınav kaygısı gönderine yorumunu gördüm, çok güzel bir öneriydi.',
    at(2 * DAY),
  );
  // A day after the message it answers. The last word is demo2's, so it is the first demo account
  // that has something to read here.
  await write(
    demos,
    demo2,
    'Teşekkür ederim! Gece uyku sorunu için de bir şey denedin mi?',
    at(DAY),
  );
  // Member 1 wrote the comment about the running group under the first post, which the next
  // message asks about.
  const member = idOf(1);
  // The same rule of the smaller id first, here through min and max, so it does not depend on
  // which of the two users was inserted earlier.
  const withMember = await conv(Math.min(demo2, member), Math.max(demo2, member), at(5 * DAY));
  await write(
    withMember,
    demo2,
    'Koşu grubu fikri harika, hangi semtte buluşuyorsunuz?',
    at(5 * DAY),
  );
  // The reply comes a day after the question and closes the conversation on the member's side,
  // leaving demo2 with a message to read.
  await write(
    withMember,
    member,
    'Kordon’da, salı ve perşembe akşamları. Sen de gel!',
    at(4 * DAY),
  );
}
