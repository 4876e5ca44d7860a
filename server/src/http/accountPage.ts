// The web page that deletes an account without the app (/account/delete): a form of mail,
// password and a confirmation, posted to itself. It deletes as account/delete does, with the same
// password check and the sign-in's attempt limits, and sets no cookie. The app's account/delete
// is a POST to the same path with a JSON body: a form's body is the page's, any other the app's.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { accountByMail } from '../domain/accounts';
import type { Context, Lang } from '../context';
import type { AccountDeletion } from '../domain/deletion';
import { isBody, wellFormed } from './fields';
import type { Limits } from '../domain/limits';
import type { Endpoint } from './route';

/**
 * Both languages must supply each key, so a text added here fails to compile until it is written
 * in English and in Turkish. `limited` is a function because its sentence contains the waiting
 * time.
 */
type Texts = Record<
  | 'title'
  | 'heading'
  | 'intro'
  | 'app'
  | 'mail'
  | 'password'
  | 'confirm'
  | 'submit'
  | 'doneHeading'
  | 'done'
  | 'wrong'
  | 'missing'
  | 'unconfirmed'
  | 'error'
  | 'unavailable'
  | 'other',
  string
> & { limited: (minutes: number) => string };

/**
 * Plain text, not HTML: `page` escapes these strings when it places them, so markup written here
 * would show up literally.
 */
