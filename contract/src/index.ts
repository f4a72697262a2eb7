export * from './records.ts';
export * from './operations.ts';
export { remoteConfigTexts } from './texts.ts';
export * from './limits.ts';
export * from './errors.ts';
