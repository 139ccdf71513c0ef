export * from './user';
export * from './group';
export * from './organization';
export * from './chat-message';
export * from './authenticated-user';
export * from './connection-status';
export * from './events';
export * from './config';
