// The things document: per photo, the classes the image classifier found and the text that OCR
// read. A synced document of kind `things`, shared by every device of the account. From a
// photo's classes, text and faces `categorize` derives the photo's categories.
import type { LocalCache } from '../foundation/localCache';
import type { IconName } from '../foundation/icons';
import { translatable, translate } from '../foundation/i18n/translate';
import { createSyncedDoc, entriesOf, hasKey, idMap, isRecord, type BaseDoc, type SyncBackend } from '../store/shared/syncedDoc';
import { mergeWithWipeStamp, wipeStampOf } from './docMerge';
import { isFiniteNumber } from './faceDescriptor';
import { faceStore, type FaceRegion, type FaceStore } from './facesDoc';

/** The tag of the classifier whose class ids the document holds. */
export const THINGS_MODEL = 'mn3';

/** [classes] or [classes, read text]: classes as "id:score" joined by ","; the text slot means read. */
export type ThingsEntry = [string] | [string, string];

/**
 * `photos` is keyed by photo id. A missing id means the photo was never analysed, while an entry
 * of [''] means it was analysed and no class was kept. Class ids have meaning only for the
 * classifier named in `m`, so documents with another tag are not merged.
 */
export interface ThingsDocument extends BaseDoc {
  m: typeof THINGS_MODEL;
  photos: Record<string, ThingsEntry>;
}

/** [class id, score in percent]. */
export type ThingLabel = [number, number];

/**
 * `key` identifies the category in code and in callbacks. `label` is the Portuguese source text
 * and is translated where it is shown.
 */
export interface ThingCategory {
  key: string;
  label: string;
  icon: IconName;
  /** Accent-free lower-case search words. */
  words: string[];
  /**
   * Lists may overlap: 460 is in both nature and beach, and its score then counts in full for
   * each.
   */
  ids: ReadonlySet<number>;
  /** The score the category needs. */
  min: number;
}

/**
 * Derived on demand and not stored in the document. `text` is absent both when no text was read
 * and when the text read was empty.
 */
export interface ThingInfo {
  labels: ThingLabel[];
  text?: string;
  cats: ThingCategory[];
}

/** The numbers of a list such as "446, 549, 916-918" (ranges inclusive). */
export function idList(text: string): number[] {
  const out: number[] = [];
  for (const piece of text.split(',')) {
    // "916-918" gives 916 and 918, while "446" leaves `last` undefined and the loop below runs
    // once. An empty piece becomes 0, because Number('') is 0, so callers must not pass an empty
    // list.
    const [first, last] = piece.trim().split('-').map(Number);
    for (let id = first; id <= (last ?? first); id++) out.push(id);
  }
  return out;
}

/**
 * Words are split at a comma followed by one space, so a phrase such as "nota fiscal" stays whole.
 * A missing space would fuse two words into one.
 */
function category(key: string, label: string, icon: IconName, words: string, ids: string, min: number): ThingCategory {
  // `idList('')` would return [0] and file class 0 under the category, so an empty list is caught
  // here. Selfies and groups depend on it.
  return { key, label, icon, words: words.split(', '), ids: new Set(ids ? idList(ids) : []), min };
}

/**
 * The order is the one in which `categorize` returns its matches. `min` is compared with the sum
 * of the scores of a photo's classes in the list, so several weak classes can reach it together.
 */
