/*
 * Holds the client's texts in English and Turkish and picks between them by the device's locale.
 * The locale is read on first use and kept in `deviceLocale`; `isTurkishDevice` compares that one
 * string, and `Translate` and `capitalised` ask it again on each call. Each language has two
 * groups of sections, merged near the end into `ENGLISH` and `TURKISH`, and a lookup goes by
 * section and then key. The English objects set the keys, and type checks hold the Turkish ones to
 * them at compile time. A text that is the same on every device is one object placed in both
 * tables. Gaps such as `{n}` or `{user}` come back unfilled, for the caller to replace.
 */
import { AppConfig } from './AppConfig';
import { firstLocale } from './firstLocale';

// Read once: it does not change while the app runs, and the platform's answer is slow to build
// (every text looks it up).
let deviceLocale: string | null = null;

/** The device's locale as `<language>_<region>`, or just the language when no region is set. */
export function DeviceLocale(): string {
  // Null means "not read yet", while "" is an answer too: a device that reports no language.
  // Testing for falsiness instead would ask the platform again at every text on such a device.
  if (deviceLocale === null) {
    // There may be no first locale at all, hence the `?.` below; that case ends the same way as a
    // locale without a language.
    const first = firstLocale();
    // Language "tr" with region "TR" gives "tr_TR", "tr" without a region gives "tr", and no
    // language gives "" even when a region is known. The codes are joined as they come, with no
    // change of case, and `isTurkishDevice` compares the whole string, so of these three the first
    // alone counts as Turkish.
    deviceLocale = !first?.languageCode
      ? ''
      : first.regionCode
        ? `${first.languageCode}_${first.regionCode}`
        : first.languageCode;
  }
  // A string by now on both paths: the one just built or the one from an earlier call. It can be
  // "", which is not Turkish and so leads to the English table.
  return deviceLocale;
}

/** Reads the locale afresh at the next use: for tests, which play devices of other locales. */
export function forgetDeviceLocale(): void {
  // Back to null and not "", which would count as a locale already read. What was set from the old
  // locale stays as it is: the dayjs language, for one, changes when `applyRelativeTimeLanguage`
  // runs again.
  deviceLocale = null;
}

/** Exactly tr_TR: the Turkish interface, the community tab, the tutorial, Turkish times. */
export const isTurkishDevice = (): boolean => DeviceLocale() === 'tr_TR';

/**
 * The keys here are the model for `TurkishStrings`, and `Section` and `Key` are derived from them.
 * A key added here stops the build until the Turkish side has it too, and a renamed key also
 * breaks its `Translate` calls at compile time. `as const` gives each value its literal type,
 * which `Table` later widens to string so that other wording fits. The text with
 * `AppConfig.contactMail` is put together once, when the module loads.
 */
export const EnglishStrings = {
  home: {
    speakbtn: 'TALK',
    availableCreds: 'Available Credits:',
    getmoreCreds: 'Get More Credits',
    welcome: 'Welcome',
    morning: 'Good Morning',
    evening: 'Good Evening',
    middle1: 'Good Afternoon',
    middle2: 'Beautiful Day',
    middle3: 'Have a Nice Day',
    voteapp:
      'Please let us know about your review about our app and get your 5 credits immediately',
    awesome: 'Awesome',
    notinterested: 'Not Interested',
  },
  firstrun: {
    getstarted: 'Get Started',
    whatsinmind: "What's in your mind ?",
    register: 'register',
    login: 'login',
  },
  registerPage: {
    title: 'Create An Account',
    pass: 'Password',
    age: 'Age',
    privacy: 'I accept the Privacy Statement',
    warning1: 'Please accept the privacy statement',
    warning2: 'Please enter a valid age',
    warning3: 'Please enter your gender',
    invalidmail: 'Invalid mail',
    atleastsix: 'At least 6 characters',
    easteregg: `This password is being used by u/${AppConfig.contactMail}`,
    devicewarning:
      'You can only create one account per device so please make sure that your mail address is valid',
  },
  loginPage: {
    title: 'Login',
    forgotPass: 'forgot my pass',
    login: 'login',
    invalid: 'Invalid pass or mail',
    mailsent: 'Yeni parolanız mail adresinize gönderildi.',
  },
  global: {
    error: 'An error occured',
    serverError: 'Server error, try again later',
    ok: 'OK',
    warning: 'Warning',
    cancel: 'Cancel',
    notenoughcreds: 'Not Enough Credits',
  },
  settingsPage: {
    title: 'Settings',
    changesuc: 'Password has been changed',
    feedbacksent: 'Feedback sent',
    logOut: 'Log Out',
    logOutdesc: 'Log out of your account',
    intro: 'Intro',
    introdesc: 'App intro',
    vote: 'Vote',
    votedesc: 'Vote our app',
    feedback: 'Feedback',
    feedbackdesc: 'Send a feedback',
    changepass: 'Change Password',
    changepassdesc: 'Set a new password',
    newpass: 'New pass:',
    reports: 'My Reports',
    reportsdesc: 'Follow the messages you reported',
    blocks: 'Blocked Users',
    blocksdesc: 'See the users you blocked and unblock them',
    export: 'Download My Data',
    exportdesc: 'Get a copy of your data in one file',
    deleteAccount: 'Delete My Account',
    deleteAccountdesc: 'Remove your account and what it holds',
  },
  talks: {
    title: 'Chats',
  },
  figureInfo: {
    unlock: 'UNLOCK',
    viewchat: 'GO TO CHAT',
    avganswer: 'Average Answer Time:',
    creditpermsg: 'Credits Per Message:',
    unlockmsg1: '',
    unlockmsg2: 'credits going to be reduced from your account !',
    successunlock: 'Unlock success !',
    min: 'min',
  },
  chatPage: {
    tosend1: 'sending a message will cost',
    tosend2: 'credits !',
    send: 'Send',
    placeHolder: 'Comments and Suggestions (optional)',
    report: 'Report',
    delete: 'Delete message',
    copy: 'Copy to clipboard',
  },
  getCredits: {
    added: 'Credits added',
    alreadydaily: 'You have already received your daily credits',
    dailycreds: 'Daily Credits',
    earncreds: 'Earn Credits',
  },
} as const;

