export * from './paths.js';
export * from './codes.js';
export * from './records.js';
export * from './requests.js';
export * from './answers.js';