export const THING_CATEGORIES: readonly ThingCategory[] = [
  category('documents', translatable('Documentos e recibos'), 'doc',
    'documento, documentos, nota, nota fiscal, recibo, recibos, boleto, comprovante, papel, papeis, texto, rg, cnh, cpf, contrato, conta, fatura, cupom, orcamento',
    '446, 549, 692, 769, 798, 916-918, 921-922', 30),
  category('food', translatable('Comida e bebida'), 'food',
    'comida, comidas, prato, almoco, jantar, lanche, refeicao, churrasco, pizza, fruta, frutas, bebida, cafe, cerveja, vinho, sobremesa, sorvete, restaurante, bolo, doce, pao',
    '415, 440-441, 467, 469, 504, 509, 532, 544, 567, 582, 659, 729, 737, 762, 809, 849, 898, 907, 909, 923-957, 959-969, 987', 30),
  category('vehicles', translatable('Carros e veículos'), 'car',
    'carro, carros, veiculo, veiculos, moto, motos, caminhao, caminhonete, onibus, bicicleta, bike, trator, aviao, barco, trem, pneu, roda',
    '404-405, 407-408, 436, 444, 468, 472, 475, 479, 484, 510-511, 518, 535, 547, 554-555, 561, 565, 569, 573, 575-576, 581, 586, 595, 609, ' +
      '625, 627-628, 654, 656, 661, 665, 670-671, 675, 705, 717, 724, 734, 751, 757, 779-780, 803, 814, 817, 820, 829, 847, 856, 864, ' +
      '866-867, 870-871, 874, 880, 895, 913-914',
    30),
  category('animals', translatable('Animais'), 'paw',
    'animal, animais, bicho, bichos, pet, pets, cachorro, cachorros, cao, cadela, gato, gatos, gata, passaro, passaros, ave, aves, peixe, cavalo, boi, vaca, inseto, borboleta',
    '0-397', 30),
  category('nature', translatable('Natureza e paisagens'), 'landscape',
    'natureza, paisagem, paisagens, montanha, montanhas, serra, morro, rio, lago, lagoa, mar, ceu, vale, vulcao, cachoeira, campo, fazenda, sitio, chacara',
    '449, 460, 525, 536, 562, 694, 718, 958, 970-980, 984-986', 30),
  category('beach', translatable('Praia e piscina'), 'beach',
    'praia, praias, mar, piscina, areia, biquini, sunga, banho, rio, lago, ferias',
    '433, 445, 460, 484, 638-639, 693, 775, 801, 814, 842, 975-978, 983', 30),
  category('works', translatable('Obras e construção'), 'construction',
    'obra, obras, construcao, construir, canteiro, maquina, maquinas, ferramenta, ferramentas, ponte, guindaste, trator, reforma, telhado, cerca, muro, tijolo, cimento, engenharia',
    '134, 428, 463, 477, 489, 491, 499, 517, 525, 540, 561, 569, 586-587, 595-596, 600, 634, 640, 660, 695, 716, 726, 730-731, 733, 740, 743, ' +
      '784, 792, 799, 807, 821, 825, 839, 847, 853, 856, 858, 864, 866-867, 888, 900, 912',
    25),
  category('party', translatable('Festas e música'), 'party',
    'festa, festas, aniversario, casamento, show, musica, banda, violao, guitarra, bateria, teatro, formatura, comemoracao, bolo, vestido, noiva, noivo',
    '401-402, 417, 420, 457, 470, 486, 494, 498, 509, 513, 541, 546, 558, 577-579, 593, 641-642, 650, 652, 683, 699, 723, 776, 818-819, 822, ' +
      '834, 854, 875, 881, 887, 889, 903, 927, 982',
    25),
  category('church', translatable('Igrejas e monumentos'), 'church',
    'igreja, igrejas, missa, paroquia, capela, altar, catedral, santuario, monumento, monumentos, batizado, procissao, comunidade',
    '406, 442, 470, 483, 497, 538, 663, 668, 682, 687, 698, 832, 873, 887', 25),
  category('sports', translatable('Esportes'), 'sports',
    'esporte, esportes, futebol, bola, academia, jogo, corrida, treino, volei, basquete, tenis, bicicleta, pedal, natacao',
    '416, 422, 429-430, 450, 522, 543, 560, 574-575, 602, 610, 615, 671, 702, 722, 746-747, 752, 768, 770, 781, 795, 802, 805, 841-842, 852, 890, 981',
    30),
  category('plants', translatable('Plantas e flores'), 'plant',
    'planta, plantas, flor, flores, jardim, horta, arvore, vaso, folha, folhas', '580, 621, 716, 723, 738, 883, 958, 984-998', 30),
];

/**
 * Decided by faces, not classes, and therefore kept out of THING_CATEGORIES: in that loop a sum of
 * 0 would meet the minimum of 0 and every photo would be a selfie.
 */
export const SELFIES_CATEGORY: ThingCategory = category('selfies', translatable('Selfies'), 'selfie', 'selfie, selfies, eu', '', 0);
export const GROUPS_CATEGORY: ThingCategory = category('groups', translatable('Grupos de pessoas'), 'people',
  'grupo, grupos, turma, galera, familia, amigos, reuniao', '', 0);

