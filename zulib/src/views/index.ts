// The interface kit: dialogs and sheets, page frames, notices, pictures and progress, small views.
export * from './dialog/index.ts';
export * from './modal/index.ts';
export * from './overlay/index.ts';
export * from './frame/index.ts';
export * from './notice/index.ts';
export * from './image/index.ts';
export * from './basic/index.ts';
export * from './data_list/index.ts';
export * from './webview/index.ts';
export * from './common/index.ts';
export * from './address/index.ts';