const TEXTS: Record<Lang, Texts> = {
  en: {
    title: 'Delete your heartdock account',
    heading: 'Delete your account',
    intro:
      'This deletes your account and everything in it, at once and for good: your messages to ' +
      'characters and to other users, your posts and comments, your ratings, your credits and ' +
      'your reports. Other users keep the messages they wrote to you; yours are removed. A ' +
      'message of yours that someone reported is kept for our moderators, without your name.',
    app: 'You can also delete your account in the app, and download a copy of your data there first.',
    mail: 'Mail address',
    password: 'Password',
    confirm: 'I understand that my account and its data are deleted for good.',
    submit: 'Delete my account',
    doneHeading: 'Your account has been deleted',
    done: 'Your account and all its data have been deleted. Thank you for having used heartdock.',
    wrong: 'The mail address or the password is not right. Your account was not deleted.',
    missing: 'Please enter your mail address and your password.',
    unconfirmed: 'Please tick the box to confirm that your account is to be deleted.',
    error: 'Something went wrong, and your account was not deleted. Please try again later.',
    unavailable: 'The server cannot check this request right now. Please try again in a moment.',
    // Takes whole minutes: 1 gives "1 minute", 5 gives "5 minutes".
    limited: (minutes) =>
      `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    other: 'Türkçe',
  },
  tr: {
    title: 'heartdock hesabınızı silin',
    heading: 'Hesabınızı silin',
    intro:
      'Bu işlem hesabınızı ve içindeki her şeyi hemen ve kalıcı olarak siler: karakterlere ve ' +
      'diğer kullanıcılara yazdığınız mesajları, gönderilerinizi ve yorumlarınızı, ' +
      'puanlarınızı, kredilerinizi ve şikâyetlerinizi. Diğer kullanıcılar size yazdıkları ' +
      'mesajları saklar; sizinkiler silinir. Birinin şikâyet ettiği bir mesajınız, adınız ' +
      'olmadan, moderatörlerimiz için saklanır.',
    app: 'Hesabınızı uygulamadan da silebilirsiniz; silmeden önce verilerinizin bir kopyasını oradan indirebilirsiniz.',
    mail: 'E-posta adresi',
    password: 'Şifre',
    confirm: 'Hesabımın ve verilerimin kalıcı olarak silineceğini anlıyorum.',
    submit: 'Hesabımı sil',
    doneHeading: 'Hesabınız silindi',
    done: "Hesabınız ve bütün verileriniz silindi. heartdock'u kullandığınız için teşekkür ederiz.",
    wrong: 'E-posta adresi ya da şifre hatalı. Hesabınız silinmedi.',
    missing: 'Lütfen e-posta adresinizi ve şifrenizi girin.',
    unconfirmed: 'Hesabınızın silinmesini onaylamak için lütfen kutuyu işaretleyin.',
    error: 'Bir sorun oluştu ve hesabınız silinmedi. Lütfen daha sonra tekrar deneyin.',
    unavailable: 'Sunucu şu anda bu isteği denetleyemiyor. Lütfen biraz sonra tekrar deneyin.',
    // Turkish keeps the noun singular after a number, so no plural form is chosen here.
    limited: (minutes) =>
      `Çok fazla deneme yapıldı. Lütfen ${minutes} dakika sonra tekrar deneyin.`,
    other: 'English',
  },
};

/**
 * Works in a single pass, so the `&` of an inserted entity is not escaped again: `<b>&` becomes
 * `&lt;b&gt;&amp;`. Quotes are covered because the typed mail goes into a quoted attribute.
 */
const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The language asked for by the form or the address, else the browser's first choice. */
function languageOf(request: FastifyRequest, given: unknown): Lang {
  // A language given by the form hides the one in the address, even when it is neither of the two
  // known here; the choice then falls to the browser's header.
  const asked = given ?? (request.query as { lang?: unknown } | undefined)?.lang;
  if (asked === 'en' || asked === 'tr') return asked;
  // Only the first entry counts, by position and not by its q weight: "tr-TR,tr;q=0.9,en;q=0.8"
  // gives Turkish, "de,tr;q=0.8" gives English.
  const first = (request.headers['accept-language'] ?? '').split(',')[0]?.trim().toLowerCase();
  return first?.startsWith('tr') ? 'tr' : 'en';
}

/**
 * Inlined in the page because the policy set in `send` allows inline styles and no stylesheet
 * loaded from elsewhere.
 */
const STYLE = `
  body { font-family: system-ui, sans-serif; max-width: 34rem; margin: 2rem auto; padding: 0 1rem;
    line-height: 1.55; color: #1d1d2b; background: #efefef; }
  h1, h2 { color: #181743; }
  section { background: #fff; border-radius: 12px; padding: 1rem 1.5rem 1.5rem; }
  label { display: block; margin-top: 1rem; font-weight: 600; }
  input[type=email], input[type=password] { display: block; box-sizing: border-box; width: 100%;
    margin-top: 0.25rem; padding: 0.6rem; font: inherit; border: 1px solid #8a8a9a; border-radius: 8px; }
  label.confirm { display: flex; gap: 0.6rem; align-items: flex-start; font-weight: 400; }
  label.confirm input { margin-top: 0.35rem; width: 1.1rem; height: 1.1rem; flex: none; }
  button { margin-top: 1.25rem; padding: 0.7rem 1.2rem; font: inherit; font-weight: 600;
    color: #fff; background: #a3182d; border: 0; border-radius: 8px; cursor: pointer; }
  button:focus-visible, input:focus-visible, a:focus-visible { outline: 3px solid #181743; outline-offset: 2px; }
  .notice { padding: 0.75rem 1rem; border-radius: 8px; background: #fde8ea; color: #6d0f1d; }
  .done { background: #e4f4e8; color: #14471f; }
  .other { margin-top: 1.5rem; }
`;

interface Page {
  lang: Lang;
  /** A line above the form: why the last attempt did not delete. */
  notice?: string;
  /**
   * The address as typed, put back into the form after a refused attempt. There is no such field
   * for the password, which has to be typed again.
   */
  mail?: string;
  /**
   * True replaces the form with the closing message; `notice` and `mail` are then not shown.
   */
  done?: boolean;
}

/**
 * Builds the whole document as a string. Texts, notice and mail pass through `escape`; `lang` goes
 * in as it is, which holds because it is one of the two literals that `languageOf` returns.
 */
function page({ lang, notice, mail = '', done = false }: Page): string {
  const t = TEXTS[lang];
  const other: Lang = lang === 'en' ? 'tr' : 'en';
  // The form's action is relative: from /account/delete it resolves to the same path and drops any
  // query. The hidden `lang` field therefore carries the language through the POST. The `required`
  // and `maxlength` attributes act in the browser only, so the POST handler checks for missing
  // fields itself.
  const body = done
    ? `<h2>${escape(t.doneHeading)}</h2>
      <p class="notice done" role="status">${escape(t.done)}</p>`
    : `<h2>${escape(t.heading)}</h2>
      <p>${escape(t.intro)}</p>
      <p>${escape(t.app)}</p>
      ${notice ? `<p class="notice" role="alert">${escape(notice)}</p>` : ''}
      <form method="post" action="delete">
        <input type="hidden" name="lang" value="${lang}">
        <label for="mail">${escape(t.mail)}</label>
        <input id="mail" name="mail" type="email" autocomplete="username" required maxlength="254" value="${escape(mail)}">
        <label for="password">${escape(t.password)}</label>
        <input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">
        <label class="confirm"><input type="checkbox" name="confirm" value="yes" required> <span>${escape(t.confirm)}</span></label>
        <button type="submit">${escape(t.submit)}</button>
      </form>`;
  // The link to the other language is a fresh GET, so a notice and a typed mail are gone after
  // switching.
  return `<!doctype html>
<html lang="${lang}">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <meta name="robots" content="noindex">
    <title>${escape(t.title)}</title>
    <style>${STYLE}</style>
  </head>
  <body>
    <main>
      <h1>heartdock</h1>
      <section>
      ${body}
      </section>
      <p class="other"><a href="delete?lang=${other}" lang="${other}" hreflang="${other}">${escape(TEXTS[lang].other)}</a></p>
    </main>
  </body>
</html>
`;
}

function send(reply: FastifyReply, code: number, html: string): FastifyReply {
  // One address answers in two languages, hence `Vary`; `no-store` keeps a page holding a typed
  // mail out of caches. The policy starts from nothing and permits inline styles and posting the
  // form to its own origin, so a script, image or font added to the page needs its own directive
  // here.
  return reply
    .code(code)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Vary', 'Accept-Language')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Frame-Options', 'DENY')
    .header(
      'Content-Security-Policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html);
}

/** A form's fields are short: a mail, a password, two words. */
const FORM_LIMIT = 8 * 1024;
/**
 * Must stay lower case: `isForm` lowercases the header before comparing. The body parser is
 * registered under the same constant, so both agree on what a form is.
 */
const FORM = 'application/x-www-form-urlencoded';

/**
 * Parameters after the semicolon are ignored, so "application/x-www-form-urlencoded;
 * charset=UTF-8" is a form too. A request without a content type is not one and goes to the app's
 * endpoint.
 */
const isForm = (request: FastifyRequest) =>
  (request.headers['content-type'] ?? '').toLowerCase().split(';')[0].trim() === FORM;

/** The page's path; the app's endpoint of the same name answers `app` here. */
export const ACCOUNT_PAGE = 'account/delete';

export function registerAccountPage(
  app: FastifyInstance,
  ctx: Context,
  limits: Limits,
  deletion: AccountDeletion,
  appEndpoint: Endpoint,
): void {
  // Fastify confines a plugin's parsers and error handler to its own scope. Set on `app` directly,
  // they would also apply to the server's other routes.
  void app.register(async (scope) => {
    // Form bodies are read here only; the app's other endpoints take JSON alone.
    scope.addContentTypeParser(
      FORM,
      { parseAs: 'string', bodyLimit: FORM_LIMIT },
      (_r, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    );
    // Also hears errors raised before the handler runs, such as a form body over `FORM_LIMIT`.
    // Throwing from here hands the error on to the handler of the enclosing scope.
    scope.setErrorHandler(async (error: Error & { statusCode?: number }, request, reply) => {
      // The app's requests are answered in their envelope, by the server's own handler.
      if (request.method === 'POST' && !isForm(request)) throw error;
      // The form's own `lang` is not used, since the body may not have been parsed when the error
      // arose; the address or the browser decides.
      const lang = languageOf(request, undefined);
      // Statuses below 500 become a plain 400: an oversized form, 413 in Fastify, is answered so
      // and not reported. An error without a status counts as 500 and is.
      const code = typeof error.statusCode === 'number' && error.statusCode < 500 ? 400 : 500;
      // By name and message only: the body holds a password.
      if (code === 500) ctx.failed(`${request.method} /account/delete`, error, request);
      return send(reply, code, page({ lang, notice: TEXTS[lang].error }));
    });

    scope.get(`/${ACCOUNT_PAGE}`, async (request, reply) =>
      send(reply, 200, page({ lang: languageOf(request, undefined) })),
    );

    // The app's route options (its schemas) apply to both; the form ignores what they find.
    scope.post(`/${ACCOUNT_PAGE}`, appEndpoint.options, async (request, reply) => {
      // Has to come before any field is read: a JSON request leaves here, and the page's checks
      // below apply to forms alone.
      if (!isForm(request)) return appEndpoint.handler(request, reply);
      const form = isBody(request.body) ? request.body : {};
      const lang = languageOf(request, form.lang);
      const t = TEXTS[lang];
      // An absent field reads as an empty string, so the check for missing input treats both
      // alike.
      const field = (name: string) =>
        typeof form[name] === 'string' ? wellFormed(form[name] as string) : '';
      const mail = field('mail');
      const password = field('password');
      // Shows the form again with the reason and the typed mail.
      const again = (code: number, notice: string) =>
        send(reply, code, page({ lang, notice, mail }));
      // Incomplete forms are turned away before `limits.admit`, so they do not reach the attempt
      // limits. Trimming serves this test only: the mail is passed on as typed, and a password of
      // blanks counts as given.
      if (mail.trim() === '' || password === '') return again(400, t.missing);
      // Browsers leave an unticked checkbox out of the form, so the value is then undefined rather
      // than "no".
      if (form.confirm !== 'yes') return again(400, t.unconfirmed);
      // Asked before the password is looked at, so a refused attempt never gets as far as the
      // check. The answer either carries `refusedFor` or has a `settle` to be called with the
      // result.
      const admitted = await limits.admit('login', request, { mail }, null);
      if ('refusedFor' in admitted) {
        // `refusedFor` is in seconds, as the header expects; the page rounds up to minutes, so 61
        // seconds read as 2 minutes. The header is sent with the 503 as well as with the 429.
        reply.header('Retry-After', String(admitted.refusedFor));
        return admitted.unavailable
          ? again(503, t.unavailable)
          : again(429, t.limited(Math.ceil(admitted.refusedFor / 60)));
      }
      // The lookup's result goes straight into the password check with no branch of its own here;
      // the notice for 'wrong' names mail and password together and does not say which one failed.
      const outcome = await deletion.withPassword(await accountByMail(ctx.db, mail), password);
      // Comes before either answer, so that the limits hear of a wrong password as well as of a
      // deletion.
      await admitted.settle(outcome === 'deleted');
      if (outcome === 'wrong') return again(403, t.wrong);
      return send(reply, 200, page({ lang, done: true }));
    });
  });
}
