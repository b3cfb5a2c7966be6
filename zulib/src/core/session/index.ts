export { ZuSession } from './session.ts';
export type { ZuSessionUser } from './session.ts';
