// The replies the home screen needs whenever it shows, for tests whose path passes through it.
import { answer } from './fakeServer';

/** The signed-in tabs open on the home screen, which loads the characters and the balance. */
export function answerHomeLoad({ credit = 100 }: { credit?: number } = {}): void {
  answer('figures', { json: { status: 'ok', data: [] } });
  // At 100 credits the rating request never covers the screen.
  answer('userinfo', { json: { status: 'ok', data: { credit } } });
  // On tr_TR the community tab beside it loads the board's first page.
  answer('posts/getAllPosts', { json: [] });
}
