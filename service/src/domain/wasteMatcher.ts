// Finds the listed waste item a resident means from what they typed, on indexes built once per
// list. No database here: the waste domain module loads the list and rebuilds the matcher when
// it changes. The one rule over all others: never answer a category the item does not have, so
// every forgiving step answers only when its candidates agree on one category.
import { pinyin } from 'pinyin-pro';
import { mainlandWording, normalizeWasteName } from '../lib/waste.js';

export type WasteKind = 1 | 2 | 3 | 4;

export interface WasteListItem {
  id: number;
  name: string;
  kind: WasteKind;
  /** Every text the item is listed under: its name and its synonyms. */
  terms: string[];
}

/** How a query found its item, from the strictest step to the most forgiving. */
export type MatchStep = 'exact' | 'normalised' | 'phrasing' | 'pinyin' | 'initials' | 'same-sound' | 'slip';

export type MatchResult =
  | { outcome: 'found'; item: WasteListItem; step: MatchStep }
  /** Candidates of different categories: answering any of them could be wrong. */
  | { outcome: 'ambiguous'; step: MatchStep }
  | { outcome: 'unlisted' };

/** A listed form (a term, or a term with its trailing particle dropped) and its item. */
interface Entry {
  item: WasteListItem;
  form: string;
}

type Index = Map<string, Entry[]>;

// ---- everyday phrasing ----------------------------------------------------------------------

/** Longer words first, so "坏掉的" goes whole rather than leaving "掉的". */
const longestFirst = (words: string[]) => [...words].sort((a, b) => b.length - a.length);

/**
 * Words in front of an item that tell its state or history, never its material or use, so the
 * item keeps its category: a used, old, broken, expired or leftover battery is still a battery.
 * Deliberately absent: "一次性" (disposable cups and chopsticks are sorted apart from the lasting
 * ones), "脏"/"污损" (soiled paper is other waste, clean paper recyclable), "大"/"小"/"老" and
 * bare colour characters (they begin names: "大骨头", "小龙虾", "老鼠药", "红薯", "白菜").
 */
const stateModifiers = longestFirst([
  '用过',
  '用完',
  '用剩',
  '用坏',
  '用旧',
  '用不完',
  '没用完',
  '用剩下',
  '用不了',
  '不能用',
  '不能用了',
  '没电',
  '没电了',
  '吃过',
  '吃完',
  '吃剩',
  '吃剩下',
  '没吃完',
  '吃不完',
  '喝过',
  '喝完',
  '喝剩',
  '没喝完',
  '喝不完',
  '穿过',
  '穿旧',
  '穿破',
  '穿不了',
  '穿不下',
  '不穿',
  '不穿了',
  '看过',
  '看完',
  '读过',
  '玩过',
  '戴过',
  '坏掉',
  '坏了',
  '剩下',
  '剩余',
  '多余',
  '不要',
  '不要了',
  '不用',
  '不用了',
  '没用',
  '没用了',
  '闲置',
  '淘汰',
  '报废',
  '过期',
  '过期了',
  '变质',
  '变质了',
  '发霉',
  '发霉了',
  '腐烂',
  '馊了',
  '枯萎',
  '枯死',
  '坏',
  '破',
  '破旧',
  '破损',
  '破了',
  '破掉',
  '碎',
  '碎了',
  '碎掉',
  '烂',
  '烂了',
  '烂掉',
  '空',
  '二手',
  '旧',
  '老旧',
  '废',
  '废旧',
  '废弃',
]);
/** Words that only point at the item or say what to do with it: "请问", "我的", "扔". */
const pointingWords = longestFirst([
  '我的',
  '家里',
  '家里的',
  '这个',
  '那个',
  '这些',
  '那些',
  '请问',
  '我想问',
  '问一下',
  '我想扔',
  '我要扔',
  '想扔',
  '要扔',
  '扔',
  '丢',
]);
/** "红色的", "五颜六色的": a colour said with 色 describes, it never begins a listed name. */
const colourWord = /^(?:[红橙黄绿青蓝紫黑白灰粉棕褐金银彩]|五颜六)色的?/u;
/** A count in front ("一个", "两节", "半个", "5号" as in batteries): how many never changes what. */
const countWord =
  /^(?:[0-9一二两三四五六七八九十几半每这那]+)(?:个|只|支|枝|张|根|块|把|双|件|条|节|颗|粒|片|包|袋|盒|瓶|罐|杯|碗|盘|箱|桶|堆|些|点|副|台|部|本|卷|串|捆|束|套|份|筐|对|号)/u;
