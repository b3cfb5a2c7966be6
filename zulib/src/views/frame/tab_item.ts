import { tr } from '../../core/lang/translation.ts';

export interface ZuBottomTabBarItem {
  icon: string;
  activeIcon: string;
  /** Already translated. */
  label: string;
  showDot: boolean;
}

/** A tab item whose label is the catalogue text of `labelKey` at the time the item is made. */
export function tabItem(labelKey: string, icon: string, activeIcon: string, showDot = false): ZuBottomTabBarItem {
  return { icon, activeIcon, label: tr(labelKey), showDot };
}
