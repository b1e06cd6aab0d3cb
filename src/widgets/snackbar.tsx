// Short user messages at the foot of the screen, one at a time, each for
// four seconds. Any component queues a message with `useShowMessage()`;
// the one `<SnackbarHost/>` of the app shows them in order. The queue is an
// atom, so it lives in the app's store like every other piece of UI state.
import { Box, Fade, SnackbarContent } from '@mui/material';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { atom } from 'jotai/vanilla';
import { useCallback, useEffect, useRef } from 'react';

/** How long one message stays. */
export const SNACKBAR_DURATION_MS = 4000;

/** The section bar's height (42 px) and a gap, as for the update notice. */
const _liftPx = 50;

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
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 1400,
        display: 'flex',
        justifyContent: 'center',
        padding: `0 12px calc(${_liftPx}px + env(safe-area-inset-bottom, 0px))`,
        // The empty region must not catch taps meant for the screen under it.
        pointerEvents: 'none',
      }}
    >
      {current !== undefined ? (
        <Fade in appear key={current.id}>
          <SnackbarContent
            role="none"
            message={current.text}
            sx={{ pointerEvents: 'auto', maxWidth: 560, width: '100%' }}
          />
        </Fade>
      ) : null}
    </Box>
  );
}