// Texts that sit in the screens themselves on every device, mostly Turkish, and the labels that
// screen readers speak. Kept apart from the two tables above, whose sections are the app's own
// translated texts.
const SlideTexts = {
  helloTitle: 'Merhaba',
  helloBody: 'Birkaç dakikanı ayırırsan sana uygulamamızı kısaca tanıtmak istiyoruz.',
  aimTitle: 'Amacımız',
  aimBody:
    'Herkesin çevresinde güvenip danışabileceği, içini dökebileceği biri olmayabilir. ' +
    'Burada hayatın içinden birbirinden farklı insanlarla, kimliğini gizli tutarak konuşabilirsin.',
  creditTitle: 'Kredi',
  creditBody:
    'Karakterlerin kilidini açmak ve mesaj göndermek kredi ister. Hesabını ilk açtığında ' +
    'başlangıç kredin yüklenir; daha fazlasını kazanmanın da birçok yolu var.',
  rulesTitle: 'Yasaklar',
  rulesBody:
    'Her cihazda yalnızca bir hesap açılabilir; parolanı asla unutmayacağından emin değilsen ' +
    'geçerli bir mail adresi gir. Argo ve küfürlü konuşmak hesabının kapatılmasına yol açabilir.',
  charactersTitle: 'Karakterler',
  charactersBody:
    'Karakterler robot değil, her biri kendi kişiliğine sahip gerçek insanlar. Açıklamalarını ' +
    'oku ve sana en uygun olanı seç.',
  privacyTitle: 'Gizlilik',
  privacyBody:
    'Gizliliğin bizim için önemli: bilgilerin ve konuşmaların şifrelenerek saklanır. ' +
    'Karakterler senden yalnızca cinsiyetini ve doğum yılını görür.',
  ratingTitle: 'Değerlendirme',
  ratingBody:
    'Sohbet ekranından bir karakteri değerlendirebilirsin. Verdiğin puanı yalnızca yöneticiler görür.',
  doneTitle: 'Hepsi Bu',
  continue: 'Uygulamaya Devam Et',
} as const;

// Turkish on every device.
const ChatsListTexts = {
  block: 'Kullanıcıyı engelle',
  noCharacters: 'Kilidi açılmış karakter açılmış yok',
  refresh: 'yenile',
} as const;

// Home's notices, Turkish on every device, and its spoken labels.
const HomeNotices = {
  loadFailed: 'Veriler alınırken bir hata oluştu lütfen daha sonra tekrar deneyin',
  signInAgain: 'Lütfen yeniden giriş yapın.',
  serverError: 'Sunucu hatası. Lütfen daha sonra tekrar deneyin.',
} as const;

// The chat screen's own texts and labels, in both languages.
const EnglishChatTexts = {
  message: 'Message',
  sendMessage: 'Send message',
  rate: 'Rate this character',
  stars: 'stars',
  menu: 'Message options',
  voted: 'Thank you, your rating has been received.',
} as const;

/**
 * `satisfies Record<keyof typeof EnglishChatTexts, string>` makes the compiler refuse a missing
 * key as well as one that English lacks, here beside the text and not at some later use. Unlike a
 * type annotation, it leaves the literal types that `as const` gives. The other Turkish objects
 * that end this way are checked alike.
 */
const TurkishChatTexts = {
  message: 'Mesaj',
  sendMessage: 'Mesajı gönder',
  rate: 'Bu karakteri değerlendir',
  stars: 'yıldız',
  menu: 'Mesaj seçenekleri',
  voted: 'Teşekkürler, değerlendirmeniz alındı.',
} as const satisfies Record<keyof typeof EnglishChatTexts, string>;

// What a conversation shows around its messages, in both languages. `{n}` is a count.
const EnglishConversationTexts = {
  today: 'Today',
  yesterday: 'Yesterday',
  // dayjs formats of a day of this year and of another year.
  day: 'dddd, MMMM D',
  dayOfYear: 'MMMM D, YYYY',
  newMessages: 'New messages',
  jumpToNewest: 'Jump to the newest message',
  arrived: '{n} new',
  offline: 'Connecting…',
  refresh: 'Refresh the conversation',
  loadingOlder: 'Loading earlier messages',
} as const;

/**
 * `day` and `dayOfYear` are dayjs patterns, not words to translate: `dayLabelOf` hands them to
 * `format`. For 2026-01-10 they give "10 Ocak Cumartesi" within that year and "10 Ocak 2026" from
 * another year, where English gives "Saturday, January 10" and "January 10, 2026". The names of
 * months and days come from the dayjs locale, which `applyRelativeTimeLanguage` chooses by the
 * same `isTurkishDevice` test, so pattern and names agree in language once it has run.
 */
const TurkishConversationTexts = {
  today: 'Bugün',
  yesterday: 'Dün',
  day: 'D MMMM dddd',
  dayOfYear: 'D MMMM YYYY',
  newMessages: 'Yeni mesajlar',
  jumpToNewest: 'En yeni mesaja git',
  arrived: '{n} yeni',
  offline: 'Bağlanıyor…',
  refresh: 'Konuşmayı yenile',
  loadingOlder: 'Önceki mesajlar yükleniyor',
} as const satisfies Record<keyof typeof EnglishConversationTexts, string>;

// A conversation whose messages are still coming, and the limit of a message being written.
// `{n}` is a count.
const EnglishConversationLoadTexts = {
  loading: 'Loading the conversation',
  left: '{n} characters left',
  leftOne: '1 character left',
  full: 'A message holds at most {n} characters. Send this one and write on in the next.',
} as const;

/**
 * `{n}` is what remains in `left` but the whole limit in `full`. `leftOne` exists because English
 * changes the noun ("1 character", "2 characters"). Turkish keeps it singular after a number, so
 * `left` filled with 1 would read just the same, yet the key has to stay because both languages
 * share one set of keys.
 */
const TurkishConversationLoadTexts = {
  loading: 'Konuşma yükleniyor',
  left: '{n} karakter kaldı',
  leftOne: '1 karakter kaldı',
  full: 'Bir mesaj en fazla {n} karakter olabilir. Bunu gönderip devamını bir sonrakinde yaz.',
} as const satisfies Record<keyof typeof EnglishConversationLoadTexts, string>;

// What a paid request says when the server did not answer in time: it may have gone through.
const EnglishUnsureTexts = {
  message:
    'The server did not answer in time, so it is not known whether your message was sent. The conversation is loaded again: look there before you send it again.',
  unlock:
    'The server did not answer in time, so it is not known whether the character was unlocked. The profile is loaded again.',
  post: 'The server did not answer in time, so it is not known whether your post was sent. Posts show on the board once they are approved; look at your credits before you send it again.',
} as const;