/** Every category, in the order they are shown. */
export const ALL_THING_CATEGORIES: readonly ThingCategory[] = [...THING_CATEGORIES, SELFIES_CATEGORY, GROUPS_CATEGORY];

/** Classes after which a photo is read by OCR. */
export const TEXT_LIKELY_CLASSES: ReadonlySet<number> = new Set(
  idList(
    '409, 418, 446, 478, 480, 487, 508, 527, 530, 539, 549, 553, 563, 590-591, 611, 620, 623, 637, 664, 681, 685, 692, 700, 707, 709, 720, ' +
      '741, 748, 767, 769, 781-782, 798, 810, 851, 868, 878, 886, 893, 905, 916-919, 921-922, 999',
  ),
);

// One search word or phrase per class, by value: "word ids; word ids; ...".
const THING_WORDS_TEXT = [
  'passaro 7-24, 80-100, 127-133, 135-146; guindaste 134, 517; cachorro 151-268; gato 281-285; cavalo 339;',
  'porco 341; boi gado 345; carneiro 348; violao 402; aviao 404; altar igreja 406; ambulancia 407;',
  'mochila 414; balao 417; academia 422; carrinho de mao 428; bola basquete 430; berco bebe 431, 520;',
  'banheira 435; carro 436, 511, 627, 751, 817; cerveja 440; cerveja chopp 441; carro taxi 468; vela 470;',
  'canoa barco 472; celular 487; motosserra 491; natal 496; igreja 497; cafe caneca 504; doces 509;',
  'barragem represa 525; computador 527; fralda bebe 529; mesa 532; bateria tambor 541;',
  'academia halter 543; guitarra 546; envelope papel 549; bombeiros 555; empilhadeira 561;',
  'fonte chafariz 562; cama 564, 750; caminhao 569, 675; vestido 578; piano 579, 881; martelo 587;',
  'carroca cavalo 603; carro jipe 609; notebook computador 620; microfone 650; microondas 651;',
  'onibus van 654; carro van 656; monitor computador 664; moto 665, 670; bicicleta 671; orgao igreja 687;',
  'caminhonete 717; sinuca 736; vaso planta 738; furadeira 740; geladeira 760; tenis 770; onibus 779, 874;',
  'chave de fenda 784; pa 792; banheiro 794; bola futebol 805; lancha barco 814; palco 819;',
  'ponte 821, 839; sofa 831; oculos 836-837; balanco parquinho 843; urso pelucia 850; televisao tv 851;',
  'telhado telha 858; caminhao guincho 864; trator 866; caminhao carreta 867; guarda-chuva 879;',
  'vaso flor 883; viaduto ponte 888; bola volei 890; armario 894; maquina de lavar 897; vinho 907, 966;',
  'tela site print 916; cardapio 922; prato 923; doce bolo 927; sorvete 928; pao 930-931;',
  'hamburguer lanche 933; cachorro-quente lanche 934; cogumelo 947; maca fruta 948; morango fruta 949;',
  'laranja fruta 950; limao fruta 951; abacaxi fruta 953; banana fruta 954; chocolate doce 960; carne 962;',
  'pizza 963; lanche 965; cafe 967; xicara cafe 968; montanha 970; penhasco 972; mar recife 973;',
  'lago rio 975; mar 976; praia areia 977; praia mar 978; vale 979; vulcao 980; noivo casamento 982;',
  'flor margarida 985; milho 987',
].join(' ');

/**
 * Turns the table inside out, from "word ids" to one map entry per id. An id listed twice would
 * keep the later word.
 */
function parseThingWords(text: string): ReadonlyMap<number, string> {
  const out = new Map<number, string>();
  for (const piece of text.split(';')) {
    // The word runs up to the first space followed by a digit, so "bola basquete 430" gives the
    // phrase "bola basquete" and the list "430". A word containing a digit would not match, and a
    // piece that doesn't match is skipped.
    const match = /^\s*(\D+?)\s+(\d.*)$/.exec(piece);
    if (match) for (const id of idList(match[2])) out.set(id, match[1]);
  }
  return out;
}

/** Class id → its Portuguese search word or phrase. */
export const THING_WORDS: ReadonlyMap<number, string> = parseThingWords(THING_WORDS_TEXT);

