export * from './words.js';
export * from './phone.js';
export * from './arabic.js';
