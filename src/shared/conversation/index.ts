export * from './types.ts';
export * from './listOps.ts';
export * from './bound.ts';
export * from './references.ts';
export * from './promptHistory.ts';
export * from './freshness.ts';