// ---- Categories ----

const isNumber = isFiniteNumber;

/**
 * Leading or trailing white space makes `split` return empty strings, which the filter removes so
 * they don't count as words.
 */
const wordCount = (text: string | undefined) => (text ? text.split(/\s+/).filter(Boolean).length : 0);

/** A face that fills the picture the way the subject of a selfie does. */
const isSelfieFace = (face: FaceRegion) => face.w >= 280 && face.s >= 90;

/**
 * The photo's categories from its classes, its read text and its faces.
 * @example categorize([[446, 20], [549, 15]], 'um dois tres quatro cinco', 'p1') // [documents]
 */
export function categorize(labels: readonly ThingLabel[], text: string | undefined, photoId: string, faces: Pick<FaceStore, 'of'> = faceStore): ThingCategory[] {
  const cats: ThingCategory[] = [];
  // Kept apart from the result because animals matter to the selfie rule from a sum of 15, well
  // below the 30 that makes the animals category.
  let animalScore = 0;
  const words = wordCount(text);
  for (const cat of THING_CATEGORIES) {
    let score = 0;
    // Scores are added up: 415 at 15, 440 at 15 and 441 at 1 give food 31, just over its 30.
    for (const [id, value] of labels) if (cat.ids.has(id)) score += value;
    if (cat.key === 'animals') animalScore = score;
    // Documents have three ways in: twelve words of text alone, a sum of 60 alone, or a sum of 30
    // backed by four words. A sum of 35 with five words is taken, with three words it is not. The
    // other categories need just their minimum.
    const taken = cat.key === 'documents' ? words >= 12 || (score >= cat.min && words >= 4) || score >= 60 : score >= cat.min;
    if (taken) cats.push(cat);
  }
  const found = faces.of(photoId);
  // Exactly one large, confident face counts, so two of them make no selfie. Smaller faces in the
  // background don't matter.
  if (found.filter(isSelfieFace).length === 1 && animalScore < 15) cats.push(SELFIES_CATEGORY);
  // All faces count here, whatever their size or score. Four faces with just one large one can
  // make a photo both a selfie and a group.
  if (found.length >= 4) cats.push(GROUPS_CATEGORY);
  return cats;
}

/** Whether the classes suggest text worth reading. */
export function textLikely(labels: readonly ThingLabel[]): boolean {
  // Each score is tested alone, not summed: 409 at 3 is enough, while two listed classes at 2 are
  // not.
  return labels.some(([id, score]) => TEXT_LIKELY_CLASSES.has(id) && score >= 3);
}

/** The pairs of a stored classes text; pieces that are not two numbers are skipped. */
export function parseThingLabels(text: string): ThingLabel[] {
  if (!text) return [];
  const out: ThingLabel[] = [];
  for (const piece of text.split(',')) {
    // Number('') is 0, so ":5" would otherwise be read as class 0; a blank part becomes NaN and
    // the piece is skipped. In "446:20,549" the second piece has no score and is skipped as well.
    const [id, score] = piece.split(':').map((p) => (p.trim() === '' ? NaN : Number(p)));
    if (isNumber(id) && isNumber(score)) out.push([id, score]);
  }
  return out;
}

/**
 * Scores are stored as whole percents, so [446, 20.4] becomes "446:20" and later rules see 20.
 * Pairs that aren't numbers are dropped, and an empty list gives an empty string, which
 * `parseThingLabels` reads back as no classes.
 */
export function encodeThingLabels(labels: readonly ThingLabel[]): string {
  return labels
    .filter(([id, score]) => isNumber(id) && isNumber(score))
    .map(([id, score]) => `${id}:${Math.round(score)}`)
    .join(',');
}

// ---- Merge ----

export function emptyThingsDoc(): ThingsDocument {
  // `idMap` and not a plain object literal, because photo ids are the keys and an id such as
  // `__proto__` has to be an ordinary entry.
  return { v: 1, m: THINGS_MODEL, photos: idMap() };
}


/**
 * Accepts one or two strings and returns a new array, so the merged document doesn't share its
 * entries with the incoming one. Anything else, such as [], [1] or three strings, gives null. The
 * class text is not checked here, as `parseThingLabels` skips bad pieces when it is read.
 */
