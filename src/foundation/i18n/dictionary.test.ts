/*
 * Keeps the texts used in the source code and the two joined dictionaries in step. The source tree
 * is scanned once at load and the tests share that result: first the scanner itself is tried on a
 * small sample, then its findings are compared with the dictionaries. The area files are also
 * loaded one by one, because joining them hides which file a value came from.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { placeholdersOf, scanSource, scanTree } from '../../../test/translatableTexts';
import { englishDictionary, spanishDictionary } from './translate';

const SRC = fileURLToPath(new URL('../../', import.meta.url));
const scan = scanTree(SRC);
const dictionaries = { en: englishDictionary, es: spanishDictionary };
/**
 * In the joined dictionaries a later area silently overwrites an earlier one, so conflicts can be
 * seen only in the separate files.
 */
const areas = import.meta.glob<{ en: Record<string, string>; es: Record<string, string> }>('./dict/*.ts', { eager: true });

describe('text collection', () => {
  it('reads literals in every quoting, skips comments and flags built texts', () => {
    const source = [
      `translate('Pasta')`,
      `translate("Arquivo \\"{0}\\"", name)`,
      'translate(`Linha\\ndois`)',
      'translate(`Olá ${name}`)',
      `translatable( 'M\\u00fasicas' )`,
      `// translate('só num comentário')`,
      ` * translate('nem aqui')`,
      `translate(text)`,
      `translate('Olá ' + name)`,
      `translate(\n  'Duas linhas',\n  n,\n)`,
    ].join('\n');
    const { texts, dynamic } = scanSource(source);
    expect(texts.map((t) => t.text)).toEqual(['Pasta', 'Arquivo "{0}"', 'Linha\ndois', 'Músicas', 'Duas linhas']);
    expect(dynamic.map((t) => t.line)).toEqual([4, 9]);
  });

  // Guards against a scan that finds nothing, which would let the checks below pass on empty
  // lists.
  it('finds the texts of this area in src/', () => {
    const found = new Set(scan.texts.map((t) => t.text));
    for (const text of ['Pasta', 'Backup do celular', 'há {0} min', '{0}, {1}']) expect(found).toContain(text);
  });
});

describe('dictionaries', () => {
  it('hold every text passed to translate or marked translatable in src/', () => {
    const missing = scan.texts
      .filter((t) => !Object.hasOwn(englishDictionary, t.text) || !Object.hasOwn(spanishDictionary, t.text))
      .map((t) => `${t.file}:${t.line} ${JSON.stringify(t.text)}`);
    expect(missing).toEqual([]);
  });

  it('are given whole literal keys only (no templates with ${}, no joined texts)', () => {
    expect(scan.dynamic.map((t) => `${t.file}:${t.line}`)).toEqual([]);
  });

  it('have the same keys', () => {
    const en = Object.keys(englishDictionary).sort();
    const es = Object.keys(spanishDictionary).sort();
    expect(en.filter((k) => !es.includes(k))).toEqual([]);
    expect(es.filter((k) => !en.includes(k))).toEqual([]);
  });

  it.each(Object.entries(dictionaries))('%s: every value is non-empty and keeps the placeholders of its key', (_, dict) => {
    const wrong = Object.entries(dict)
      .filter(([key, value]) => !value.trim() || placeholdersOf(key).join() !== placeholdersOf(value).join())
      .map(([key, value]) => `${JSON.stringify(key)} → ${JSON.stringify(value)}`);
    expect(wrong).toEqual([]);
  });

  it('use placeholders {0} to {2} only', () => {
    // slice drops the braces, so "{3}" gives 3 and is reported. Checking the English keys is
    // enough, as both dictionaries must have the same ones.
    const tooHigh = Object.keys(englishDictionary).filter((key) => placeholdersOf(key).some((p) => Number(p.slice(1, -1)) > 2));
    expect(tooHigh).toEqual([]);
  });

  it('are not given two different translations of one text by two areas', () => {
    const conflicts: string[] = [];
    for (const lang of ['en', 'es'] as const) {
      const seen = new Map<string, [string, string]>();
      for (const [file, area] of Object.entries(areas)) {
        for (const [key, value] of Object.entries(area[lang] ?? {})) {
          const before = seen.get(key);
          // Repeating a key with the same value is allowed; only a differing value is reported,
          // with the first file that held the key.
          if (before && before[1] !== value) conflicts.push(`${lang} ${JSON.stringify(key)}: ${before[0]} and ${file}`);
          else seen.set(key, [file, value]);
        }
      }
    }
    expect(conflicts).toEqual([]);
  });
});
