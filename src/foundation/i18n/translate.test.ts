import { describe, expect, it } from 'vitest';
import { fillPlaceholders } from './translate';

describe('fillPlaceholders', () => {
  it.each([
    ['há {0} min', [5], 'há 5 min'],
    ['{0}, {1}', ['Bom dia'], 'Bom dia, {1}'],
    ['{0} e {1}', ['{1}', '$&'], '{1} e $&'],
    ['sem nada {0}', [], 'sem nada {0}'],
    ['{10}', Array.from({ length: 11 }, (_, i) => i), '10'],
  ])('%s with %j', (text, args, want) => {
    expect(fillPlaceholders(text, args)).toBe(want);
  });
});
