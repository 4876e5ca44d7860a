// The characters of a new database. Everything here was written for this project.

export interface FigureSeed {
  /**
   * The same two values as the `lang` column of FiguresTable, so a further language has to be
   * added to both types. The title and description are written in this language, and nothing
   * translates them here: the list holds six entries in English, then six in Turkish.
   */
  lang: 'en' | 'tr';
  /**
   * Distinct for each entry of the list, though the type does not enforce it.
   */
  title: string;
  /** Number of the picture seed/images/figure-NN.png. */
  image: number;
  /**
   * One paragraph without line breaks, joined from string pieces, so each piece but the last ends
   * in a space; without it two sentences would run together. Some texts speak of answer times, and
   * the compiler cannot compare them with the numbers below: Daniel's "usually within the hour"
   * fits his average of 40 minutes and would be untrue if that rose past 60.
   */
  description: string;
  /**
   * In minutes, like `answer_target`, and below it in every entry: 25 against 60 for Margaret, 60
   * against 120 for Sam. Nothing checks this order, so raise the target along with the average.
   */
  avg_answer_time: number;
  /** Minutes within which an answer is promised, or its credits come back: above the average. */
  answer_target: number;
  /**
   * In whole credits, and in every entry more than `msg_credit`. The two are set separately, with
   * no fixed ratio: 10 to 2 for Margaret, 7 to 2 for Aisha.
   */
  first_msg_credit: number;
  /**
   * In whole credits, from 1 to 3 in this list. With Margaret's numbers, a first message at 10 and
   * two later ones at 2 each come to 14.
   */
  msg_credit: number;
  /**
   * An average in stars, given to one decimal. FiguresTable has no column for it but keeps a sum
   * and a count of stars, so it means something only together with `votes`: 4.8 over 37 votes is
   * 177.6 stars. The whole sum 178 gives 4.81, which is 4.8 again at one decimal.
   */
  rating: number;
  /**
   * The number of votes behind `rating`; it must be above zero for an average to exist. The larger
   * it is, the less one further vote moves the average: a single star added to Sam's 21 votes at
   * 4.3 gives 91.3 / 22, about 4.15, while added to Elif's 71 at 4.9 it gives 348.9 / 72, about
   * 4.85.
   */
  votes: number;
}

/**
 * Order matters wherever a position in this list is passed to `figureCode`: index 0 gives 7001 and
 * the last of the twelve, index 11, gives 7012. An entry put in the middle would shift the code of
 * each one after it, so add new ones at the end. Pictures do not follow the position: the second
 * entry has image 6. The numbers 1 to 12 are each used once, so a thirteenth character needs a
 * picture of its own.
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
