export * from './words.js';
export * from './phone.js';
export * from './counts.js';
export * from './arabic.js';
export * from './money.js';
