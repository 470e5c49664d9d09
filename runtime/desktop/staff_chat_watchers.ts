import { GenericResponseModel } from '../../common/core/generic_response_model';
import { isObservable, type Observable } from '../core/observable';

// The desktop shell's part of the staff chat: a message that arrives outside the open room and
// a failed send each become a toast.

export const NEW_MESSAGE_TITLE = 'New message';
export const NOT_SENT_TITLE = 'Message not sent';

type Toast = (model: GenericResponseModel) => void;

function observableOf(target: Record<string, unknown>, name: string): Observable<unknown> | undefined {
  const v = target[name];
  return isObservable(v) ? v : undefined;
}

/** Watches the chat controller's last incoming message and send error; returns the release. */
export function watchStaffChat(chat: Record<string, unknown>, toast: Toast): () => void {
  const incoming = observableOf(chat, 'lastIncoming');
  const sendError = observableOf(chat, 'sendError');
  const stops: (() => void)[] = [];
  if (incoming) {
    stops.push(
      incoming.watch((m) => {
        if (m === null || m === undefined) return;
        const body = (m as { messageBody?: unknown }).messageBody;
        toast(new GenericResponseModel({ message: NEW_MESSAGE_TITLE, subtitle: typeof body === 'string' ? body.trim() : '', success: true }));
        // Shown: the next message is a change again, even with the same text.
        incoming.value = null;
      }),
    );
  }
  if (sendError) {
    stops.push(
      sendError.watch((e) => {
        if (typeof e === 'string' && e !== '') toast(new GenericResponseModel({ message: NOT_SENT_TITLE, subtitle: e, success: false }));
      }),
    );
  }
  return () => {
    for (const s of stops) s();
  };
}
