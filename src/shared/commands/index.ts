export * from './commandTable.ts';
export * from './chords.ts';
