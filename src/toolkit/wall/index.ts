// The photo wall engine shared by My Photos and Shared: layout values, rows
// with their strips, row append and row scrollers, idle auto-scroll, and the
// cells' pictures. Each view keeps the state in its own fields and names.
export * from './autoscroll';
export * from './grid';
export * from './markup';
export * from './metrics';
export * from './pictures';
export * from './rows';
export * from './grid-page';
export * from './grid-remote';
export * from './screen';
export * from './screen-state';
export * from './wall-page';
export * from './row-cursor';
export * from './follow-counts';
