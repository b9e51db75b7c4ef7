export * from './routes';
export * from './scope';
export * from './navigator';
export * from './context';