/**
 * The wording must leave the outcome open: a user told that the request failed would repeat it and
 * might pay twice. Each text therefore names a place to look first. For a message that is the
 * reloaded conversation and for an unlock the reloaded profile. A post shows on the board only
 * after approval, so its absence there proves nothing and the text points to the credits instead.
 */
const TurkishUnsureTexts = {
  message:
    'Sunucu zamanında yanıt vermedi; mesajınızın gönderilip gönderilmediği bilinmiyor. Konuşma yeniden yükleniyor: tekrar göndermeden önce oraya bakın.',
  unlock:
    'Sunucu zamanında yanıt vermedi; karakterin kilidinin açılıp açılmadığı bilinmiyor. Profil yeniden yükleniyor.',
  post: 'Sunucu zamanında yanıt vermedi; gönderinizin gönderilip gönderilmediği bilinmiyor. Gönderiler onaylandıktan sonra panoda görünür; tekrar göndermeden önce kredinize bakın.',
} as const satisfies Record<keyof typeof EnglishUnsureTexts, string>;

// The profile's confirmation buttons are Turkish on every device; its labels follow the language.
const FigureConfirmTexts = { cancel: 'Vazgeç', proceed: 'Devam Et' } as const;

/**
 * One object for both tables, so `tabs` reads the same in either language; the names that follow
 * the language are in the `shell` section. The keys are looked up as they stand, a mix of Turkish
 * and English words, and must not be translated along with the values.
 */
const TabLabels = { Sohbetler: 'Sohbetler', Home: 'Anasayfa', Shout: 'Bağır', Ayarlar: 'Ayarlar' };

// The community screens' texts are Turkish on every device, like the tab itself.
const ShotPageTexts = {
  title: 'Topluluk',
  newest: 'Önce en yeni',
  unanswered: 'Cevaplanmamış',
  sub: 'Abone olduklarım',
  sortLabel: 'Sıralama',
  female: 'Kadın',
  male: 'Erkek',
  answers: 'yorum',
  add: 'Yeni gönderi',
} as const;
/**
 * `writeTo` is the second half of a phrase: in Turkish the handle goes before it, as in "mira
 * kullanıcısına mesaj yaz". The words for the two genders are copies of those in `ShotPageTexts`,
 * so a change to one does not reach the other.
 */
const ShoutPostTexts = {
  comment: 'Yorum Yap',
  sent: 'Yorum gönderildi onaylandıktan sonra yayınlanacak.',
  field: 'Yorumunuz',
  writeTo: 'kullanıcısına mesaj yaz',
  female: 'Kadın',
  male: 'Erkek',
  loading: 'Yorumlar yükleniyor',
} as const;
/**
 * `sent` promises a notification after approval, not that the post is already on the board;
 * `unsure.post` describes the same wait, so the two should change together.
 */
const NewShoutTexts = {
  header: 'Oluştur',
  title: 'Başlık',
  body: 'Metin',
  send: 'onaya gönder 2',
  sent: 'Başarılı ! Gönderiniz onaylandıktan sonra size bir bildirim gelecektir.',
} as const;
// The conversation's price lines are Turkish on every device.
const UsermsgTexts = {
  firstPrice: 'İlk mesaj göndermek için hesabınızdan 3 kredi eksiltilecektir.',
  confirm: 'Bu mesajı göndermek için hesabınızdan 1 kredi eksiltilecektir !',
  confirmFirst: 'Bu mesajı göndermek için hesabınızdan 3 kredi eksiltilecektir !',
} as const;
/**
 * Spread into the English and the Turkish object below, so this text is the same in both. The
 * spread comes first there: a key of the same name written after it would replace this one for
 * that language.
 */
const GetCreditTexts = { unavailable: 'Şu anda kullanılamıyor' } as const;
// The browser's stand-in advertisement speaks the interface language.
const EnglishGetCreditTexts = {
  ...GetCreditTexts,
  adPitch: 'Someone is always here to listen.',
  rewardIn: 'Reward in',
  seconds: 's',
  rewardEarned: 'Reward earned',
  closeAd: 'Close ad',
  rewardPending:
    'Your credits could not be added yet. We keep trying, and they will come to your account by themselves.',
  voteFailed: 'Your credits could not be added. Please try again.',
} as const;
/**
 * There is no key check at this object itself. A key missing here is reported further down, where
 * `TurkishScreenTexts` is compared with the English sections. `rewardPending` and `voteFailed` are
 * not interchangeable: the first says that the attempts go on by themselves, the second asks the
 * user to try again.
 */
const TurkishGetCreditTexts = {
  ...GetCreditTexts,
  adPitch: 'Seni dinleyecek biri hep burada.',
  rewardIn: 'Ödüle kalan',
  seconds: 'sn',
  rewardEarned: 'Ödül kazanıldı',
  closeAd: 'Reklamı kapat',
  rewardPending:
    'Kredilerin henüz eklenemedi. Tekrar deniyoruz; kendiliğinden hesabına eklenecekler.',
  voteFailed: 'Kredilerin eklenemedi. Lütfen tekrar dene.',
} as const;

// The screens of a user's own data, reports and blocks, in both languages. `{when}` is a relative
// time, `{user}` a handle, `{reason}` a reason's name.
const EnglishDeleteAccountTexts = {
  title: 'Delete My Account',
  goesTitle: 'What is deleted',
  goesAccount: 'Your account and your sign-in',
  goesBalance: 'Your credit balance: credits cannot be refunded',
  goesConversations: 'Your conversations with characters and with other users',
  goesPosts: 'Your posts and comments on the community board',
  goesReports: 'The reports you made and your appeals',
  goesPush: 'The notification token of this device',
  staysTitle: 'What is kept',
  stays:
    'Nothing that names you. Other users keep the messages they wrote to you, and the moderators keep the reports others made about your messages, both without your handle.',
  final: 'This cannot be undone.',
  password: 'Password',
  confirm: 'Delete my account for good',
  deleting: 'Deleting…',
  emptyPassword: 'Enter your password to confirm.',
  wrongPassword: 'Wrong password.',
  done: 'Your account has been deleted.',
  unsure:
    'The server did not answer in time, so it is not known whether your account was deleted. Try again: if it was, you will be signed out.',
} as const;

/**
 * These lines tell the user what the server deletes and what it keeps, so they have to change
 * whenever that does, in both languages. `unsure` relies on a second attempt being harmless: if
 * the first one went through, the user ends up signed out. The promise under `stays` that no
 * handle remains agrees with `myReports.authorGone` and `userChat.deletedUser`, which name no one.
 */
