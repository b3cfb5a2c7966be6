import { ZuColors } from 'zulib/values';

/** A state shown as a label: a catalogue key and its colour. */
export interface AppState {
  label: string;
  color: string;
}

/** A work's make state ("state") as the user reads it. */
export const makeStateMap: Readonly<Record<string, AppState>> = {
  '0': { label: 'creation in progress', color: ZuColors.primary },
  '1': { label: 'creation successful', color: ZuColors.success },
  '2': { label: 'creation failed', color: ZuColors.textSecondary },
};

/** A community post's review state ("examine"), with its text as shown and its colour. */
export const appSquareStateMap: Readonly<Record<string, { text: string; color: string }>> = {
  '0': { text: '正在审核', color: ZuColors.primary },
  '1': { text: '已发布', color: ZuColors.success },
  '2': { text: '审核失败', color: ZuColors.textSecondary },
};

/** A task submission's review state ("state", by its decimal text), as shown and its colour. */
export const appTaskWorkRecordStateMap: Readonly<Record<string, { text: string; color: string }>> = {
  '1': { text: '审核中', color: ZuColors.primary },
  '2': { text: '请领奖', color: ZuColors.warning },
  '3': { text: '已领奖', color: ZuColors.success },
  '4': { text: '未通过', color: ZuColors.danger },
};

/** The label of a task submission's state; "未知" in the primary colour for any other state. */
export function taskRecordState(state: number): { text: string; color: string } {
  const key = String(state);
  return Object.hasOwn(appTaskWorkRecordStateMap, key) ? appTaskWorkRecordStateMap[key]! : { text: '未知', color: ZuColors.primary };
}
