import { PortSlot } from '../core/configs/platform.ts';
import { browserTab } from './browser_tab.ts';

/** The store page of an app, by its package name. */
export interface AppMarketPort {
  open(packageName: string): Promise<void>;
}

const encoded = (packageName: string): string => encodeURIComponent(packageName);

/** The system hands "market:" addresses to the installed store app. */
const nativeMarket: AppMarketPort = {
  async open(packageName) {
    window.location.href = `market://details?id=${encoded(packageName)}`;
  },
};

/** A browser has no store app; the store's web page is the same page. */
const webMarket: AppMarketPort = {
  async open(packageName) {
    await browserTab.get().open(`https://play.google.com/store/apps/details?id=${encoded(packageName)}`);
  },
};

export const appMarket = new PortSlot<AppMarketPort>(
  () => nativeMarket,
  () => webMarket,
);
