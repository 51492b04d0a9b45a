// Texts of the drive search and the offline pins.
export const en: Record<string, string> = {
  'Sem internet: continua quando a conexão voltar.': 'No internet: continues when the connection returns.',
  'Não foi possível baixar “{0}”: {1}': 'Could not download “{0}”: {1}',
  'Disponível offline neste aparelho': 'Available offline on this device',
  'Baixando para usar offline…': 'Downloading for offline use…',
  '{0} de {1}': '{0} of {1}',
  'arquivo guardado': 'file kept',
  'arquivos guardados': 'files kept',
  'neste aparelho ·': 'on this device ·',
  'Nada guardado ainda neste aparelho.': 'Nothing kept on this device yet.',
  'Limpar tudo': 'Clear all',
  'Remover do offline': 'Remove from offline',
  'Os arquivos daqui abrem mesmo sem internet. Pastas, álbuns e playlists offline também guardam o que entrar neles depois.':
    'The files here open even without internet. Offline folders, albums and playlists also keep whatever is added to them later.',
};

/**
 * The download error changes the quotation marks, “{0}” in the key and «{0}» in the value, but the
 * key must keep its curly ones to match. "archivo guardado" and "archivos guardados" carry no
 * `{0}`, so the count is written outside them and the caller picks singular or plural. "en este
 * dispositivo ·" ends in a separator and expects more text after it. "Sin conexión" stands for
 * "offline" throughout, even in "Quitar de sin conexión", so a new entry should use the same term.
 */
export const es: Record<string, string> = {
  'Sem internet: continua quando a conexão voltar.': 'Sin internet: continúa cuando vuelva la conexión.',
  'Não foi possível baixar “{0}”: {1}': 'No se pudo descargar «{0}»: {1}',
  'Disponível offline neste aparelho': 'Disponible sin conexión en este dispositivo',
  'Baixando para usar offline…': 'Descargando para usar sin conexión…',
  '{0} de {1}': '{0} de {1}',
  'arquivo guardado': 'archivo guardado',
  'arquivos guardados': 'archivos guardados',
  'neste aparelho ·': 'en este dispositivo ·',
  'Nada guardado ainda neste aparelho.': 'Aún no hay nada guardado en este dispositivo.',
  'Limpar tudo': 'Borrar todo',
  'Remover do offline': 'Quitar de sin conexión',
  'Os arquivos daqui abrem mesmo sem internet. Pastas, álbuns e playlists offline também guardam o que entrar neles depois.':
    'Los archivos de aquí se abren incluso sin internet. Las carpetas, álbumes y listas sin conexión también guardan lo que se añada después.',
};
