// Texts of the drive search and the offline pins.
export const en: Record<string, string> = {
  'Sem internet: continua quando a conexão voltar.': 'No internet: continues when the connection returns.',
  'Não foi possível baixar “{0}”: {1}': 'Could not download “{0}”: {1}',
};

export const es: Record<string, string> = {
  'Sem internet: continua quando a conexão voltar.': 'Sin internet: continúa cuando vuelva la conexión.',
  'Não foi possível baixar “{0}”: {1}': 'No se pudo descargar «{0}»: {1}',
};
