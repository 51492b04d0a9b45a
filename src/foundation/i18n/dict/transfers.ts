// Texts of the transfer queue, save targets and zip downloads.
export const en: Record<string, string> = {
  'Nome inválido para um arquivo zip: {0}': 'Invalid name for a zip file: {0}',
  'Referência expirada. Tente de novo.': 'Reference expired. Try again.',
  'Sem conexão': 'No connection',
};

export const es: Record<string, string> = {
  'Nome inválido para um arquivo zip: {0}': 'Nombre no válido para un archivo zip: {0}',
  'Referência expirada. Tente de novo.': 'Referencia caducada. Inténtalo de nuevo.',
  'Sem conexão': 'Sin conexión',
};
