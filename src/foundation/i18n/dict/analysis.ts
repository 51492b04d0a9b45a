// Texts of the photo analysis: faces, classes and text found on this device.
export const en: Record<string, string> = {
  'Falha no reconhecimento': 'Recognition failed',
  parado: 'stopped',
  'grande demais': 'too large',
};

export const es: Record<string, string> = {
  'Falha no reconhecimento': 'Falló el reconocimiento',
  parado: 'detenido',
  'grande demais': 'demasiado grande',
};