function cleanEntry(value: unknown): ThingsEntry | null {
  if (!Array.isArray(value) || typeof value[0] !== 'string') return null;
  if (value.length === 1) return [value[0]];
  return value.length === 2 && typeof value[1] === 'string' ? [value[0], value[1]] : null;
}

/** The first classification of a photo wins; a read text fills in one that lacked it. */
const entryWins = (theirs: ThingsEntry, mine: ThingsEntry) => mine.length < 2 && theirs.length === 2;

/**
 * Checks the frame only: version, model tag and the kind of `photos`, which may be missing. Single
 * entries are left to `cleanEntry`, so one malformed entry doesn't cost the whole document.
 */
export function isThingsDocument(doc: unknown): doc is ThingsDocument {
  return isRecord(doc) && doc.v === 1 && doc.m === THINGS_MODEL && (doc.photos === undefined || isRecord(doc.photos));
}

/** Merges an incoming things document into the local one in place; true when anything changed. */
export function mergeThingsDoc(local: ThingsDocument, incoming: ThingsDocument): boolean {
  // The entry rule is handed over as a callback, so `mergeThingEntries` decides about single
  // photos and need not know about wipe stamps.
  return mergeWithWipeStamp(local, incoming, { valid: isThingsDocument, empty: emptyThingsDoc, mergeEntries: mergeThingEntries });
}

function mergeThingEntries(local: ThingsDocument, incoming: ThingsDocument): boolean {
  let changed = false;
  // A document without `photos` passes the validity check, so its absence has to be handled here.
  if (isRecord(incoming.photos)) {
    for (const [id, raw] of entriesOf(incoming.photos)) {
      const entry = cleanEntry(raw);
      // With ["1:50"] here and ["2:60", "olá"] coming in, the whole entry is replaced, classes
      // included. If both have a text, or neither has, the local one stays. Merging the same
      // document a second time therefore changes nothing.
      if (entry && (!hasKey(local.photos, id) || entryWins(entry, local.photos[id]))) {
        local.photos[id] = entry;
        changed = true;
      }
    }
  }
  return changed;
}

/**
 * Asks whether `remote` would change if it merged `local`. It has to use the same rules as the
 * merge: a looser test would report news the other side won't take, a stricter one would hold back
 * entries it lacks.
 */
export function thingsHasNews(local: ThingsDocument, remote: ThingsDocument): boolean {
  // A newer wipe is news even when no photos are left, otherwise the other devices would not learn
  // of it.
  if (wipeStampOf(local) > wipeStampOf(remote)) return true;
  return entriesOf(local.photos).some(([id, entry]) => !hasKey(remote.photos, id) || entryWins(entry, remote.photos[id]));
}

// ---- The store ----

