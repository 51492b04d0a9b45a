// Texts of the app's start: dialogs and notices, the login screen, the app root and the PIN lock.
export const en: Record<string, string> = {
  Cancelar: 'Cancel',
  Mover: 'Move',
  'Mover {0}': 'Move {0}',
  '{0} itens': '{0} items',
  'Nova pasta': 'New folder',
  Voltar: 'Back',
  'Nenhuma subpasta': 'No subfolders',
  'Não é possível mover uma pasta para dentro dela mesma.': 'A folder cannot be moved into itself.',
  'Fechar aviso': 'Dismiss notice',
  'O nome não pode ter / ou \\.': 'The name cannot contain / or \\.',
  'O nome não pode ter caracteres de controle.': 'The name cannot contain control characters.',
  'O nome não pode ser só pontos.': 'The name cannot be only dots.',

  Dorvane: 'Dorvane',
  'Sua biblioteca, do seu jeito.': 'Your library, your way.',
  'Seus arquivos ficam num canal privado da sua própria conta do Telegram.':
    'Your files live in a private channel of your own Telegram account.',
  'Ver demonstração': 'See the demo',
  Entrar: 'Sign in',
  'Use o número da sua conta do Telegram. O código de acesso chega no próprio app do Telegram.':
    'Use the number of your Telegram account. The login code arrives in the Telegram app itself.',
  'Número de celular': 'Phone number',
  'Enviar código': 'Send code',
  'Ao entrar, você concorda com os': 'By signing in, you agree to the',
  'Termos de Uso': 'Terms of Use',
  'e a': 'and the',
  'Política de Privacidade': 'Privacy Policy',
  'Trocar chave da API': 'Change API key',
  'Primeira vez? Configurar chave da API': 'First time? Set up the API key',
  'Configure a chave da API primeiro.': 'Set up the API key first.',
  'Não foi possível carregar o Telegram. Verifique a internet e tente de novo.':
    'Could not load Telegram. Check the internet connection and try again.',
  'Digite o código': 'Enter the code',
  'Enviamos um código para o app do Telegram em outro aparelho seu (chat "Telegram").':
    'We sent a code to the Telegram app on another device of yours (the "Telegram" chat).',
  'Enviamos um código por SMS.': 'We sent a code by SMS.',
  'Número:': 'Number:',
  Código: 'Code',
  'Usar outro número': 'Use another number',
  'Nunca passe este código para ninguém. O Dorvane só usa o código aqui, para entrar na sua conta.':
    'Never give this code to anyone. Dorvane only uses it here, to sign in to your account.',
  'Verificação em duas etapas': 'Two-step verification',
  'Sua conta tem uma senha extra. Digite a senha da verificação em duas etapas do Telegram.':
    'Your account has an extra password. Enter your Telegram two-step verification password.',
  'Senha (dica: {0})': 'Password (hint: {0})',
  Senha: 'Password',
  Confirmar: 'Confirm',
  'Primeira vez neste aparelho': 'First time on this device',
  'Cole a chave da API que você gerou em': 'Paste the API key you created at',
  '. Isso só é pedido uma vez por aparelho e fica guardado só aqui.':
    '. This is asked only once per device and is kept only here.',
  'Ex.: 1234567': 'E.g. 1234567',
  '32 letras e números': '32 letters and digits',
  Continuar: 'Continue',
  'Confira os valores: o api_id é só números e o api_hash tem 32 letras e números.':
    'Check the values: the api_id is digits only and the api_hash has 32 letters and digits.',

  'Conectando ao Telegram…': 'Connecting to Telegram…',
  'Não foi possível conectar': 'Could not connect',
  'Tentar de novo': 'Try again',
  'Entrar novamente': 'Sign in again',
  Sair: 'Sign out',

  'Dorvane bloqueado': 'Dorvane locked',
  'Digite seu PIN': 'Enter your PIN',
  'PIN incorreto. Tente de novo.': 'Wrong PIN. Try again.',
  'Muitas tentativas. Aguarde {0} s.': 'Too many tries. Wait {0} s.',
  Apagar: 'Delete',
  'Esqueci o PIN': 'I forgot the PIN',
  'Esqueceu? Saia da conta e entre de novo com o código do Telegram.':
    'Forgot it? Sign out and sign in again with the Telegram code.',
};

/**
 * The keys are the Portuguese texts, repeated exactly as in `en`; `Record<string, string>` lets a
 * misspelt or forgotten key compile. Keep `{0}` in the value wherever the key has it. Some entries
 * are pieces of one sentence: "Al entrar, aceptas los", "Términos de uso", "y la", "Política de
 * privacidad" must agree in gender and number when read in a row, and the entry that opens with a
 * full stop closes a sentence begun by "Pega la clave de la API que generaste en". In source,
 * `\\.` is one backslash and a full stop.
 */
