import type { Id } from '../../../core/api/records';
import { Translate } from '../../../core/strings';
import { ActionDialog } from '../../../widgets/feedback';

/**
 * Asks whether to block the held user, named by their id. Only a block that went through
 * closes it: the screen hides it then, and a failed one leaves it open to try again.
 */
export function BlockDialog({
  visible,
  user,
  busy,
  onBlock,
  onCancel,
}: {
  visible: boolean;
  user: Id | null;
  /** While the block request is out, it cannot be sent again. */
  busy: boolean;
  onBlock: () => void;
  onCancel: () => void;
}) {
  const block = Translate('sohbetler', 'block');
  return (
    <ActionDialog
      visible={visible}
      label={block}
      message={user === null ? undefined : String(user)}
      actions={[
        { label: block, onPress: onBlock, disabled: busy },
        { label: Translate('global', 'cancel'), onPress: onCancel },
      ]}
      onClose={onCancel}
    />
  );
}
