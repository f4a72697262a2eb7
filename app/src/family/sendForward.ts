import type { api as apiTable } from '../core/api';
import { logWarn } from '../platform/log';
import { messageOf } from '../platform/errorMessage';
import { buildSnippet, type Recipient } from './forwardRules';

export type ForwardInput = {
  userId: number;
  text: string;
  note: string;
  recipient: Recipient;
  /** the reply forwarded, so the family sees the exchange it came from */
  messageId?: number | null;
};

export type ForwardOutcome =
  /** Nothing reached the server; the screen stays as it was. */
  | { kind: 'failed'; message: string }
  /** Recorded, and the card is ready at `url` (empty when the answer had none). */
  | { kind: 'card'; url: string }
  /** Recorded, but no card could be made. */
  | { kind: 'sentWithoutCard' };

/** Records the forward, then asks for the card of the text alone (the note never goes on it). */
export async function sendForward(
  api: Pick<typeof apiTable, 'createForward' | 'createCard'>,
  input: ForwardInput,
): Promise<ForwardOutcome> {
  try {
    await api.createForward({
      user_id: input.userId,
      snippet: buildSnippet(input.text, input.note),
      kid_label: input.recipient,
      reason: 'manual',
      message_id: input.messageId ?? null,
    });
  } catch (err) {
    return { kind: 'failed', message: messageOf(err, '') };
  }
  try {
    const card = await api.createCard(input.text);
    return { kind: 'card', url: typeof card?.url === 'string' ? card.url : '' };
  } catch (err) {
    logWarn('[forward] card fail', messageOf(err, String(err)));
    return { kind: 'sentWithoutCard' };
  }
}
