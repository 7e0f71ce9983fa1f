export * from './app-info.js';
export * from './export-config.js';
export * from './gpu-types.js';
export * from './hardware-accel.js';
export * from './output-naming.js';
export * from './compatibility.js';
