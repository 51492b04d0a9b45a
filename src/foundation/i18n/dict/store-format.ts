// Texts of the item model, the channel format and the special-folder rules.
export const en: Record<string, string> = {
  'Trecho do arquivo não encontrado.': 'Part of the file was not found.',
};

export const es: Record<string, string> = {
  'Trecho do arquivo não encontrado.': 'No se encontró una parte del archivo.',
};