const TurkishDeleteAccountTexts = {
  title: 'Hesabımı Sil',
  goesTitle: 'Silinenler',
  goesAccount: 'Hesabın ve giriş bilgilerin',
  goesBalance: 'Kredi bakiyen: krediler iade edilmez',
  goesConversations: 'Karakterlerle ve diğer kullanıcılarla konuşmaların',
  goesPosts: 'Topluluk panosundaki gönderilerin ve yorumların',
  goesReports: 'Yaptığın raporlar ve itirazların',
  goesPush: 'Bu cihazın bildirim anahtarı',
  staysTitle: 'Saklananlar',
  stays:
    'Seni tanıtan hiçbir şey. Diğer kullanıcılar sana yazdıkları mesajları, moderatörler de başkalarının senin mesajların hakkında yaptığı raporları saklar; ikisinde de kullanıcı adın yer almaz.',
  final: 'Bu işlem geri alınamaz.',
  password: 'Parola',
  confirm: 'Hesabımı kalıcı olarak sil',
  deleting: 'Siliniyor…',
  emptyPassword: 'Onaylamak için parolanı gir.',
  wrongPassword: 'Parola hatalı.',
  done: 'Hesabın silindi.',
  unsure:
    'Sunucu zamanında yanıt vermedi; hesabının silinip silinmediği bilinmiyor. Tekrar dene: silindiyse oturumun kapanacak.',
} as const satisfies Record<keyof typeof EnglishDeleteAccountTexts, string>;

/**
 * The `holds…` lines list what is in the file, so a new kind of data in the export needs a line
 * here and in Turkish. `done` speaks of a finished download and `shared` merely of a file that is
 * ready, which keeps the second true when nothing has been saved yet.
 */
const EnglishExportTexts = {
  title: 'Download My Data',
  holds: 'One file (JSON) with what your account holds:',
  holdsAccount: 'Your handle, mail, year of birth, gender and sign-up date',
  holdsCredits: 'Your credit balance and its history',
  holdsCharacters: 'The characters you unlocked, with your conversations and ratings',
  holdsUsers: 'Your conversations with other users',
  holdsPosts: 'Your posts and comments',
  holdsOther: 'The feedback you sent and the reports you made',
  limit: 'You can ask for it three times a day.',
  start: 'Download my data',
  preparing: 'Preparing your file…',
  done: 'Your data has been downloaded.',
  shared: 'Your file is ready.',
  shareTitle: 'Your heartdock data',
  downloadFailed: 'The file could not be downloaded. Try again.',
} as const;

/**
 * The daily limit is the word "üç" inside the sentence, as it is "three" in English. With no gap
 * to fill, a new limit means editing both texts by hand.
 */
const TurkishExportTexts = {
  title: 'Verilerimi İndir',
  holds: 'Hesabının içerdiklerini tek bir dosyada (JSON) alırsın:',
  holdsAccount: 'Kullanıcı adın, mail adresin, doğum yılın, cinsiyetin ve kayıt tarihin',
  holdsCredits: 'Kredi bakiyen ve geçmişi',
  holdsCharacters: 'Kilidini açtığın karakterler, onlarla konuşmaların ve verdiğin puanlar',
  holdsUsers: 'Diğer kullanıcılarla konuşmaların',
  holdsPosts: 'Gönderilerin ve yorumların',
  holdsOther: 'Gönderdiğin geri bildirimler ve yaptığın raporlar',
  limit: 'Dosyayı günde üç kez isteyebilirsin.',
  start: 'Verilerimi indir',
  preparing: 'Dosyan hazırlanıyor…',
  done: 'Verilerin indirildi.',
  shared: 'Dosyan hazır.',
  shareTitle: 'heartdock verilerin',
  downloadFailed: 'Dosya indirilemedi. Tekrar dene.',
} as const satisfies Record<keyof typeof EnglishExportTexts, string>;

/**
 * `{when}` takes a relative time: "2 hours ago" gives "Reported 2 hours ago". `decided` and
 * `appealDecided` are there for a decision without a usable time: `relativeTimeOf` answers "" for
 * an unreadable date, and `decidedAt` filled with that would end in a stray blank. `authorGone`
 * likewise replaces `author` when there is no handle to put in. 'no-action' is quoted because a
 * name with a hyphen is not a valid bare key.
 */
const EnglishReportTexts = {
  title: 'My Reports',
  empty:
    'Messages you report in conversations with other users appear here, with what the moderators decided.',
  loading: 'Loading your reports',
  reportedAt: 'Reported {when}',
  author: 'Written by {user}',
  authorGone: 'Written by a deleted user',
  open: 'Waiting for a moderator',
  decidedAt: 'Decided {when}',
  decided: 'Decided',
  'no-action': 'No action taken',
  removed: 'The message was removed',
  warned: 'The author was warned',
  blocked: 'The author can no longer send messages',
  reason: 'Reason: {reason}',
  moderator: 'The moderator wrote:',
  appeal: 'Appeal',
  appealTitle: 'Appeal this decision',
  appealHint: 'Say why the decision should be looked at again. You can appeal once.',
  appealLabel: 'Your appeal',
  appealEmpty: 'Write your appeal first.',
  appealSent: 'Your appeal has been sent.',
  yourAppeal: 'Your appeal',
  appealOpen: 'Appeal waiting for a moderator',
  appealDecidedAt: 'Appeal decided {when}',
  appealDecided: 'Appeal decided',
} as const;

/**
 * The gaps move with Turkish word order: "2 saat önce raporlandı" begins with the time, and
 * "İtiraza 2 saat önce karar verildi" has it in the middle. A caller must therefore replace
 * `{when}` by name and cannot append the time to a fixed beginning. Where the time comes first, a
 * dayjs text such as "bir saat önce" starts the line in lower case, the case `capitalised` can
 * mend.
 */
