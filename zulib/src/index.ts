export { Registry } from './framework/registry.ts';
export { ZuLogic } from './framework/logic.ts';
export { EventBus } from './framework/event_bus.ts';
export { Overlays } from './framework/overlays.ts';
export { ZuToast } from './framework/toast.ts';
export { ZuLog } from './utils/logger.ts';
export { ZuTranslation, tr } from './lang/translation.ts';
