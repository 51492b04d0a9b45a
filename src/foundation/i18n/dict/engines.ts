// Texts of the gallery backup and folder sync engines.
export const en: Record<string, string> = {
  Outros: 'Others',
  'Esta pasta já está sendo sincronizada.': 'This folder is already being synced.',
  'Sincronizando "{0}"': 'Syncing "{0}"',
  '{0} de {1}': '{0} of {1}',
};

/**
 * `{0} de {1}` is also a key in search.ts with the same Spanish text; change both together, or the
 * two tables disagree.
 */
export const es: Record<string, string> = {
  Outros: 'Otros',
  'Esta pasta já está sendo sincronizada.': 'Esta carpeta ya se está sincronizando.',
  'Sincronizando "{0}"': 'Sincronizando "{0}"',
  '{0} de {1}': '{0} de {1}',
};