/**
 * A question after the item, cut from its first word to the end: "电池是什么垃圾",
 * "纸巾怎么扔", "塑料瓶能回收吗", "饮料瓶呢". None of these words occurs in a listed name.
 */
const questionTail =
  /(?:是不是|是什么|是哪|是可回收|是有害|是厨余|是其他|是干垃圾|是湿垃圾|属于|算什么|算不算|算是|怎么|怎样|如何|扔哪|扔到|扔进|放哪|放到|丢哪|丢到|应该|能不能|可不可以|可以回收|能回收|可回收吗|归哪|分类|之类|什么的|垃圾吗).*$/u;
/** A last "垃圾" or "类" ("电池垃圾", "药品类"), or a sentence particle ("饮料瓶呢", "电池等"). */
const kindEnding = /(?:垃圾|类|吗|呢|啊|呀|吧|哦|嘛|等)$/u;
/** The state or the count said after the item: "手机坏了", "电池没电了", "电池两节". */
const stateEnding =
  /(?:坏了|坏掉了|过期了|用完了|用过了|破了|烂了|碎了|没电了|不要了|不用了|发霉了|变质了|[0-9一二两三四五六七八九十几]+(?:个|只|支|张|根|块|把|双|件|条|节|颗|片|包|袋|盒|瓶|罐|杯|堆|些))$/u;
/**
 * Endings that name the same thing with or without them: "瓶子" is "瓶", "盆儿" is "盆", "电池们".
 * Dropped on both sides (query and list), and only where two characters stay: "包子" is not "包".
 */
const particles = ['子', '儿', '们'];

/** Two characters at least stay after anything is dropped from a name: one says too little. */
const keepsEnough = (text: string) => [...text].length >= 2;

/** The form with its trailing particle and any "的" dropped: "玻璃的杯子" → "玻璃杯". */
function particleForm(form: string): string {
  const withoutDe = form.replaceAll('的', '');
  let text = keepsEnough(withoutDe) ? withoutDe : form;
  for (const particle of particles) {
    if (text.endsWith(particle) && keepsEnough(text.slice(0, -particle.length))) text = text.slice(0, -particle.length);
  }
  return text;
}

/**
 * How much must stay once a phrasing word is gone. A query may come down to one character, as
 * that is then looked up as listed ("烂梨" is a pear); a listed name is kept to two, so that
 * "废纸" never stands for every "纸".
 */
type Keep = 'query' | 'name';
const keeps = (rest: string, keep: Keep) => rest !== '' && (keep === 'query' || keepsEnough(rest));

function stripWord(text: string, words: string[], keep: Keep): string | undefined {
  for (const word of words) {
    for (const withDe of [`${word}的`, word]) {
      if (text.startsWith(withDe) && keeps(text.slice(withDe.length), keep)) return text.slice(withDe.length);
    }
  }
  return undefined;
}

function stripPattern(text: string, pattern: RegExp, keep: Keep): string | undefined {
  const found = pattern.exec(text);
  if (!found) return undefined;
  const rest = text.slice(0, found.index) + text.slice(found.index + found[0].length);
  return keeps(rest, keep) ? rest : undefined;
}

/** One phrasing word less, or undefined when nothing more can go. */
function stripOnce(text: string, keep: Keep): string | undefined {
  return (
    stripPattern(text, questionTail, keep) ??
    stripPattern(text, kindEnding, keep) ??
    stripPattern(text, stateEnding, keep) ??
    stripPattern(text, countWord, keep) ??
    stripPattern(text, colourWord, keep) ??
    stripWord(text, pointingWords, keep) ??
    stripWord(text, stateModifiers, keep)
  );
}

/** The query's forms with phrasing words taken off one by one, each with its particle dropped. */
function phrasingForms(normalised: string, keep: Keep = 'query'): string[] {
  const forms: string[] = [];
  let text: string | undefined = normalised;
  for (let round = 0; round < 8 && text !== undefined; round += 1) {
    text = stripOnce(text, keep);
    if (text !== undefined) forms.push(particleForm(text));
  }
  return forms;
}

// ---- pinyin -----------------------------------------------------------------------------------

const onlyHan = /^\p{Script=Han}+$/u;

/** Toneless syllables, ü written "v" as keyboards type it. */
function syllablesOf(text: string): string[] {
  return pinyin(text, { toneType: 'none', type: 'array', v: true });
}

/** A name's whole pinyin as typed: "lvdou", and "ludou" too, for keyboards without ü. */
function latinSpellings(syllables: string[]): string[] {
  const joined = syllables.join('');
  return joined.includes('v') ? [joined, joined.replaceAll('v', 'u')] : [joined];
}

