// Texts of the Android and desktop bridges.
export const en: Record<string, string> = {
  'A atualização não traz a soma SHA-256 para conferir; nada foi instalado.': 'The update has no SHA-256 checksum to verify; nothing was installed.',
  'O instalador baixado não confere com a soma SHA-256; nada foi instalado.': 'The downloaded installer does not match its SHA-256 checksum; nothing was installed.',
};

/**
 * Separates two failures: no checksum to compare with, and a checksum that differs. Both texts
 * promise that nothing was installed, so they are true only when shown in place of an
 * installation, not after one.
 */
export const es: Record<string, string> = {
  'A atualização não traz a soma SHA-256 para conferir; nada foi instalado.': 'La actualización no trae la suma SHA-256 para verificarla; no se instaló nada.',
  'O instalador baixado não confere com a soma SHA-256; nada foi instalado.': 'El instalador descargado no coincide con su suma SHA-256; no se instaló nada.',
};
