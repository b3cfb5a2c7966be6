import { Overlays } from './overlays.ts';

interface Waiting {
  open(): Promise<unknown>;
  settle(value: unknown): void;
  fail(error: unknown): void;
}

const waiting: Waiting[] = [];
let showing = false;
let stopListening: (() => void) | undefined;

/**
 * Opens the next waiting prompt once none is showing and no dialog or sheet is on screen. A prompt
 * opened on its turn waits for a turn boundary first: the dialog that just closed may still be about
 * to run its confirm action, which can open the next question of the same conversation.
 */
function pump(): void {
  if (showing || waiting.length === 0 || Overlays.isDialogOpen) return;
  showing = true;
  void Promise.resolve().then(async () => {
    if (Overlays.isDialogOpen) {
      showing = false;
      return;
    }
    const next = waiting.shift()!;
    try {
      next.settle(await next.open());
    } catch (error) {
      next.fail(error);
    } finally {
      showing = false;
      if (waiting.length === 0) {
        stopListening?.();
        stopListening = undefined;
      }
      pump();
    }
  });
}

/**
 * The prompts that come by themselves, not from a tap: the first run's questions, the upgrade
 * dialog, the welfare prompts after a sign-in, the review prompt, notices that pop up. They are
 * shown one at a time, in the order they asked, and never over a dialog or sheet that still waits
 * for an answer; what the user opens by a tap is not queued.
 *
 *   const sex = await ZuPrompts.show(() => ZuModal.bottomSheet(GenderChooser));
 *
 * `open` shows the prompt and settles when the conversation it starts is over (a confirm action
 * that asks a permission included); the queue's answer is what `open` settled with.
 */
export const ZuPrompts = {
  show<T>(open: () => Promise<T>): Promise<T> {
    return new Promise<T>((settle, fail) => {
      waiting.push({ open, settle: settle as (value: unknown) => void, fail });
      stopListening ??= Overlays.onChange(pump);
      pump();
    });
  },

  /** Prompts waiting for their turn, the one on screen not counted. */
  get waiting(): number {
    return waiting.length;
  },
};
