// Texts of the music library: fallbacks for songs without tags.
export const en: Record<string, string> = {
  'Artista desconhecido': 'Unknown artist',
  'Sem álbum': 'No album',
  'Vários artistas': 'Various artists',
};

export const es: Record<string, string> = {
  'Artista desconhecido': 'Artista desconocido',
  'Sem álbum': 'Sin álbum',
  'Vários artistas': 'Varios artistas',
};
