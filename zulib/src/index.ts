// The framework: the registry of long-lived and page objects, logic objects, the event bus, the
// overlay stack and the queue of prompts that come by themselves, the loading toast and the screen-reader announcer,
// and functions whose code loads on first use.
export { Registry } from './core/framework/registry.ts';
export type { ClassKey } from './core/framework/registry.ts';
export { ZuLogic } from './core/framework/zu_logic.ts';
export { EventBus } from './core/framework/event_bus.ts';
export { Overlays } from './core/framework/overlays.ts';
export { ZuPrompts } from './core/framework/prompts.ts';
export { ZuToast } from './core/framework/toast.ts';
export { ZuAnnouncer } from './core/framework/announcer.ts';
export { onFirstUse } from './core/framework/on_first_use.ts';