export function createThingStore(options: { cache?: LocalCache; faces?: Pick<FaceStore, 'of' | 'subscribe'> } = {}) {
  // Only `of` and `subscribe` are needed from the faces, so a small object can take the place of
  // the page's face store.
  const faces = options.faces ?? faceStore;
  // `merge` and `hasNews` are passed as a pair and must be changed together. `valid` is the same
  // check the merge uses.
  const doc = createSyncedDoc<ThingsDocument>({
    kind: 'things',
    cacheKey: 'things',
    empty: emptyThingsDoc,
    merge: mergeThingsDoc,
    hasNews: thingsHasNews,
    valid: isThingsDocument,
    save: { delay: 1500 },
    cache: options.cache,
  });
  // Infos are kept for the version they were computed at: every notification empties them.
  const infoCache = new Map<string, ThingInfo | null>();
  let cachedAt = -1;
  // Makes sure the faces are subscribed to once per store, however many listeners come and go.
  let followsFaces = false;

  // Looks the id up as a key of the map itself, so an unknown photo gives undefined. `analyzed`
  // and `textRead` both rest on this.
  const entryOf = (photoId: string): ThingsEntry | undefined => {
    const photos = doc.get().photos;
    return hasKey(photos, photoId) ? photos[photoId] : undefined;
  };

  // Computes a photo's info on first request and keeps it until the document's version moves. The
  // returned object is shared between callers, so it must not be modified.
  function info(photoId: string): ThingInfo | null {
    // Comparing versions on each read means that changes arriving through a sync empty the cache
    // too, without a subscription of its own.
    if (cachedAt !== doc.version()) {
      infoCache.clear();
      cachedAt = doc.version();
    }
    // Tests with `has` because null is a valid cached answer, for a photo without an entry.
    if (infoCache.has(photoId)) return infoCache.get(photoId)!;
    const entry = entryOf(photoId);
    let result: ThingInfo | null = null;
    if (entry) {
      const labels = parseThingLabels(entry[0]);
      // An empty text becomes undefined and is left out of the info. Whether OCR has run is
      // answered by `textRead`, not by this field.
      const text = entry[1] || undefined;
      // Passes the store's own faces on, as `categorize` would otherwise fall back to the page's
      // face store.
      result = { labels, cats: categorize(labels, text, photoId, faces) };
      if (text) result.text = text;
    }
    infoCache.set(photoId, result);
    return result;
  }

  return {
    // The first listener also links the store to the faces. The function returned removes just the
    // caller's listener; the link to the faces stays for the others.
    subscribe(listener: () => void): () => void {
      if (!followsFaces) {
        followsFaces = true;
        // Categories depend on faces: a change of the faces document is a change here.
        faces.subscribe(() => {
          // A notification goes out only if infos are cached for the current version. The cache is
          // emptied in either case, since its categories may rest on the old faces.
          if (infoCache.size > 0 && cachedAt === doc.version()) doc.notify();
          infoCache.clear();
        });
      }
      return doc.subscribe(listener);
    },
    version: doc.version,
    ready: doc.ready,
    get: doc.get,
    attach: (backend: SyncBackend) => doc.attach(backend),
    syncNow: doc.syncNow,
    wipe: doc.wipe,
    reset: doc.reset,

    // True also for a photo in which nothing was found, so it isn't taken for one still waiting to
    // be analysed.
    analyzed: (photoId: string): boolean => entryOf(photoId) !== undefined,
    // Looks at the number of slots, not at the text: ["446:20", ""] was read and held nothing,
    // while ["446:20"] has not been read.
    textRead: (photoId: string): boolean => (entryOf(photoId)?.length ?? 0) >= 2,
    /** Stores the photo's classes, and its read text when given (else a text read before stays). */
    setPhoto(photoId: string, labels: readonly ThingLabel[], text?: string): void {
      const classes = encodeThingLabels(labels);
      // `??` and not `||`, because an empty string is a result: it records that the photo was read
      // without finding text, and it replaces an earlier text. Undefined keeps the earlier one.
      const kept = text ?? entryOf(photoId)?.[1];
      // The classes are always replaced, unlike in a merge, where the first classification stays.
      // Storing the kept text again is what stops a new classification from erasing it.
      doc.get().photos[photoId] = kept === undefined ? [classes] : [classes, kept];
      infoCache.delete(photoId);
      // The entry was written straight into the document's map, so this call is what tells the
      // synced document of the change. It comes last, so anyone it notifies finds the new entry
      // and no old info.
      doc.touch(60_000);
    },
    flush: () => doc.requestSync(1500),
    info,
    /** The text in which the photos page's search finds the photo. */
    words(photoId: string): string {
      // Going through `info` reuses the cached categories, so repeated searches don't work them
      // out again. A photo without an entry yields an empty string and matches no word.
      const found = info(photoId);
      if (!found) return '';
      const parts: string[] = [];
      // Adds the Portuguese label as well as its translation, so the category is found by either.
      // Repeated words do no harm, as the result serves only as text to search in.
      for (const cat of found.cats) parts.push(cat.label, translate(cat.label), ...cat.words);
      for (const [id, score] of found.labels) {
        // A class needs 15 for its own word, though weaker ones still count towards a category:
        // with 963 at 16 and 962 at 14 the photo is food and is found by "pizza" but not by
        // "carne". Classes without a word add nothing.
        const word = score >= 15 ? THING_WORDS.get(id) : undefined;
        if (word) parts.push(word);
      }
      if (found.text) parts.push(found.text);
      return parts.join(' ');
    },
    textLikely,
  };
}

/**
 * Taken from the function's return value, so a method added there becomes part of the type by
 * itself.
 */
export type ThingStore = ReturnType<typeof createThingStore>;

/** The page's things document. */
export const thingStore: ThingStore = createThingStore();
