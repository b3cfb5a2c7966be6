import './palette.css';

/**
 * The palette's colours as CSS colour texts (`var(--zu-…)`), for colours passed through props,
 * inline styles and options. Their values, light, dark and more-contrast, are in palette.css.
 */
export const ZuColors = {
  primary: 'var(--zu-primary)',
  primaryTint: 'var(--zu-primary-tint)',
  success: 'var(--zu-success)',
  successDeep: 'var(--zu-success-deep)',
  danger: 'var(--zu-danger)',
  warning: 'var(--zu-warning)',
  warningText: 'var(--zu-warning-text)',
  notice: 'var(--zu-notice)',
  noticeTint: 'var(--zu-notice-tint)',
  credits: 'var(--zu-credits)',
  badge: 'var(--zu-badge)',
  onColor: 'var(--zu-on-color)',

  offer: 'var(--zu-offer)',
  onOffer: 'var(--zu-on-offer)',
  offerChosen: 'var(--zu-offer-chosen)',
  offerTint: 'var(--zu-offer-tint)',

  textStrong: 'var(--zu-text-strong)',
  text: 'var(--zu-text)',
  textBody: 'var(--zu-text-body)',
  textProgress: 'var(--zu-text-progress)',
  textTab: 'var(--zu-text-tab)',
  textRegular: 'var(--zu-text-regular)',
  textSecondary: 'var(--zu-text-secondary)',
  textLabel: 'var(--zu-text-label)',
  textPlaceholder: 'var(--zu-text-placeholder)',
  textDisabled: 'var(--zu-text-disabled)',

  surface: 'var(--zu-surface)',
  surfaceBar: 'var(--zu-surface-bar)',
  page: 'var(--zu-page)',
  pageAlt: 'var(--zu-page-alt)',
  pagePlain: 'var(--zu-page-plain)',
  fill: 'var(--zu-fill)',
  fillLight: 'var(--zu-fill-light)',
  fillSoft: 'var(--zu-fill-soft)',
  fillButton: 'var(--zu-fill-button)',
  placeholder: 'var(--zu-placeholder)',
  placeholderAlt: 'var(--zu-placeholder-alt)',

  divider: 'var(--zu-divider)',
  border: 'var(--zu-border)',
  borderStrong: 'var(--zu-border-strong)',

  pictureVeil: 'var(--zu-picture-veil)',
  onMedia: 'var(--zu-on-media)',
  media: 'var(--zu-media)',
  mediaLine: 'var(--zu-media-line)',
  mediaLineStrong: 'var(--zu-media-line-strong)',
  mediaAccent: 'var(--zu-media-accent)',

  wechat: 'var(--zu-wechat)',
  wechatLogin: 'var(--zu-wechat-login)',
  alipay: 'var(--zu-alipay)',
  simulation: 'var(--zu-simulation)',
  simulationTint: 'var(--zu-simulation-tint)',
  topic: 'var(--zu-topic)',
  topicTint: 'var(--zu-topic-tint)',
  simulationText: 'var(--zu-simulation-text)',
  simulationTextAlt: 'var(--zu-simulation-text-alt)',
} as const;