const TurkishReportTexts = {
  title: 'Raporlarım',
  empty:
    'Diğer kullanıcılarla konuşmalarında raporladığın mesajlar, moderatörlerin kararıyla birlikte burada görünür.',
  loading: 'Raporların yükleniyor',
  reportedAt: '{when} raporlandı',
  author: 'Yazan: {user}',
  authorGone: 'Yazan: silinmiş bir kullanıcı',
  open: 'Moderatör bekleniyor',
  decidedAt: '{when} karar verildi',
  decided: 'Karar verildi',
  'no-action': 'İşlem yapılmadı',
  removed: 'Mesaj kaldırıldı',
  warned: 'Mesajın sahibi uyarıldı',
  blocked: 'Mesajın sahibi artık mesaj gönderemiyor',
  reason: 'Gerekçe: {reason}',
  moderator: 'Moderatörün notu:',
  appeal: 'İtiraz et',
  appealTitle: 'Bu karara itiraz et',
  appealHint:
    'Kararın neden yeniden incelenmesi gerektiğini yaz. Yalnızca bir kez itiraz edebilirsin.',
  appealLabel: 'İtirazın',
  appealEmpty: 'Önce itirazını yaz.',
  appealSent: 'İtirazın gönderildi.',
  yourAppeal: 'İtirazın',
  appealOpen: 'İtiraz moderatör bekliyor',
  appealDecidedAt: 'İtiraza {when} karar verildi',
  appealDecided: 'İtiraza karar verildi',
} as const satisfies Record<keyof typeof EnglishReportTexts, string>;

// The moderators' reasons by the console's keys.
const EnglishReasons = {
  harassment: 'Harassment',
  hate: 'Hate',
  'personal data': 'Personal data',
  'self-harm or danger': 'Self-harm or danger',
  'sexual content': 'Sexual content',
  'spam or advertising': 'Spam or advertising',
  'off topic': 'Off topic',
  other: 'Other',
} as const;

/**
 * The keys stay in English, blanks included, because they are the values to look up; the words on
 * the right alone are Turkish. They fill `{reason}`: "hate" becomes "Gerekçe: Nefret söylemi". A
 * reason without an entry comes out of `Translate` as "", so a new one has to be added to both
 * objects.
 */
const TurkishReasons = {
  harassment: 'Taciz',
  hate: 'Nefret söylemi',
  'personal data': 'Kişisel bilgiler',
  'self-harm or danger': 'Kendine zarar verme veya tehlike',
  'sexual content': 'Cinsel içerik',
  'spam or advertising': 'Spam veya reklam',
  'off topic': 'Konu dışı',
  other: 'Diğer',
} as const satisfies Record<keyof typeof EnglishReasons, string>;

/**
 * `unblock` is the bare word, while `unblockUser` names the person and so tells several users
 * apart: "Unblock mira". `empty` describes a gesture in the list of chats, holding a conversation,
 * and has to change if blocking moves elsewhere.
 */
const EnglishBlockTexts = {
  title: 'Blocked Users',
  empty:
    'You have not blocked anyone. To block a user, hold your conversation with them in your chats.',
  loading: 'Loading the users you blocked',
  blockedAt: 'Blocked {when}',
  unblock: 'Unblock',
  unblockUser: 'Unblock {user}',
  confirmTitle: 'Unblock {user}?',
  confirmMessage: 'You will be able to write to each other again.',
  unblocked: '{user} is no longer blocked.',
} as const;

/**
 * The sentences are built so that the handle takes no ending. Turkish endings follow the last
 * vowel of a word, which is unknown for a handle, so "kullanıcısının" carries the ending in its
 * place: "mira kullanıcısının engeli kaldırıldı." `unblockUser` gets round it with a colon. Keep
 * to this pattern when rewording.
 */
const TurkishBlockTexts = {
  title: 'Engellenen Kullanıcılar',
  empty:
    'Kimseyi engellemedin. Bir kullanıcıyı engellemek için sohbetlerinde onunla olan konuşmanın üzerine basılı tut.',
  loading: 'Engellediğin kullanıcılar yükleniyor',
  blockedAt: '{when} engellendi',
  unblock: 'Engeli kaldır',
  unblockUser: 'Engeli kaldır: {user}',
  confirmTitle: '{user} kullanıcısının engeli kaldırılsın mı?',
  confirmMessage: 'Birbirinize yeniden mesaj yazabileceksiniz.',
  unblocked: '{user} kullanıcısının engeli kaldırıldı.',
} as const satisfies Record<keyof typeof EnglishBlockTexts, string>;

// A conversation with another user: the notice after a report, and a user who left.
const EnglishUserChatTexts = {
  reported: 'Message reported. You can follow it in My Reports.',
  openReports: 'My Reports',
  deletedUser: 'Deleted user',
  gone: 'This user deleted their account. You can read your conversation, but not reply.',
} as const;

/**
 * `reported` sends the user to a screen by its name, so "Raporlarım" has to match `openReports`
 * here, `myReports.title` and `settingsPage.reports`. The English texts are tied in the same way
 * through "My Reports".
 */
const TurkishUserChatTexts = {
  reported: 'Mesaj raporlandı. Raporlarım bölümünden takip edebilirsin.',
  openReports: 'Raporlarım',
  deletedUser: 'Silinmiş kullanıcı',
  gone: 'Bu kullanıcı hesabını sildi. Konuşmanızı okuyabilirsin ama yanıt veremezsin.',
} as const satisfies Record<keyof typeof EnglishUserChatTexts, string>;

/**
 * `noRegion` belongs to the empty answer of `helpFor`, when the region is unknown or has no entry,
 * and so must make sense without any number from the table. `crisis` and `support` bear the names
 * of the two kinds of `Line`. `callFailed` stops without a full stop because the number comes
 * after it. The `prompt…` texts leave the choice to the writer: they offer help and still let the
 * message go, and a rewording should not sound like a refusal.
 */
const EnglishHelpTexts = {
  open: 'Help now',
  title: 'Help now',
  calm: 'If you are in danger, or thinking about ending your life or hurting yourself, you do not have to get through this alone. People are ready to listen right now.',
  free: 'This screen works without a connection, and calling from it costs no credits.',
  emergency: 'Emergency',
  emergencyHint: 'If your life or someone else’s is in danger now.',
  crisis: 'Crisis line',
  support: 'Support line',
  call: 'Call',
  noRegion:
    'Call your local emergency number. 112 works from mobile phones across Europe and in many other countries.',
  close: 'Close',
  callFailed: 'This device cannot make calls. The number is',
  promptTitle: 'You matter',
  promptMessage:
    'What you wrote sounds heavy. If you are thinking about hurting yourself, help is one tap away. You can still send your message.',
  promptHelp: 'See where to get help',
  promptSend: 'Send anyway',
};
/**
 * The number follows `callFailed` here as well, after a colon. The apostrophe in "Avrupa’nın" is
 * the typographic one: a straight one would end the single-quoted string unless escaped.
 */
