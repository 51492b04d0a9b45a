// Channel store texts: uploads, edits, copies and finding the storage channel.
export const en: Record<string, string> = {
  'Conexão instável, tentando de novo…': 'Unstable connection, trying again…',
  'O Telegram não confirmou o envio. Tente de novo.': 'Telegram did not confirm the upload. Try again.',
  'O Telegram não criou o canal.': 'Telegram did not create the channel.',
  'O Telegram pediu uma pausa de {0}. Continua sozinho.': 'Telegram asked for a pause of {0}. It will continue on its own.',
  'O arquivo mudou durante o envio. Tente de novo.': 'The file changed during the upload. Try again.',
  'Parte não encontrada': 'Part not found',
};

/**
 * `{0}` in the pause text needs a duration with its unit: a bare 5 would read "una pausa de 5.",
 * unlike the PIN lock's text, which adds the "s" itself. The wording also tells the user who acts:
 * "intentando de nuevo…" and "Continúa solo" mean the app carries on, while "Inténtalo de nuevo"
 * leaves the retry to the user.
 */
export const es: Record<string, string> = {
  'Conexão instável, tentando de novo…': 'Conexión inestable, intentando de nuevo…',
  'O Telegram não confirmou o envio. Tente de novo.': 'Telegram no confirmó el envío. Inténtalo de nuevo.',
  'O Telegram não criou o canal.': 'Telegram no creó el canal.',
  'O Telegram pediu uma pausa de {0}. Continua sozinho.': 'Telegram pidió una pausa de {0}. Continúa solo.',
  'O arquivo mudou durante o envio. Tente de novo.': 'El archivo cambió durante el envío. Inténtalo de nuevo.',
  'Parte não encontrada': 'Parte no encontrada',
};
