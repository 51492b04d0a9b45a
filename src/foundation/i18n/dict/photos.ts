// Texts of the photo library: timeline headings, places and trips.
export const en: Record<string, string> = {
  Hoje: 'Today',
  Ontem: 'Yesterday',
  'Lista de cidades indisponível': 'City list unavailable',
  'Viagem a {0}': 'Trip to {0}',
  '{0} · {1} itens': '{0} · {1} items',
  '{0} a {1} de {2}': '{0} to {1} {2}',
};

/**
 * The date range keeps "de" before `{2}`, which English drops: 3, 7 and "marzo" give "3 a 7 de
 * marzo". Word order and linking words therefore belong in these values, not in the calling code.
 */
export const es: Record<string, string> = {
  Hoje: 'Hoy',
  Ontem: 'Ayer',
  'Lista de cidades indisponível': 'Lista de ciudades no disponible',
  'Viagem a {0}': 'Viaje a {0}',
  '{0} · {1} itens': '{0} · {1} elementos',
  '{0} a {1} de {2}': '{0} a {1} de {2}',
};
