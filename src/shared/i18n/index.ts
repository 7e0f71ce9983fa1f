// The interface's text catalogue in four languages, its lookup and the display formats shared by screens.
export * from './languages.js';
export * from './catalog-keys.js';
export * from './fr.js';
export * from './en.js';
export * from './es.js';
export * from './de.js';
export * from './translate.js';
export * from './format-duration.js';
export * from './terms-texts.js';
