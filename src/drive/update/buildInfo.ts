// What this build is: its version, the shell it runs in and where the update service lives.
import { isDesktop, isNative } from '../../foundation/platform';
import { SITE_DEFAULTS } from '../../site/siteConfig';

/** The app's version, a build setting. */
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION || '0.38.0';

export type BuildPlatform = 'apk' | 'exe' | 'web';

export const buildPlatform: BuildPlatform = isNative ? 'apk' : isDesktop ? 'exe' : 'web';

/**
 * The update service's origin: the product's web origin inside the shells, the empty text on the
 * web page (requests then go to the page's own origin).
 */
export function serviceOriginFor(platform: BuildPlatform): string {
  if (platform === 'web') return '';
  const origin: string = import.meta.env.VITE_SERVICE_ORIGIN || SITE_DEFAULTS.serviceOrigin;
  return origin.replace(/\/+$/, '');
}
