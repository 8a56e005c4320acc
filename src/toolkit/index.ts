// Our screen toolkit: views and transitions, widgets built from markup, the
// catalogue store for labels, topics, gestures, templates and storage.
export * from './bundle';
export * from './controls';
export * from './gestures';
export * from './include';
export * from './ready';
export * from './storage';
export * from './topics';
export * from './views';
export * from './widgets';
