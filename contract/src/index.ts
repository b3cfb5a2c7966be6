export * from './pages.ts';
export * from './bridge.ts';
export type * from './records.ts';
