// Texts of the vault's formats and its manager.
export const en: Record<string, string> = {
  'Configuração do cofre inválida.': 'Invalid vault settings.',
  'O cofre está trancado.': 'The vault is locked.',
  'Arquivo do cofre danificado.': 'Damaged vault file.',
  'Não foi possível abrir: arquivo do cofre danificado ou senha diferente.': 'Could not open: damaged vault file or a different password.',
  'O arquivo mudou durante o envio. Envie de novo.': 'The file changed during the upload. Upload it again.',
  'Trecho do arquivo não encontrado.': 'Part of the file was not found.',
  'Já existe um cofre nesta conta (criado em outro aparelho). Use a senha dele.':
    'This account already has a vault (created on another device). Use its password.',
  'O cofre ainda não foi criado.': 'The vault has not been created yet.',
  'Senha incorreta.': 'Wrong password.',
  'Senha atual incorreta.': 'Wrong current password.',
  'O cofre mudou em outro aparelho. Tente de novo.': 'The vault changed on another device. Try again.',
  'Abra o cofre primeiro.': 'Open the vault first.',
  'Use “Tirar do cofre” para levar itens para fora.': 'Use “Take out of the vault” to move items out.',
  'Use “Mover para o cofre”.': 'Use “Move to the vault”.',
  'Este aparelho não consegue ler arquivos por trechos.': 'This device cannot read files in parts.',
};

/**
 * Spanish side of the vault texts, keyed like `en`. The curly quotes around “Tirar do cofre” and
 * “Mover para o cofre” belong to the keys, so a call written with straight quotes would find no
 * entry and show Portuguese. The names inside those quotes are translated along with their
 * sentence and are tied to no other entry, so rewording such a name elsewhere does not change them
 * here. "Trecho do arquivo não encontrado." is repeated from store-read.ts and stream.ts; since
 * all areas are joined into one dictionary per language, the conflict test demands the same value
 * in each.
 */
export const es: Record<string, string> = {
  'Configuração do cofre inválida.': 'Configuración de la caja fuerte no válida.',
  'O cofre está trancado.': 'La caja fuerte está cerrada.',
  'Arquivo do cofre danificado.': 'Archivo de la caja fuerte dañado.',
  'Não foi possível abrir: arquivo do cofre danificado ou senha diferente.':
    'No se pudo abrir: archivo de la caja fuerte dañado o contraseña distinta.',
  'O arquivo mudou durante o envio. Envie de novo.': 'El archivo cambió durante el envío. Envíalo de nuevo.',
  'Trecho do arquivo não encontrado.': 'No se encontró una parte del archivo.',
  'Já existe um cofre nesta conta (criado em outro aparelho). Use a senha dele.':
    'Ya existe una caja fuerte en esta cuenta (creada en otro dispositivo). Usa su contraseña.',
  'O cofre ainda não foi criado.': 'La caja fuerte aún no se ha creado.',
  'Senha incorreta.': 'Contraseña incorrecta.',
  'Senha atual incorreta.': 'Contraseña actual incorrecta.',
  'O cofre mudou em outro aparelho. Tente de novo.': 'La caja fuerte cambió en otro dispositivo. Inténtalo de nuevo.',
  'Abra o cofre primeiro.': 'Abre primero la caja fuerte.',
  'Use “Tirar do cofre” para levar itens para fora.': 'Usa “Sacar de la caja fuerte” para llevar elementos fuera.',
  'Use “Mover para o cofre”.': 'Usa “Mover a la caja fuerte”.',
  'Este aparelho não consegue ler arquivos por trechos.': 'Este dispositivo no puede leer archivos por partes.',
};
