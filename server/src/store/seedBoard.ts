// The people and posts of a new database's community board, and the demo accounts. Everything
// here was written for this project.

export const DEMO_ACCOUNTS = [
  { mail: 'demo@heartdock.example', handle: 'calmheron100', gender: 0, birthyear: 1994 },
  { mail: 'demo2@heartdock.example', handle: 'brightotter200', gender: 1, birthyear: 1988 },
] as const;
/**
 * The `credit` each demo account starts with; the board's members are given 0.
 */
export const DEMO_CREDIT = 60;

// Authors of the community board; they cannot sign in.
export const MEMBERS = [
  { handle: 'gentleowl314', gender: 0 },
  { handle: 'mistyheron527', gender: 1 },
  { handle: 'kindlynx208', gender: 0 },
  { handle: 'swiftrobin761', gender: 1 },
  { handle: 'warmpanda439', gender: 0 },
  { handle: 'silverfinch652', gender: 1 },
];

/**
 * A number is a position in MEMBERS, not a user id: 4 means warmpanda439, whatever id the database
 * gives that row. The two names stand for the entries of DEMO_ACCOUNTS, in order. The union is
 * written out by hand, so a new member needs its number added here before a post can use it, and
 * removing or reordering members changes who wrote what without a compile error.
 */
export type Author = 0 | 1 | 2 | 3 | 4 | 5 | 'demo' | 'demo2';

/**
 * One approved post with its comments. It holds no date, id or state: addBoard works out the dates
 * from the moment of seeding and sets the state itself, so a new database shows a board of the
 * same age whenever it is made.
 */
export interface PostSeed {
  /**
   * If this author has no account, as 'demo' and 'demo2' have none when seeded without hashes, the
   * post is left out together with the comments under it, including those by members.
   */
  by: Author;
  /**
   * Days before the seed's now: 19 gives a date 1,641,600,000 ms back. Keep it below the age of
   * the author's account, which is 40 days for members and 30 for the demo accounts. It must also
   * leave room for an hour per comment: under a post one day old, a 24th comment would be dated at
   * the seed's now and a 25th after it.
   */
  daysAgo: number;
  /**
   * Not only shown: addBoard finds one post again by its title, so titles should stay distinct.
   */
  title: string;
  /**
   * Longer texts are joined from pieces with `+`; each piece but the last ends in a space, without
   * which two sentences would run together.
   */
  body: string;
  /**
   * The order here is the order in time, the first comment an hour after the post. Under the exam
   * post the demo account comes third, so its comment is dated 17 days less three hours. A comment
   * whose author has no account is dropped by itself, and an empty list is fine.
   */
  comments: { by: Author; text: string }[];
}

/**
 * Kept from oldest to newest, 19 days down to 1; a new post belongs where its `daysAgo` fits, or
 * its id and its date would disagree in order. All twelve posts are by members, so seeding without
 * demo accounts loses only two comments, one by each of them. Changing 'Üniversitede yalnız
 * hissediyorum' means changing the query in addBoard as well.
 */
export const POSTS: PostSeed[] = [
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
