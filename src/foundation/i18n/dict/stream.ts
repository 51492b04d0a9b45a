// Texts of media streaming.
export const en: Record<string, string> = {
  'Trecho do arquivo não encontrado.': 'Part of the file was not found.',
};

/**
 * store-read.ts and vault.ts hold this key too; reword all three together.
 */
export const es: Record<string, string> = {
  'Trecho do arquivo não encontrado.': 'No se encontró una parte del archivo.',
};
