export * from './words.js';
export * from './phone.js';