export const es: Record<string, string> = {
  Cancelar: 'Cancelar',
  Mover: 'Mover',
  'Mover {0}': 'Mover {0}',
  '{0} itens': '{0} elementos',
  'Nova pasta': 'Nueva carpeta',
  Voltar: 'Volver',
  'Nenhuma subpasta': 'Ninguna subcarpeta',
  'Não é possível mover uma pasta para dentro dela mesma.': 'No se puede mover una carpeta dentro de sí misma.',
  'Fechar aviso': 'Cerrar aviso',
  'O nome não pode ter / ou \\.': 'El nombre no puede tener / ni \\.',
  'O nome não pode ter caracteres de controle.': 'El nombre no puede tener caracteres de control.',
  'O nome não pode ser só pontos.': 'El nombre no puede ser solo puntos.',

  Dorvane: 'Dorvane',
  'Sua biblioteca, do seu jeito.': 'Tu biblioteca, a tu manera.',
  'Seus arquivos ficam num canal privado da sua própria conta do Telegram.':
    'Tus archivos quedan en un canal privado de tu propia cuenta de Telegram.',
  'Ver demonstração': 'Ver la demostración',
  Entrar: 'Entrar',
  'Use o número da sua conta do Telegram. O código de acesso chega no próprio app do Telegram.':
    'Usa el número de tu cuenta de Telegram. El código de acceso llega en la propia app de Telegram.',
  'Número de celular': 'Número de móvil',
  'Enviar código': 'Enviar código',
  'Ao entrar, você concorda com os': 'Al entrar, aceptas los',
  'Termos de Uso': 'Términos de uso',
  'e a': 'y la',
  'Política de Privacidade': 'Política de privacidad',
  'Trocar chave da API': 'Cambiar la clave de la API',
  'Primeira vez? Configurar chave da API': '¿Primera vez? Configurar la clave de la API',
  'Configure a chave da API primeiro.': 'Configura primero la clave de la API.',
  'Não foi possível carregar o Telegram. Verifique a internet e tente de novo.':
    'No se pudo cargar Telegram. Revisa la conexión a internet e inténtalo de nuevo.',
  'Digite o código': 'Escribe el código',
  'Enviamos um código para o app do Telegram em outro aparelho seu (chat "Telegram").':
    'Enviamos un código a la app de Telegram en otro dispositivo tuyo (chat "Telegram").',
  'Enviamos um código por SMS.': 'Enviamos un código por SMS.',
  'Número:': 'Número:',
  Código: 'Código',
  'Usar outro número': 'Usar otro número',
  'Nunca passe este código para ninguém. O Dorvane só usa o código aqui, para entrar na sua conta.':
    'Nunca pases este código a nadie. Dorvane solo lo usa aquí, para entrar en tu cuenta.',
  'Verificação em duas etapas': 'Verificación en dos pasos',
  'Sua conta tem uma senha extra. Digite a senha da verificação em duas etapas do Telegram.':
    'Tu cuenta tiene una contraseña extra. Escribe la contraseña de la verificación en dos pasos de Telegram.',
  'Senha (dica: {0})': 'Contraseña (pista: {0})',
  Senha: 'Contraseña',
  Confirmar: 'Confirmar',
  'Primeira vez neste aparelho': 'Primera vez en este dispositivo',
  'Cole a chave da API que você gerou em': 'Pega la clave de la API que generaste en',
  '. Isso só é pedido uma vez por aparelho e fica guardado só aqui.':
    '. Solo se pide una vez por dispositivo y se guarda solo aquí.',
  'Ex.: 1234567': 'Ej.: 1234567',
  '32 letras e números': '32 letras y números',
  Continuar: 'Continuar',
  'Confira os valores: o api_id é só números e o api_hash tem 32 letras e números.':
    'Revisa los valores: el api_id es solo números y el api_hash tiene 32 letras y números.',

  'Conectando ao Telegram…': 'Conectando con Telegram…',
  'Não foi possível conectar': 'No se pudo conectar',
  'Tentar de novo': 'Intentar de nuevo',
  'Entrar novamente': 'Entrar de nuevo',
  Sair: 'Salir',

  'Dorvane bloqueado': 'Dorvane bloqueado',
  'Digite seu PIN': 'Escribe tu PIN',
  'PIN incorreto. Tente de novo.': 'PIN incorrecto. Inténtalo de nuevo.',
  'Muitas tentativas. Aguarde {0} s.': 'Demasiados intentos. Espera {0} s.',
  Apagar: 'Borrar',
  'Esqueci o PIN': 'Olvidé el PIN',
  'Esqueceu? Saia da conta e entre de novo com o código do Telegram.':
    '¿Lo olvidaste? Sal de la cuenta y vuelve a entrar con el código de Telegram.',
};