/**
 * Sounds that many speakers do not tell apart, and that input methods accept for each other:
 * zh/z, ch/c, sh/s, n/l at the start, ang/an, eng/en, ing/in at the end.
 */
function looseSyllable(syllable: string): string {
  return syllable
    .replace(/^([zcs])h/, '$1')
    .replace(/^l/, 'n')
    .replace(/([aei])ng$/, '$1n');
}

/**
 * The readings an input method shows a character under: its two most common ones ("行" as
 * "xing" or "hang"), never the rare ones ("盖" as the old "he"). Kept per character, so a lookup
 * asks the pinyin library only about characters it has not seen yet.
 */
const commonReadings = new Map<string, string[]>();
const commonReadingsLimit = 20_000;

function readingsOf(character: string): string[] {
  let readings = commonReadings.get(character);
  if (!readings) {
    readings = pinyin(character, { toneType: 'none', type: 'array', multiple: true, v: true }).slice(0, 2);
    if (commonReadings.size < commonReadingsLimit) commonReadings.set(character, readings);
  }
  return readings;
}

const combinationsLimit = 64;

/** The syllable sequences a text can be read as: a few dozen at most. */
function readingsOfText(characters: string[]): string[][] {
  let sequences: string[][] = [[]];
  for (const character of characters) {
    const next: string[][] = [];
    for (const sequence of sequences) for (const reading of readingsOf(character)) next.push([...sequence, reading]);
    sequences = next.slice(0, combinationsLimit);
  }
  return sequences;
}

// ---- small slips ---------------------------------------------------------------------------

/** Damerau distance of at most one: one letter dropped, added, changed, or two swapped. */
function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  if (Math.abs(a.length - b.length) > 1) return false;
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA -= 1;
    endB -= 1;
  }
  const middleA = a.slice(start, endA);
  const middleB = b.slice(start, endB);
  if (middleA.length + middleB.length <= 1) return true;
  if (middleA.length === 1 && middleB.length === 1) return true;
  return middleA.length === 2 && middleB.length === 2 && middleA[0] === middleB[1] && middleA[1] === middleB[0];
}

/** The text of `characters` with `count` of them from `index` replaced by `insert`. */
function replaced(characters: string[], index: number, count: number, insert = ''): string {
  return characters.slice(0, index).join('') + insert + characters.slice(index + count).join('');
}

function deletions(text: string): string[] {
  const result: string[] = [];
  for (let index = 0; index < text.length; index += 1) result.push(text.slice(0, index) + text.slice(index + 1));
  return result;
}

/** Whole pinyin shorter than this has too many neighbours one letter away. */
const latinSlipMinLength = 6;
const wildcard = '\u0000';

/** Endings a two-character word may share with another without being it. */
const sharedEndings = ['子', '儿', '头', '们'];

/**
 * Same sound, other characters: an input method's wrong picks. One character differs in a short
 * name, two at most from four on; a two-character word must share more than an ending with the name:
 * "杯子" sounds like "被子" yet is a cup, not a quilt.
 */
function soundsLikeSlip(query: string[], form: string[]): boolean {
  let differing = 0;
  for (let index = 0; index < query.length; index += 1) if (query[index] !== form[index]) differing += 1;
  const allowed = query.length >= 4 ? 2 : 1;
  if (differing === 0 || differing > allowed) return false;
  if (query.length > 2) return true;
  const shared = query.find((character, index) => character === form[index]);
  return shared !== undefined && !sharedEndings.includes(shared);
}

/**
 * Pinyin as typed, in the letters the indexes hold: tone marks ("bǎowēnbēi") and tone digits
 * ("bao3wen1bei1") dropped, "ü" written "v" or "u". Undefined when the text is not pinyin.
 */
function typedPinyin(normalised: string): string | undefined {
  const unmarked = normalised.replaceAll('ü', 'v').normalize('NFD').replace(/\p{M}/gu, '');
  if (!/^[a-z1-5]+$/.test(unmarked) || !/^[a-z]/.test(unmarked)) return undefined;
  return unmarked.replace(/[1-5]/g, '');
}

// ---- the matcher ---------------------------------------------------------------------------

function add(index: Index, key: string, entry: Entry): void {
  const entries = index.get(key);
  if (!entries) index.set(key, [entry]);
  else if (!entries.some((kept) => kept.item === entry.item && kept.form === entry.form)) entries.push(entry);
}

type Decision = MatchResult | undefined;

/** The syllable sequences of a query's form, worked out once per lookup. */
type Readings = (form: string) => string[][];

