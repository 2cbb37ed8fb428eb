export * from './contract.ts';
export * from './define.ts';
export * from './limits.ts';
export * from './records.ts';
export * from './validate.ts';
export * from './wire.ts';
export * from './ipc.ts';
export * from './listeners.ts';
