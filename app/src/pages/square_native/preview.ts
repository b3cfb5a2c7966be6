import { tr } from 'zulib/lang';
import { PlainFrame } from 'zulib/views/basic';
import { openOverlay } from 'zulib/views/overlay';
import type { SquareDataEntity } from '../../configs/entities/square_data_entity.ts';
import SquarePreview from './SquarePreview.vue';

/** Shows a post's picture full-screen, with share and make-the-same; settles when it closes. */
export async function openSquarePreview(post: SquareDataEntity, actions: { makeSame(post: SquareDataEntity): Promise<void> }): Promise<void> {
  await openOverlay<void>(PlainFrame, { content: SquarePreview, contentProps: { post, onMakeSame: () => actions.makeSame(post) }, label: tr('square') }).result;
}
