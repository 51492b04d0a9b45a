// What this client reports about itself when it creates a Telegram session. The device
// names are also how the session list recognises this app's sessions.

export type Shell = 'android' | 'desktop' | 'web';

export const APP_VERSION = '0.1.0';
/** Every device model this client reports begins with this word. */
export const DEVICE_PREFIX = 'Dorvane';

export function browserName(userAgent: string): string {
  if (userAgent.includes('Edg/')) return 'Edge';
  if (userAgent.includes('Chrome/')) return 'Chrome';
  if (userAgent.includes('Firefox/')) return 'Firefox';
  if (userAgent.includes('Safari/')) return 'Safari';
  return 'Navegador';
}

export function systemName(userAgent: string): string {
  if (userAgent.includes('Windows')) return 'Windows';
  if (userAgent.includes('Android')) return 'Android';
  if (userAgent.includes('iPhone') || userAgent.includes('iPad')) return 'iOS';
  if (userAgent.includes('Mac OS')) return 'macOS';
  return 'Linux';
}

export interface DeviceStrings {
  deviceModel: string;
  systemVersion: string;
  appVersion: string;
  langCode: string;
  systemLangCode: string;
}

export function deviceStrings(shell: Shell, userAgent: string, locale: string): DeviceStrings {
  const deviceModel =
    shell === 'android' ? `${DEVICE_PREFIX} Android` : shell === 'desktop' ? `${DEVICE_PREFIX} Windows` : `${DEVICE_PREFIX} Web · ${browserName(userAgent)}`;
  return { deviceModel, systemVersion: systemName(userAgent), appVersion: APP_VERSION, langCode: 'pt', systemLangCode: locale };
}

/**
 * True for a session this client created: the device model or application name, as Telegram
 * lists it, carries the name this client reports (older builds reported "Velmar").
 */
export function isOwnSession(deviceModel: string, appName: string): boolean {
  const text = `${deviceModel} ${appName}`.toLowerCase();
  return text.includes(DEVICE_PREFIX.toLowerCase()) || text.includes('velmar');
}
