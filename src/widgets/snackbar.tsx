// Short user messages at the foot of the screen, one at a time, each for
// four seconds. Any component queues a message with `useShowMessage()`;
// the one `<SnackbarHost/>` of the app shows them in order. The queue is an
// atom, so it lives in the app's store like every other piece of UI state.
import { Fade, SnackbarContent } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { useCallback, useEffect, useRef } from 'react';
import { FootStatusRegion } from './update-notice.tsx';

/** How long one message stays. */
export const SNACKBAR_DURATION_MS = 4000;

interface _Message {
  readonly id: number;
  readonly text: string;
}

interface _Queue {
  readonly nextId: number;
  readonly messages: readonly _Message[];
}

const _queueAtom = atom<_Queue>({ nextId: 1, messages: [] });
_queueAtom.debugLabel = 'snackbarQueue';

const _enqueueAtom = atom(null, (get, set, text: string) => {
  const queue = get(_queueAtom);
  set(_queueAtom, {
    nextId: queue.nextId + 1,
    messages: [...queue.messages, { id: queue.nextId, text }],
  });
});

const _dismissAtom = atom(null, (get, set, id: number) => {
  const queue = get(_queueAtom);
  set(_queueAtom, { ...queue, messages: queue.messages.filter((message) => message.id !== id) });
});

/** Whether the calling component is still mounted, for work that ends after an await. */
export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A function that queues a message. Called after the component has gone
 * (an await that outlived the screen), it does nothing: a message about a
 * screen the user has left would only confuse.
 */
export function useShowMessage(): (text: string) => void {
  const enqueue = useSetAtom(_enqueueAtom);
  const mounted = useMountedCheck();
  return useCallback(
    (text: string) => {
      if (mounted()) enqueue(text);
    },
    [enqueue, mounted],
  );
}

/**
 * Shows the queued messages one after another. The live region is always
 * in the page, so a screen reader announces each message as it appears.
 */
export function SnackbarHost() {
  const { messages } = useAtomValue(_queueAtom);
  const dismiss = useSetAtom(_dismissAtom);
  const current = messages[0];
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const timer = setTimeout(() => dismiss(currentId), SNACKBAR_DURATION_MS);
    return () => clearTimeout(timer);
  }, [currentId, dismiss]);
  return (
    <FootStatusRegion>
      {current !== undefined ? (
        <Fade in appear key={current.id}>
          <SnackbarContent
            role="none"
            message={current.text}
            sx={{ pointerEvents: 'auto', maxWidth: 560, width: '100%' }}
          />
        </Fade>
      ) : null}
    </FootStatusRegion>
  );
}
