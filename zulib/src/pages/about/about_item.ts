/** An entry of the about page's information card. */
export interface ZuAboutItem {
  label: string;
  /** Vant icon name shown before the label. */
  icon?: string;
  iconColor?: string;
  onTap: () => void;
}
