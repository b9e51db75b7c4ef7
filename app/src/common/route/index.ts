export * from './routes';
export * from './scope';
export * from './navigator';
export * from './context';
export * from './browser_back';