/** One step's answer: nothing (go on), one category (its best item), or several (stop, answer nothing). */
function decide(entries: Iterable<Entry>, step: MatchStep): Decision {
  const items = new Set<WasteListItem>();
  for (const entry of entries) items.add(entry.item);
  if (items.size === 0) return undefined;
  const kinds = new Set([...items].map((item) => item.kind));
  if (kinds.size > 1) return { outcome: 'ambiguous', step };
  // Of one category, the shortest name (the most general), then the first listed.
  const best = [...items].sort((a, b) => [...a.name].length - [...b.name].length || a.id - b.id)[0] as WasteListItem;
  return { outcome: 'found', item: best, step };
}

export class WasteMatcher {
  private readonly exact = new Map<string, WasteListItem[]>();
  private readonly normal: Index = new Map();
  private readonly particle: Index = new Map();
  /** Listed forms with a phrasing word taken off: "过期牛奶" under "牛奶", for a query that had one too. */
  private readonly phrased: Index = new Map();
  private readonly sound: Index = new Map();
  private readonly looseSound: Index = new Map();
  private readonly latin: Index = new Map();
  private readonly latinDeleted: Index = new Map();
  private readonly initials: Index = new Map();
  private readonly dropped: Index = new Map();
  private readonly changed: Index = new Map();
  /** No query form longer than the longest listed one can sound like it or be a slip of it. */
  private longestForm = 0;

  constructor(items: readonly WasteListItem[]) {
    for (const item of items) {
      for (const term of item.terms) this.addTerm(item, term);
    }
  }

  private addTerm(item: WasteListItem, term: string): void {
    const trimmed = term.trim();
    const listed = this.exact.get(trimmed);
    if (listed) listed.push(item);
    else this.exact.set(trimmed, [item]);
    const normalised = normalizeWasteName(term);
    if (normalised === '') return;
    add(this.normal, normalised, { item, form: normalised });
    const short = particleForm(normalised);
    for (const form of new Set([normalised, short])) {
      add(this.particle, form, { item, form });
      this.addForm(item, form);
    }
    for (const form of phrasingForms(normalised, 'name')) add(this.phrased, form, { item, form });
    const initials = syllablesOf(normalised)
      .map((syllable) => syllable[0])
      .join('');
    if (initials.length >= 2) add(this.initials, initials, { item, form: normalised });
  }

  /** Pinyin and slip indexes of one listed form, computed once here, never per request. */
  private addForm(item: WasteListItem, form: string): void {
    const characters = [...form];
    this.longestForm = Math.max(this.longestForm, characters.length + 1);
    const syllables = syllablesOf(form);
    for (const spelling of latinSpellings(syllables)) {
      add(this.latin, spelling, { item, form: spelling });
      if (spelling.length >= latinSlipMinLength) {
        for (const shorter of deletions(spelling)) add(this.latinDeleted, shorter, { item, form: spelling });
      }
    }
    if (!onlyHan.test(form)) return;
    add(this.sound, syllables.join(' '), { item, form });
    add(this.looseSound, syllables.map(looseSyllable).join(' '), { item, form });
    // Slips inside a name only: its first character and its last two carry what it is ("布手套"
    // and "胶手套", "充电器" and "充电宝", "瓶盖" and "杯盖"), so a change there is another item.
    // A character dropped from inside a longer name is still a slip ("矿泉瓶"), from a shorter
    // one often another word ("油桶" is not "油漆桶"). A character changed to one of another
    // sound is a slip only in long names: in "洗发水瓶" the second character says what it held.
    // The last character typed too early off a long name: four or more still say which ("笔记本电").
    // Not off a shorter one, where what is left is often the content ("洗衣液", "豆浆").
    if (characters.length >= 5) add(this.dropped, replaced(characters, characters.length - 1, 1), { item, form });
    for (let index = 1; index < characters.length - 1; index += 1) {
      if (characters.length >= 4) add(this.dropped, replaced(characters, index, 1), { item, form });
      if (characters.length >= 5 && index < characters.length - 2)
        add(this.changed, replaced(characters, index, 1, wildcard), { item, form });
    }
  }