const TurkishHelpTexts = {
  open: 'Hemen yardım',
  title: 'Hemen yardım',
  calm: 'Tehlikedeysen ya da canına kıymayı, kendine zarar vermeyi düşünüyorsan bununla tek başına baş etmek zorunda değilsin. Şu anda seni dinlemeye hazır insanlar var.',
  free: 'Bu ekran bağlantı olmadan da çalışır; buradan arama yapmak kredi harcamaz.',
  emergency: 'Acil durum',
  emergencyHint: 'Senin ya da bir başkasının hayatı şu anda tehlikedeyse.',
  crisis: 'Kriz hattı',
  support: 'Destek hattı',
  call: 'Ara',
  noRegion:
    'Bulunduğun yerin acil yardım numarasını ara. 112, Avrupa’nın her yerinde ve birçok başka ülkede cep telefonlarından çalışır.',
  close: 'Kapat',
  callFailed: 'Bu cihaz arama yapamıyor. Numara:',
  promptTitle: 'Sen önemlisin',
  promptMessage:
    'Yazdıkların çok ağır görünüyor. Kendine zarar vermeyi düşünüyorsan yardım bir dokunuş uzağında. Mesajını yine de gönderebilirsin.',
  promptHelp: 'Nereden yardım alabileceğimi göster',
  promptSend: 'Yine de gönder',
} as const satisfies Record<keyof typeof EnglishHelpTexts, string>;

/**
 * `hiddenNotice` and `hiddenNoticeBody` give neither the sender nor any words of the message, and
 * must stay that way to be of use on a locked phone. `screen` and `screendesc` describe what
 * `useScreenPrivacy` does while a conversation is shown. `lockFailed` tells the user that the lock
 * is still off, so nobody relies on it by mistake.
 */
const EnglishPrivacyTexts = {
  locked: 'heartdock is locked',
  lockedHint: 'Unlock with your fingerprint, face or the screen lock of this phone.',
  unlock: 'Unlock',
  prompt: 'Unlock heartdock',
  section: 'Privacy on this phone',
  lock: 'App lock',
  lockdesc: 'Ask for your fingerprint, face or screen lock to open heartdock',
  lockAfter: 'Ask again after',
  immediately: 'At once',
  minutes: 'min',
  lockFailed: 'The lock was not turned on: the phone did not confirm it was you.',
  screen: 'Hide conversations',
  screendesc: 'Keep conversations out of screenshots and the recent apps view',
  hiddenNotice: 'New message',
  hiddenNoticeBody: 'Open heartdock to read it.',
};
/**
 * In `hiddenNoticeBody` the app's name carries an ending, "’u", chosen to suit its last vowel.
 * Another name may need another ending there; the other lines use the name without one.
 */
const TurkishPrivacyTexts = {
  locked: 'heartdock kilitli',
  lockedHint: 'Parmak izin, yüzün ya da bu telefonun ekran kilidiyle aç.',
  unlock: 'Kilidi aç',
  prompt: 'heartdock kilidini aç',
  section: 'Bu telefonda gizlilik',
  lock: 'Uygulama kilidi',
  lockdesc: 'heartdock açılırken parmak izi, yüz ya da ekran kilidi iste',
  lockAfter: 'Şu süreden sonra yeniden sor',
  immediately: 'Hemen',
  minutes: 'dk',
  lockFailed: 'Kilit açılmadı: telefon senin olduğunu doğrulamadı.',
  screen: 'Konuşmaları gizle',
  screendesc: 'Konuşmalar ekran görüntülerinde ve son uygulamalar ekranında görünmesin',
  hiddenNotice: 'Yeni mesaj',
  hiddenNoticeBody: 'Okumak için heartdock’u aç.',
} as const satisfies Record<keyof typeof EnglishPrivacyTexts, string>;

/**
 * Two texts for a refund because the English noun changes: 1 takes `refundedOne`, which has no
 * gap, and 3 takes `refundedMany`, giving "No answer in time: 3 credits returned".
 */
const EnglishAnswerTimeTexts = {
  target: 'Answer promised within:',
  promise: 'If no answer comes in time, the credits of your message come back.',
  refundedOne: 'No answer in time: 1 credit returned',
  refundedMany: 'No answer in time: {n} credits returned',
};
/**
 * "kredi" does not change after a number, so the two refund lines differ in nothing but the gap.
 * Both stay, since a caller that picks by count asks for either key in either language.
 */
const TurkishAnswerTimeTexts = {
  target: 'Söz verilen yanıt süresi:',
  promise: 'Bu sürede yanıt gelmezse mesajının kredisi geri verilir.',
  refundedOne: 'Zamanında yanıt gelmedi: 1 kredi iade edildi',
  refundedMany: 'Zamanında yanıt gelmedi: {n} kredi iade edildi',
} as const satisfies Record<keyof typeof EnglishAnswerTimeTexts, string>;

/**
 * `noCurrent` and `mismatch` answer two separate mistakes, an empty current password and two new
 * ones that differ, so the user knows which field to correct. The text for a successful change is
 * not here but in `settingsPage.changesuc`.
 */
const EnglishAccountTexts = {
  forgotFailed: 'A new password could not be asked for. Please try again.',
  currentPass: 'Current password',
  newPass: 'New password',
  repeatPass: 'New password again',
  showPasswords: 'Show passwords',
  noCurrent: 'Please type your current password.',
  mismatch: 'The two new passwords are not the same.',
  change: 'Change',
};
/**
 * These lines address the reader informally ("dene", "yaz"), while `registerPage` and `unsure` use
 * the polite form ("girin", "bakın"). A new text should follow the section it joins.
 */
const TurkishAccountTexts = {
  forgotFailed: 'Yeni parola istenemedi. Lütfen tekrar dene.',
  currentPass: 'Şu anki parola',
  newPass: 'Yeni parola',
  repeatPass: 'Yeni parola (tekrar)',
  showPasswords: 'Parolaları göster',
  noCurrent: 'Lütfen şu anki parolanı yaz.',
  mismatch: 'Yazdığın iki yeni parola aynı değil.',
  change: 'Değiştir',
} as const satisfies Record<keyof typeof EnglishAccountTexts, string>;

// The shell around the screens: their code on its way, the tabs' names, the cards' buttons.
const EnglishShellTexts = {
  loading: 'Loading',
  failed: 'This screen could not be loaded. Check your connection.',
  chatsTab: 'Chats',
  homeTab: 'Home',
  shoutTab: 'Community',
  settingsTab: 'Settings',
  talkTo: 'Talk to {title}',
};
/**
 * `{title}` comes first in Turkish, and "ile" stands as a word of its own, so the title needs no
 * ending: "Mira ile konuş". The four tab names are the same words as in `TabLabels`, but separate
 * copies: changing one place leaves the other as it was.
 */
