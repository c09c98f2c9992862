export * from './navigator';
export * from './navigator_host';
export * from './back_channel';
export * from './keyboard';
export * from './text_input';
export * from './near_viewport';
