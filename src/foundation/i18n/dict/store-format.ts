// Texts of the item model, the channel format and the special-folder rules.
export const en: Record<string, string> = {
  'Trecho do arquivo não encontrado.': 'Part of the file was not found.',
  'Esta pasta é usada pelo Backup do celular. Se for para a lixeira, o backup cria uma pasta nova, mas as fotos já guardadas aqui não serão enviadas de novo.':
    'This folder is used by Phone backup. If it goes to the trash, the backup creates a new folder, but the photos already stored here will not be sent again.',
  'Esta pasta é usada pelo Backup do celular. O backup vai continuar usando ela mesmo com outro nome ou em outro lugar.':
    'This folder is used by Phone backup. The backup will keep using it even with another name or in another place.',
  'Isto faz parte do Backup do celular. O que for para a lixeira não será enviado de novo pelo celular.':
    'This is part of Phone backup. What goes to the trash will not be sent again by the phone.',
  'Esta pasta está sincronizada com uma pasta do computador. Se for para a lixeira, o Dorvane cria outra e envia tudo de novo.':
    'This folder is synced with a folder on the computer. If it goes to the trash, Dorvane creates another one and sends everything again.',
  'Isto está sincronizado com o computador. Se apagar só aqui, volta na próxima sincronização. Para apagar de vez, apague no computador.':
    'This is synced with the computer. If you delete it only here, it comes back at the next sync. To delete it for good, delete it on the computer.',
  'Esta pasta está sincronizada com o computador. A sincronização continua usando ela mesmo com outro nome ou em outro lugar.':
    'This folder is synced with the computer. Sync keeps using it even with another name or in another place.',
  'Isto está sincronizado com o computador. Mudanças feitas só aqui podem ser desfeitas na próxima sincronização.':
    'This is synced with the computer. Changes made only here may be undone at the next sync.',
};

/**
 * The warnings differ in what follows a deletion, so they must not be swapped. A phone backup
 * folder sent to the trash is replaced by a new one, but photos already stored are not sent again;
 * a folder synced with the computer is created again and everything is sent again. Other entries
 * cover renaming or moving, where both keep using the same folder. "Copia del móvil" is the
 * feature's name and stays the same in each text that mentions it. The keys run to several
 * sentences and must match `en` down to the punctuation.
 */
export const es: Record<string, string> = {
  'Trecho do arquivo não encontrado.': 'No se encontró una parte del archivo.',
  'Esta pasta é usada pelo Backup do celular. Se for para a lixeira, o backup cria uma pasta nova, mas as fotos já guardadas aqui não serão enviadas de novo.':
    'Esta carpeta la usa la Copia del móvil. Si va a la papelera, la copia crea una carpeta nueva, pero las fotos ya guardadas aquí no se enviarán de nuevo.',
  'Esta pasta é usada pelo Backup do celular. O backup vai continuar usando ela mesmo com outro nome ou em outro lugar.':
    'Esta carpeta la usa la Copia del móvil. La copia seguirá usándola aunque tenga otro nombre o esté en otro lugar.',
  'Isto faz parte do Backup do celular. O que for para a lixeira não será enviado de novo pelo celular.':
    'Esto forma parte de la Copia del móvil. Lo que vaya a la papelera no lo volverá a enviar el móvil.',
  'Esta pasta está sincronizada com uma pasta do computador. Se for para a lixeira, o Dorvane cria outra e envia tudo de novo.':
    'Esta carpeta está sincronizada con una carpeta del ordenador. Si va a la papelera, Dorvane crea otra y lo envía todo de nuevo.',
  'Isto está sincronizado com o computador. Se apagar só aqui, volta na próxima sincronização. Para apagar de vez, apague no computador.':
    'Esto está sincronizado con el ordenador. Si lo borras solo aquí, vuelve en la próxima sincronización. Para borrarlo del todo, bórralo en el ordenador.',
  'Esta pasta está sincronizada com o computador. A sincronização continua usando ela mesmo com outro nome ou em outro lugar.':
    'Esta carpeta está sincronizada con el ordenador. La sincronización sigue usándola aunque tenga otro nombre o esté en otro lugar.',
  'Isto está sincronizado com o computador. Mudanças feitas só aqui podem ser desfeitas na próxima sincronização.':
    'Esto está sincronizado con el ordenador. Los cambios hechos solo aquí pueden deshacerse en la próxima sincronización.',
};