const TurkishShellTexts = {
  loading: 'Yükleniyor',
  failed: 'Bu ekran yüklenemedi. Bağlantını kontrol et.',
  chatsTab: 'Sohbetler',
  homeTab: 'Anasayfa',
  shoutTab: 'Bağır',
  settingsTab: 'Ayarlar',
  talkTo: '{title} ile konuş',
} as const satisfies Record<keyof typeof EnglishShellTexts, string>;

/**
 * Section names must differ from those in `EnglishStrings`. When the two groups are merged, a
 * section of the same name would replace the other one whole, not add its keys to it. `getCredit`
 * here and `getCredits` there are two sections one letter apart. A constant named without a
 * language, such as `TabLabels`, also stands in `TurkishScreenTexts`; `homeScreen` and
 * `figureScreen` mix such a shared part with words of their own language.
 */
export const EnglishScreenTexts = {
  tabs: TabLabels,
  tutorial: SlideTexts,
  forms: { mail: 'Mail', register: 'kayıt ol', man: 'Man', woman: 'Woman' },
  ads: { banner: 'Advertisement', stand_in: 'heartdock · ad' },
  chatScreen: EnglishChatTexts,
  conversation: EnglishConversationTexts,
  conversationLoad: EnglishConversationLoadTexts,
  unsure: EnglishUnsureTexts,
  homeScreen: { ...HomeNotices, loading: 'Loading', topRated: 'Top rated' },
  sohbetler: ChatsListTexts,
  figureScreen: { ...FigureConfirmTexts, rating: 'Rating' },
  shotPage: ShotPageTexts,
  shoutPost: ShoutPostTexts,
  newShout: NewShoutTexts,
  usermsg: UsermsgTexts,
  getCredit: EnglishGetCreditTexts,
  navigation: { back: 'Go back' },
  loadFailure: { failed: 'Could not load. Check your connection.', retry: 'Try again' },
  deleteAccount: EnglishDeleteAccountTexts,
  exportData: EnglishExportTexts,
  myReports: EnglishReportTexts,
  reasons: EnglishReasons,
  blockedUsers: EnglishBlockTexts,
  userChat: EnglishUserChatTexts,
  helpNow: EnglishHelpTexts,
  privacy: EnglishPrivacyTexts,
  answerTime: EnglishAnswerTimeTexts,
  account: EnglishAccountTexts,
  shell: EnglishShellTexts,
} as const;

/**
 * Taken from the English objects, so a new section is accepted by `Translate` without another list
 * to maintain, and a misspelt one does not compile.
 */
export type Section = keyof typeof EnglishStrings | keyof typeof EnglishScreenTexts;
/**
 * An intersection, not a union: the merged table has the sections of both groups at once, so
 * either kind of section can be used as an index.
 */
type Texts = typeof EnglishStrings & typeof EnglishScreenTexts;
/**
 * Binds the key to its section: `Translate('talks', 'title')` compiles and `Translate('home',
 * 'title')` does not. When the section's type is a union of several, just the keys they have in
 * common are accepted.
 */
export type Key<S extends Section> = keyof Texts[S];
/**
 * Keeps the sections and keys of `T` but widens each text to string. Without this the Turkish side
 * could not fit: under `as const` the type of `home.speakbtn` is the literal 'TALK', which 'KONUŞ'
 * is not.
 */
type Table<T> = { readonly [S in keyof T]: { readonly [K in keyof T[S]]: string } };
/**
 * The shape `TurkishStrings` is held to: the sections and keys of `EnglishStrings`, with free
 * wording.
 */
type StringTable = Table<typeof EnglishStrings>;

/**
 * The sections are written out in place, so the check at the end catches extra keys as well as
 * missing ones. It cannot compare meaning: amounts inside a sentence, such as the 5 credits in
 * `home.voteapp`, have to be kept equal to the English text by hand.
 */
export const TurkishStrings = {
  home: {
    speakbtn: 'KONUŞ',
    availableCreds: 'Kullanılabilir kredi:',
    getmoreCreds: 'Daha Fazla Kredi',
    welcome: 'Hoşgeldiniz',
    morning: 'Günaydın',
    evening: 'İyi Akşamlar',
    middle1: 'Tünaydın',
    middle2: 'Mutlu Günler',
    middle3: 'Güzel Bir Gün',
    voteapp:
      'Ne düşündüğün bizim için önemli, bir kaç saniyeni ayır, uygulamamızı oyla ve 5 kredini kap.',
    awesome: 'Harika',
    notinterested: 'İlgilenmiyorum',
  },
  firstrun: {
    getstarted: 'Hemen Başla',
    whatsinmind: 'Aklında ne var ?',
    register: 'kayıt ol',
    login: 'giriş yap',
  },
  registerPage: {
    title: 'Hesap Oluştur',
    pass: 'Parola',
    age: 'Yaş',
    privacy: 'Kullanım şartlarını okudum ve kabul ediyorum',
    warning1: 'Lütfen kullanım şartlarını kabul edin.',
    warning2: 'Lütfen geçerli bir yaş girin.',
    warning3: 'Lütfen cinsiyetinizi girin.',
    invalidmail: 'Geçersiz mail adresi',
    atleastsix: 'En az 6 karakter',
    easteregg: `Bu parola u/${AppConfig.contactMail} tarafından kullanılıyor.`,
    devicewarning:
      'Bir cihazda birden fazla hesap oluşturamazsınız. Şifrenizi unutursanız sorun yaşamamak için lütfen geçerli bir mail adresi girdiğinizden emin olunuz.',
  },
  loginPage: {
    title: 'Giriş Yap',
    forgotPass: 'parolamı unuttum',
    login: 'giriş yap',
    invalid: 'Hatalı parola veya mail',
    mailsent: 'Yeni parolanız mail adresinize gönderildi.',
  },
  global: {
    error: 'Bir hata oluştu',
    serverError: 'Sunucu hatası',
    ok: 'Tamam',
    warning: 'Dikkat',
    cancel: 'Vazgeç',
    notenoughcreds: 'Yetersiz Kredi',
  },
  settingsPage: {
    title: 'Ayarlar',
    changesuc: 'Parola değiştirildi',
    feedbacksent: 'Geri bildirim gönderildi',
    logOut: 'Çıkış Yap',
    logOutdesc: 'Hesabından çıkış yap',
    intro: 'Tanıtım',
    introdesc: 'Uygulama tanıtımı',
    vote: 'Değerlendir',
    votedesc: 'Uygulamayı değerlendir',
    feedback: 'Geri Bildirim',
    feedbackdesc: 'Uygulama hakkında geri bildirim gönder',
    changepass: 'Parola Değiştir',
    changepassdesc: 'Hesabının parolasını değiştir',
    newpass: 'Yeni parola:',
    reports: 'Raporlarım',
    reportsdesc: 'Raporladığın mesajları takip et',
    blocks: 'Engellenen Kullanıcılar',
    blocksdesc: 'Engellediğin kullanıcıları gör, engeli kaldır',
    export: 'Verilerimi İndir',
    exportdesc: 'Verilerinin bir kopyasını tek dosyada al',
    deleteAccount: 'Hesabımı Sil',
    deleteAccountdesc: 'Hesabını ve içindekileri kaldır',
  },
  talks: {
    title: 'Sohbetler',
  },
  figureInfo: {
    unlock: 'KİLİDİ AÇ',
    viewchat: 'KONUŞMAYA GİT',
    avganswer: 'Ortalama Yanıt Süresi:',
    creditpermsg: 'Mesaj Başına Kredi:',
    unlockmsg1: 'açmak için',
    unlockmsg2: 'kredi hesabınızdan eksiltilecektir !',
    successunlock: 'Kilit açma başarılı !',
    min: 'dk',
  },
  chatPage: {
    tosend1: 'kişisine mesaj göndermek için',
    tosend2: 'kredi hesabınızdan eksiltilecektir.',
    send: 'Gönder',
    placeHolder: 'Yorum ve önerileriniz (isteğe bağlı)',
    report: 'Raporla',
    delete: 'Mesajı sil',
    copy: 'Panoya kopyala',
  },
  getCredits: {
    added: 'Kredi hesabınıza eklendi',
    alreadydaily: 'Günlük kredinizi zaten almışsınız.',
    dailycreds: 'Günlük Kredi',
    earncreds: 'Kredi Kazan',
  },
} as const satisfies StringTable;

