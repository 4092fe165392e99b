import * as OpenCC from 'opencc-js/t2cn';

// Taiwan forms with their phrases first ("塑膠袋" is "塑料袋", "隨身碟" is "U盘"), then Hong Kong
// variants ("衞"): what is left is the simplified text the list is written in.
const fromTaiwan = OpenCC.Converter({ from: 'twp', to: 'cn' });
const fromHongKong = OpenCC.Converter({ from: 'hk', to: 'cn' });

const hanCharacter = /\p{Script=Han}/u;
/** Spaces anywhere (residents type "饮料 瓶"), punctuation and invisible format characters. */
const ignoredCharacters = /[\s\p{P}\p{Cf}]+/gu;

/**
 * The form waste names are matched in when the exact text is not known: full-width letters,
 * digits and spaces folded to their usual forms, traditional characters to simplified, spaces
 * and punctuation dropped, case folded ("ＰＥＴ 瓶" and "舊報紙" find "pet瓶" and "旧报纸").
 */
export function normalizeWasteName(name: string): string {
  const folded = name.normalize('NFKC').replace(ignoredCharacters, '');
  const simplified = hanCharacter.test(folded) ? fromHongKong(fromTaiwan(folded)) : folded;
  return simplified.toLowerCase();
}
