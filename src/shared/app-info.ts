// Application facts shared by both halves; the links are build configuration.
export const APP_NAME = 'Quorvane';
export const APP_VERSION = '1.4';
export const APP_VERSION_LABEL = `v${APP_VERSION}`;
export const WEBSITE_URL = 'https://quorvane.app';
export const DONATION_URL = 'https://quorvane.app/donate';

/** The product's landing page in one UI language. */
export function getLandingPageUrl(lang: string): string {
  return `${WEBSITE_URL}/${lang}/quorvane`;
}
