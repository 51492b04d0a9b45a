// Sign-in, session and Telegram error texts.
export const en: Record<string, string> = {
  'Número de telefone inválido. Use o formato +55 65 99999-9999.': 'Invalid phone number. Use the format +55 65 99999-9999.',
  'Código incorreto. Confira o código que chegou no Telegram.': 'Wrong code. Check the code that arrived in Telegram.',
  'O código expirou. Peça um novo.': 'The code has expired. Ask for a new one.',
  'Senha da verificação em duas etapas incorreta.': 'Wrong two-step verification password.',
  'api_id ou api_hash inválidos. Confira os valores em {0}.': 'Invalid api_id or api_hash. Check the values at {0}.',
  'Esta chave de API foi bloqueada pelo Telegram. Gere outra em {0}.': 'This API key was blocked by Telegram. Create another one at {0}.',
  'Este número está bloqueado no Telegram.': 'This number is banned on Telegram.',
  'Não existe conta do Telegram com este número.': 'There is no Telegram account with this number.',
  'A sessão foi encerrada. Entre novamente.': 'The session was ended. Sign in again.',
  'Muitas tentativas. Aguarde {0} e tente de novo.': 'Too many attempts. Wait {0} and try again.',
  'Sem conexão com o Telegram. Verifique a internet.': 'No connection to Telegram. Check your internet.',
  'O Telegram não enviou o código. Tente de novo.': 'Telegram did not send the code. Try again.',
  Você: 'You',
  'O Telegram só permite desconectar outros aparelhos depois de 24 horas do seu login neste aparelho.':
    'Telegram only lets you sign out other devices 24 hours after you signed in on this device.',
};

/**
 * Spanish side of the sign-in and error texts, with the same keys as `en`. {0} is filled after the
 * lookup, so the wait text called with "30 s" becomes "Demasiados intentos. Espera 30 s y vuelve a
 * intentarlo."; called without an argument it would show {0} as it stands. The digits of the phone
 * format carry no braces and are left alone. `Você` needs no quotes because it is a valid
 * identifier, accent included, and it is looked up like the other keys. An empty value would not
 * blank the message: `lookup` then falls back to the Portuguese key.
 */
export const es: Record<string, string> = {
  'Número de telefone inválido. Use o formato +55 65 99999-9999.': 'Número de teléfono no válido. Usa el formato +55 65 99999-9999.',
  'Código incorreto. Confira o código que chegou no Telegram.': 'Código incorrecto. Revisa el código que llegó a Telegram.',
  'O código expirou. Peça um novo.': 'El código caducó. Pide uno nuevo.',
  'Senha da verificação em duas etapas incorreta.': 'Contraseña de la verificación en dos pasos incorrecta.',
  'api_id ou api_hash inválidos. Confira os valores em {0}.': 'api_id o api_hash no válidos. Revisa los valores en {0}.',
  'Esta chave de API foi bloqueada pelo Telegram. Gere outra em {0}.': 'Telegram bloqueó esta clave de API. Genera otra en {0}.',
  'Este número está bloqueado no Telegram.': 'Este número está bloqueado en Telegram.',
  'Não existe conta do Telegram com este número.': 'No existe ninguna cuenta de Telegram con este número.',
  'A sessão foi encerrada. Entre novamente.': 'La sesión se cerró. Vuelve a iniciar sesión.',
  'Muitas tentativas. Aguarde {0} e tente de novo.': 'Demasiados intentos. Espera {0} y vuelve a intentarlo.',
  'Sem conexão com o Telegram. Verifique a internet.': 'Sin conexión con Telegram. Revisa tu internet.',
  'O Telegram não enviou o código. Tente de novo.': 'Telegram no envió el código. Inténtalo de nuevo.',
  Você: 'Tú',
  'O Telegram só permite desconectar outros aparelhos depois de 24 horas do seu login neste aparelho.':
    'Telegram solo permite cerrar la sesión de otros dispositivos 24 horas después de iniciar sesión en este.',
};
