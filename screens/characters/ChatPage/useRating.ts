import { type RefObject, useState } from 'react';

import { useRequest } from '../../../app/requests';
import { type Id, isOk, shownText } from '../../../core/api/records';
import { useTimeout } from '../../../core/lifetime';
import { Translate } from '../../../core/strings';
import type { AnimationHandle } from '../../../widgets/Animation';
import { showAlert } from '../../../widgets/feedback';
import type { RatingDialogProps } from './RatingDialog';

// The rate button's animation plays this long before the dialog opens.
const RATE_DELAY_MS = 1500;
const FIRST_RATING = 2.5;

/**
 * The rating of `figure`: the rate button's animation plays, then the dialog opens with the stars
 * chosen last and an empty comment; sending closes it at once and alerts what the server answers.
 */
export function useRating(figure: Id | null, button: RefObject<AnimationHandle | null>) {
  const { send: request } = useRequest();
  const timeout = useTimeout();
  const [visible, setVisible] = useState(false);
  const [stars, setStars] = useState(FIRST_RATING);
  // Empty at each opening: what the field shows is what is sent.
  const [comment, setComment] = useState('');

  const open = () => {
    button.current?.play();
    timeout(() => {
      setComment('');
      setVisible(true);
    }, RATE_DELAY_MS);
  };

  const close = () => {
    button.current?.reset();
    setVisible(false);
  };

  const send = () => {
    void request((api) => api.voteFigure(figure, stars, comment), {
      onReply: (reply) =>
        showAlert(
          shownText(
            reply.desc,
            isOk(reply) ? Translate('chatScreen', 'voted') : Translate('global', 'error'),
          ),
        ),
    });
    close();
  };

  const dialog: RatingDialogProps = {
    visible,
    stars,
    onStars: setStars,
    comment,
    onComment: setComment,
    onCancel: close,
    onSend: send,
  };
  return { open, dialog };
}