/**
 * The check at the end reports a section or key that is missing. Most sections are constants
 * declared above, and for those an extra key is caught at their own `satisfies`, not here. To
 * translate a section that is now shared, give it a second constant and change one of the two
 * tables; editing the shared object changes the text on every device.
 */
export const TurkishScreenTexts = {
  tabs: TabLabels,
  tutorial: SlideTexts,
  forms: { mail: 'Mail', register: 'kayıt ol', man: 'Erkek', woman: 'Kadın' },
  ads: { banner: 'Reklam', stand_in: 'heartdock · reklam' },
  chatScreen: TurkishChatTexts,
  conversation: TurkishConversationTexts,
  conversationLoad: TurkishConversationLoadTexts,
  unsure: TurkishUnsureTexts,
  homeScreen: { ...HomeNotices, loading: 'Yükleniyor', topRated: 'Yüksek puanlı' },
  sohbetler: ChatsListTexts,
  figureScreen: { ...FigureConfirmTexts, rating: 'Puan' },
  shotPage: ShotPageTexts,
  shoutPost: ShoutPostTexts,
  newShout: NewShoutTexts,
  usermsg: UsermsgTexts,
  getCredit: TurkishGetCreditTexts,
  navigation: { back: 'Geri dön' },
  loadFailure: { failed: 'Yüklenemedi. Bağlantını kontrol et.', retry: 'Tekrar dene' },
  deleteAccount: TurkishDeleteAccountTexts,
  exportData: TurkishExportTexts,
  myReports: TurkishReportTexts,
  reasons: TurkishReasons,
  blockedUsers: TurkishBlockTexts,
  userChat: TurkishUserChatTexts,
  helpNow: TurkishHelpTexts,
  privacy: TurkishPrivacyTexts,
  answerTime: TurkishAnswerTimeTexts,
  account: TurkishAccountTexts,
  shell: TurkishShellTexts,
} as const satisfies Table<typeof EnglishScreenTexts>;

/**
 * Merged once at load, and one level deep: the section objects are the very ones declared above,
 * not copies. Giving both tables the type `Table<Texts>` lets `Translate` treat them as one kind
 * of value whichever it picks.
 */
const ENGLISH: Table<Texts> = { ...EnglishStrings, ...EnglishScreenTexts };
/**
 * Both Turkish groups are needed here, since a section left out is not filled from English. The
 * annotation has the compiler check the merged result against the keys of both English groups.
 */
const TURKISH: Table<Texts> = { ...TurkishStrings, ...TurkishScreenTexts };

/** The text of `section`.`key` in the interface language; no fallback between the tables. */
export function Translate<S extends Section>(section: S, key: Key<S>): string {
  // Chosen anew at each call, which costs no more than a string comparison once the locale is
  // kept, and lets `forgetDeviceLocale` take effect at the next text. "tr_TR" gets Turkish;
  // "tr_DE", plain "tr" and "" get English.
  const table = isTurkishDevice() ? TURKISH : ENGLISH;
  // The types already rule out wrong names, but a section or key worked out at run time and cast
  // can still miss. The loose record type with `?.` turns an unknown section into undefined where
  // a plain index would throw and take the screen down with it. On "tr_TR", 'talks' and 'title'
  // lead to "Sohbetler".
  const value: unknown = (table[section] as Record<PropertyKey, unknown> | undefined)?.[key];
  // The type test does more than catch undefined: a key such as "toString" would find a function
  // inherited by every object, and that becomes "" too. A caller cannot tell a missing text from
  // an empty one. Gaps are returned untouched, so `conversation.arrived` arrives as "{n} new".
  return typeof value === 'string' ? value : '';
}

/** `text` with its first letter a capital, as the interface language writes it (i is İ in Turkish). */
export function capitalised(text: string): string {
  // The language is passed explicitly so that the capital follows the same rule as `Translate`:
  // "i" becomes "İ" on "tr_TR" and "I" elsewhere, "tr_DE" included. For an empty text `charAt(0)`
  // is "", where `text[0]` would be undefined and the call on it would throw.
  const first = text.charAt(0).toLocaleUpperCase(isTurkishDevice() ? 'tr' : 'en');
  // The rest is kept as written, with no lower-casing, so names inside the text keep their
  // capitals: "iki saat önce" becomes "İki saat önce" in Turkish. A first character made of two
  // code units, such as an emoji, is split above, left unchanged by the upper-casing and joined
  // again here.
  return first + text.slice(1);
}
