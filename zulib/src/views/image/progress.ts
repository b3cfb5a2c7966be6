/** The estimated percent of work that started at `startMs` and should end at `endMs`: 0…99, whole. */
export function estimatedPercent(startMs: number, endMs: number, nowMs: number): number {
  const span = endMs - startMs;
  if (span <= 0) return 0;
  const percent = ((nowMs - startMs) / span) * 100;
  return Math.trunc(Math.min(99, Math.max(0, percent)));
}

/** Past this percent the bar stops updating, so an overdue job never reads as finished. */
export const PROGRESS_STOP_ABOVE = 98;
