// The framework: the registry of long-lived and page objects, logic objects, the event bus, the
// overlay stack and the queue of prompts that come by themselves, the loading toast and the screen-reader announcer,
// and functions whose code loads on first use.
export { Registry } from './framework/registry.ts';
export type { ClassKey } from './framework/registry.ts';
export { ZuLogic } from './framework/logic.ts';
export { EventBus } from './framework/event_bus.ts';
export { Overlays } from './framework/overlays.ts';
export { ZuPrompts } from './framework/prompts.ts';
export { ZuToast } from './framework/toast.ts';
export { ZuAnnouncer } from './framework/announcer.ts';
export { onFirstUse } from './framework/on_first_use.ts';
