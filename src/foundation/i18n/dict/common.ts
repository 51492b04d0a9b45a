// Texts shared by every area.
export const en: Record<string, string> = {
  Cancelado: 'Cancelled',
};

export const es: Record<string, string> = {
  Cancelado: 'Cancelado',
};
