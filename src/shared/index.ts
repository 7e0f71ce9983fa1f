export * from './app-info.js';
