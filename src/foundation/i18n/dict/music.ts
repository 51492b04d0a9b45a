// Texts of the music area.
export const en: Record<string, string> = {
  'A etiqueta ID3 deste arquivo está danificada: ela diz ir além do fim do arquivo.': "This file's ID3 tag is damaged: it claims to run past the end of the file.",
  'As informações são grandes demais para uma etiqueta ID3.': 'The information is too large for an ID3 tag.',
};

/**
 * The first text concerns a tag already in a file, whose declared size passes the file's end; the
 * second concerns information that does not fit into a tag. They are not interchangeable.
 */
export const es: Record<string, string> = {
  'A etiqueta ID3 deste arquivo está danificada: ela diz ir além do fim do arquivo.': 'La etiqueta ID3 de este archivo está dañada: dice ir más allá del final del archivo.',
  'As informações são grandes demais para uma etiqueta ID3.': 'La información es demasiado grande para una etiqueta ID3.',
};