  match(query: string): MatchResult {
    const listed = this.exact.get(query) ?? this.exact.get(query.trim());
    if (listed)
      return decide(
        listed.map((item) => ({ item, form: item.name })),
        'exact',
      ) as MatchResult;
    const normalised = normalizeWasteName(query);
    if (normalised === '') return { outcome: 'unlisted' };
    const phrased = phrasingForms(normalised);
    const forms = [...new Set([particleForm(normalised), ...phrased])];
    const typed = typedPinyin(normalised);
    const kept = new Map<string, string[][]>();
    const readings: Readings = (form) => {
      let sequences = kept.get(form);
      if (!sequences) kept.set(form, (sequences = readingsOfText([...form])));
      return sequences;
    };
    const mainland = mainlandWording(query);
    return (
      decide(this.normal.get(normalised) ?? [], 'normalised') ??
      (mainland !== undefined && mainland !== normalised
        ? decide(this.particle.get(particleForm(mainland)) ?? [], 'normalised')
        : undefined) ??
      this.byPhrasing(normalised, phrased) ??
      (typed !== undefined
        ? this.byLatin(typed)
        : (this.bySound(forms, readings, false) ?? this.bySlip(forms, readings))) ?? {
        outcome: 'unlisted',
      }
    );
  }

  private byPhrasing(normalised: string, phrased: string[]): Decision {
    const short = particleForm(normalised);
    if (short !== normalised) {
      const decision = decide(this.particle.get(short) ?? [], 'phrasing');
      if (decision) return decision;
    }
    // Taken off one word at a time: "空调" never loses its "空" when the whole is listed.
    for (const form of phrased) {
      const decision = decide([...(this.particle.get(form) ?? []), ...(this.phrased.get(form) ?? [])], 'phrasing');
      if (decision) return decision;
    }
    return undefined;
  }

  private byLatin(typed: string): Decision {
    const whole = decide(this.latin.get(typed) ?? [], 'pinyin');
    if (whole) return whole;
    // "suliaopingzi": the particle's syllable off a long spelling, as off the characters.
    const particle = /^([a-z]{6,})(?:zi|er)$/.exec(typed)?.[1];
    const withoutParticle = particle === undefined ? undefined : decide(this.latin.get(particle) ?? [], 'pinyin');
    if (withoutParticle) return withoutParticle;
    const initials = decide(this.initials.get(typed) ?? [], 'initials');
    if (initials) return initials;
    if (typed.length < latinSlipMinLength) return undefined;
    const candidates: Entry[] = [...(this.latinDeleted.get(typed) ?? [])];
    for (const shorter of deletions(typed)) {
      candidates.push(...(this.latin.get(shorter) ?? []), ...(this.latinDeleted.get(shorter) ?? []));
    }
    return decide(
      candidates.filter((entry) => withinOneEdit(typed, entry.form)),
      'slip',
    );
  }

  private bySound(forms: string[], readings: Readings, loose: boolean): Decision {
    const index = loose ? this.looseSound : this.sound;
    for (const form of forms) {
      const characters = [...form];
      if (characters.length > this.longestForm || !onlyHan.test(form)) continue;
      const candidates: Entry[] = [];
      for (const sequence of readings(form)) {
        const key = (loose ? sequence.map(looseSyllable) : sequence).join(' ');
        for (const entry of index.get(key) ?? []) {
          if (soundsLikeSlip(characters, [...entry.form])) candidates.push(entry);
        }
      }
      const decision = decide(candidates, loose ? 'slip' : 'same-sound');
      if (decision) return decision;
    }
    return undefined;
  }

  private bySlip(forms: string[], readings: Readings): Decision {
    for (const form of forms) {
      const characters = [...form];
      if (characters.length > this.longestForm) continue;
      const candidates: Entry[] = [...(this.dropped.get(form) ?? [])];
      for (let index = 0; index + 1 < characters.length; index += 1) {
        const other = characters[index + 1] as string;
        if (characters[index] === other) {
          // A key pressed twice: "保温温杯".
          candidates.push(...(this.particle.get(replaced(characters, index, 1)) ?? []));
        } else if (characters.length >= 3) {
          // Two characters swapped; not in two-character names, where it is often another word ("奶牛").
          const swapped = replaced(characters, index, 2, other + characters[index]);
          candidates.push(...(this.particle.get(swapped) ?? []));
        }
      }
      for (let index = 1; index < characters.length - 2; index += 1) {
        const key = replaced(characters, index, 1, wildcard);
        candidates.push(...(this.changed.get(key) ?? []).filter((entry) => entry.form !== form));
      }
      const decision = decide(candidates, 'slip');
      if (decision) return decision;
    }
    // One syllable near another ("ping" said "pin"), everything else the same; two-character
    // words have too many such neighbours ("药品" is not "药瓶").
    return this.bySound(
      forms.filter((form) => [...form].length >= 3),
      readings,
      true,
    );
  }
}

/** The matcher for a list, with every index built now: call it whenever the list changes. */
export function indexWasteList(items: readonly WasteListItem[]): WasteMatcher {
  return new WasteMatcher(items);
}
