// Texts of people, faces and things found in photos.
export const en: Record<string, string> = {
  'Sem nome': 'Unnamed',
  'Documentos e recibos': 'Documents and receipts',
  'Comida e bebida': 'Food and drink',
  'Carros e veículos': 'Cars and vehicles',
  Animais: 'Animals',
  'Natureza e paisagens': 'Nature and landscapes',
  'Praia e piscina': 'Beach and pool',
  'Obras e construção': 'Building works',
  'Festas e música': 'Parties and music',
  'Igrejas e monumentos': 'Churches and monuments',
  Esportes: 'Sports',
  'Plantas e flores': 'Plants and flowers',
  Selfies: 'Selfies',
  'Grupos de pessoas': 'Groups of people',
};

/**
 * Labels are translated by sense, not word for word: "Obras e construção" keeps both nouns here
 * but is "Building works" in `en`. "Coches" follows the Spanish of Spain, like "móvil" and
 * "ordenador" in the other dictionaries. Since the Portuguese label is itself the key, rewording
 * it means changing the key in both tables and wherever the text is requested.
 */
export const es: Record<string, string> = {
  'Sem nome': 'Sin nombre',
  'Documentos e recibos': 'Documentos y recibos',
  'Comida e bebida': 'Comida y bebida',
  'Carros e veículos': 'Coches y vehículos',
  Animais: 'Animales',
  'Natureza e paisagens': 'Naturaleza y paisajes',
  'Praia e piscina': 'Playa y piscina',
  'Obras e construção': 'Obras y construcción',
  'Festas e música': 'Fiestas y música',
  'Igrejas e monumentos': 'Iglesias y monumentos',
  Esportes: 'Deportes',
  'Plantas e flores': 'Plantas y flores',
  Selfies: 'Selfies',
  'Grupos de pessoas': 'Grupos de personas',
};
