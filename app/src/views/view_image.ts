import { tr } from 'zulib/lang';
import { openOverlay } from 'zulib/views/overlay';
import { PlainFrame } from 'zulib/views/basic';
import ViewImage from './ViewImage.vue';

/** Saves a picture to the gallery (a network address when `isNetwork`, else an app asset); true when saved. */
export type SaveToGallery = (url: string, isNetwork: boolean) => Promise<boolean>;

/** Shows a picture (a QR code) on a card with a button that saves it to the gallery. */
export async function showViewImage(url: string, save: SaveToGallery): Promise<void> {
  await openOverlay<void>(PlainFrame, { content: ViewImage, contentProps: { url, save }, label: tr('save qr code') }).result;
}
