import * as OpenCC from 'opencc-js/t2cn';

// Characters only, standard traditional and then Hong Kong variants ("衞"). Not the regional
// phrase tables: they also rewrite simplified words ("桌布", a tablecloth, would become "壁纸",
// wallpaper); they are only a second try for text written in traditional characters.
const fromTraditional = OpenCC.Converter({ from: 't', to: 'cn' });
const fromHongKong = OpenCC.Converter({ from: 'hk', to: 'cn' });
const fromTaiwanWords = OpenCC.Converter({ from: 'twp', to: 'cn' });

const hanCharacter = /\p{Script=Han}/u;
/** Spaces anywhere (residents type "饮料 瓶"), punctuation, emoji and invisible format characters. */
const ignoredCharacters = /[\s\p{P}\p{So}\p{Cf}\uFE0F]+/gu;

/**
 * The form waste names are matched in when the exact text is not known: full-width letters,
 * digits and spaces folded to their usual forms, traditional characters to simplified, spaces
 * and punctuation dropped, case folded ("ＰＥＴ 瓶" and "舊報紙" find "pet瓶" and "旧报纸").
 */
export function normalizeWasteName(name: string): string {
  const folded = name.normalize('NFKC').replace(ignoredCharacters, '');
  const simplified = hanCharacter.test(folded) ? fromHongKong(fromTraditional(folded)) : folded;
  return simplified.toLowerCase();
}

/**
 * Text typed in traditional characters with Taiwan's words put in the mainland's ("塑膠瓶" →
 * "塑料瓶"), normalised; undefined when the text has no traditional character to go by.
 */
export function mainlandWording(name: string): string | undefined {
  const folded = name.normalize('NFKC').replace(ignoredCharacters, '');
  if (!hanCharacter.test(folded) || fromHongKong(fromTraditional(folded)) === folded) return undefined;
  return fromHongKong(fromTaiwanWords(folded)).toLowerCase();
}
