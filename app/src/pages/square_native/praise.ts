import type { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';

/**
 * A post's praise as the user last saw it change, over what the wall loaded: the count, and the
 * user's own mark when the one who changed it knows it.
 */
export interface PraiseOverride {
  count: string;
  praised?: boolean;
}

export interface ShownPraise {
  count: number;
  praised: boolean;
}

const whole = (text: string): number | undefined => {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? undefined : value;
};

/**
 * What a post shows. A count alone says what happened: above the loaded count the user praised it,
 * below it they took their praise back, equal to it nothing changed.
 */
export function shownPraise(post: Pick<SquareDataEntity, 'praise' | 'isPraise'>, override?: PraiseOverride): ShownPraise {
  const loaded = whole(post.praise) ?? 0;
  const ownMark = post.isPraise === 1;
  const count = (override && whole(override.count)) ?? loaded;
  if (!override) return { count, praised: ownMark };
  return { count, praised: override.praised ?? (count > loaded || (count === loaded && ownMark)) };
}

/** The praise after the user's tap: the mark flips and the count follows it. */
export function toggledPraise(shown: ShownPraise): ShownPraise {
  return shown.praised ? { count: Math.max(shown.count - 1, 0), praised: false } : { count: shown.count + 1, praised: true };
}
