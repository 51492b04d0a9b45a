// Texts of the audio player.
export const en: Record<string, string> = {
  Fila: 'Queue',
};

export const es: Record<string, string> = {
  Fila: 'Cola',
};
