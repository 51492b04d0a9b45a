// Channel store texts: downloads, ranged reads, thumbnails and files posted into the channel.
export const en: Record<string, string> = {
  '1 arquivo recebido pelo Telegram foi para “{0}”': '1 file received through Telegram went to “{0}”',
  '{0} arquivos recebidos pelo Telegram foram para “{1}”': '{0} files received through Telegram went to “{1}”',
  'Arquivo': 'File',
  'Arquivo incompleto no Telegram.': 'The file is incomplete on Telegram.',
  'Download redirecionado (CDN) não suportado.': 'Redirected (CDN) download not supported.',
  'O Telegram mudou o arquivo de servidor vezes demais.': 'Telegram moved the file between servers too many times.',
  'O Telegram pediu uma pausa nos downloads da sua conta.': 'Telegram asked for a pause in your account’s downloads.',
  'Parte do arquivo não encontrada no Telegram.': 'Part of the file was not found on Telegram.',
  'Trecho do arquivo não encontrado.': 'Part of the file was not found.',
  'Vídeo': 'Video',
  'Áudio': 'Audio',
};

/**
 * Spanish values for the same keys as `en` above; the dictionary test fails if a key is in one map
 * and not in the other. The keys are the Portuguese source texts, so a changed accent, full stop
 * or curly quote makes the lookup miss and the Portuguese text is shown. {0} and {1} have to
 * survive in the value: with 3 and "Fotos" the second entry reads 3 archivos recibidos por
 * Telegram fueron a “Fotos”. The text "Trecho do arquivo não encontrado." is also held by
 * stream.ts and vault.ts, and its translation must be identical in all three.
 */
export const es: Record<string, string> = {
  '1 arquivo recebido pelo Telegram foi para “{0}”': '1 archivo recibido por Telegram fue a “{0}”',
  '{0} arquivos recebidos pelo Telegram foram para “{1}”': '{0} archivos recibidos por Telegram fueron a “{1}”',
  'Arquivo': 'Archivo',
  'Arquivo incompleto no Telegram.': 'El archivo está incompleto en Telegram.',
  'Download redirecionado (CDN) não suportado.': 'Descarga redirigida (CDN) no compatible.',
  'O Telegram mudou o arquivo de servidor vezes demais.': 'Telegram cambió el archivo de servidor demasiadas veces.',
  'O Telegram pediu uma pausa nos downloads da sua conta.': 'Telegram pidió una pausa en las descargas de tu cuenta.',
  'Parte do arquivo não encontrada no Telegram.': 'No se encontró una parte del archivo en Telegram.',
  'Trecho do arquivo não encontrado.': 'No se encontró una parte del archivo.',
  'Vídeo': 'Vídeo',
  'Áudio': 'Audio',
};
