import type { RecordCreditsEntity } from '../../configs/entities/record_credits_entity.ts';

/** A movement out of the balance: its amount text carries a minus sign. */
export function isSpending(movement: RecordCreditsEntity): boolean {
  return (movement.integral ?? '').trim().startsWith('-');
}
