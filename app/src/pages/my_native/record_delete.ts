import { ref, watch, type Ref } from 'vue';
import { ZuToast } from 'zulib';
import { ZuLog } from 'zulib/log';
import { ZuDialog } from 'zulib/views/dialog';
import { ZuColors } from 'zulib/values';

/** The red of a destructive confirm button. */
const DELETE_COLOR = ZuColors.danger;

/**
 * Asks before deleting a record card, then waits for the service: true, with the success toast,
 * only when it deleted the record. A refusal keeps the card, and the HTTP client's error toast
 * says why (an order that was paid can no longer be cancelled).
 */
export async function confirmRecordDelete(
  texts: { title: string; content: string; done: string },
  send: () => Promise<boolean>,
): Promise<boolean> {
  const confirmed = await ZuDialog.show({ title: texts.title, content: texts.content, confirmColor: DELETE_COLOR });
  if (!confirmed) return false;
  ZuToast.loading();
  let deleted = false;
  try {
    deleted = await send();
  } catch (error) {
    ZuLog.e(`删除记录失败: ${String(error)}`);
    ZuToast.dismiss();
  }
  if (deleted) ZuToast.success(texts.done);
  return deleted;
}

/**
 * True when a list was read afresh from its first page rather than extended by a further page: a
 * refresh decodes new records, while a further page keeps the ones already shown.
 */
export function listRebuilt(next: readonly unknown[], previous: readonly unknown[] | undefined): boolean {
  return previous === undefined || next.length < previous.length || next[0] !== previous[0];
}

/**
 * Ids of the cards deleted on screen, which stay hidden until `records` is read afresh; `remove`
 * asks first and hides the card when the user confirms.
 */
export function useDeletedCards(
  records: () => readonly unknown[],
  texts: { title: string; content: string; done: string },
): { hidden: Ref<Set<string>>; remove: (id: string, send: () => Promise<boolean>) => Promise<void> } {
  const hidden = ref(new Set<string>());
  watch(records, (next, previous) => {
    if (listRebuilt(next, previous)) hidden.value = new Set();
  });
  async function remove(id: string, send: () => Promise<boolean>): Promise<void> {
    if (await confirmRecordDelete(texts, send)) hidden.value = new Set([...hidden.value, id]);
  }
  return { hidden, remove };
}
