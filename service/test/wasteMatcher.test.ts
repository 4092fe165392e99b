/*
 * Checks the waste matcher query by query, mostly against an index of the demo list. `table` turns
 * rows of query and expected answer into tests and can also require the step that found the item,
 * so that a right answer reached by the wrong route fails. The groups go from exact names through
 * folding, phrasing and pinyin to small slips, then to near names and ties, which have to answer
 * 5. Small hand-made lists cover ties and changes of the list.
 */
import { pinyin } from 'pinyin-pro';
import { describe, expect, it } from 'vitest';
import { demoContent } from '../src/demo/index.js';
import { indexWasteList, type MatchResult, type WasteListItem } from '../src/domain/wasteMatcher.js';
import { mainlandWording, normalizeWasteName } from '../src/lib/waste.js';

/**
 * Ids follow the order of the list, starting at 1. The item's own name is put among its terms,
 * ahead of the synonyms.
 */
const demoItems: WasteListItem[] = demoContent.waste.map((item, index) => ({
  id: index + 1,
  name: item.name,
  kind: item.kind,
  terms: [item.name, ...(item.synonyms ?? [])],
}));
const demo = indexWasteList(demoItems);

/** What a resident sees: the item's name and category, or "not recorded". */
const answer = (result: MatchResult) => (result.outcome === 'found' ? `${result.item.name} ${result.item.kind}` : '5');

type Row = [query: string, expected: string];

/**
 * Has to be called inside a `describe`, since it registers the tests. The step is checked only for
 * items found, as a row that expects '5' has none to compare.
 */
function table(rows: Row[], step?: string) {
  it.each(rows)('%s → %s', (query, expected) => {
    const result = demo.match(query);
    expect(answer(result)).toBe(expected);
    if (step && result.outcome === 'found') expect(result.step).toBe(step);
  });
}

describe('exact names and synonyms', () => {
  table(
    [
      ['电池', '电池 3'],
      ['干电池', '电池 3'],
      ['纸巾', '餐巾纸 4'],
      ['易拉罐', '易拉罐 1'],
      ['啤酒罐', '易拉罐 1'],
      ['空调', '空调 1'],
      ['鱼头', '鱼头 2'],
      ['芋头', '芋头 2'],
      [' 报纸 ', '报纸 1'],
    ],
    'exact',
  );
});

describe('normalised: width, spacing, case, traditional characters', () => {
  // Some rows need two changes: 乾電池 becomes 干电池, which is a synonym of 电池. 塑膠袋 needs another word,
  // 塑料 for 塑膠, and not only other characters.
  table(
    [
      ['饮料 瓶', '饮料瓶 1'],
      ['ＰＥＴ瓶', '塑料瓶 1'],
      ['pet瓶', '塑料瓶 1'],
      ['电　池', '电池 3'],
      ['卫生纸。', '卫生纸 4'],
      ['飲料瓶', '饮料瓶 1'],
      ['舊報紙', '报纸 1'],
      ['衞生紙', '卫生纸 4'],
      ['乾電池', '电池 3'],
      ['塑膠袋', '塑料袋 4'],
      ['塑膠瓶', '塑料瓶 1'],
      ['雞蛋殼', '鸡蛋壳 2'],
      ['雞骨頭', '鸡骨头 2'],
      ['x光片', 'X光片 3'],
      ['Ｕ盘', 'U盘 1'],
      ['电池🔋', '电池 3'],
      ['电\u200b池', '电池 3'],
    ],
    'normalised',
  );

  it('keeps simplified words as they are: regional phrase tables would turn a tablecloth into wallpaper', () => {
    expect(normalizeWasteName('桌布')).toBe('桌布');
    // Undefined means there is no mainland wording to try, as the word is already simplified; 塑膠瓶
    // below does get one.
    expect(mainlandWording('桌布')).toBeUndefined();
    expect(mainlandWording('塑膠瓶')).toBe('塑料瓶');
    expect(answer(demo.match('桌布'))).toBe('桌布 1');
    // Here the query does hold a traditional character. 舊 becomes 旧 and is taken off, and 桌布 has
    // to come through unchanged.
    expect(answer(demo.match('舊桌布'))).toBe('桌布 1');
  });
});

describe('everyday phrasing', () => {
  // Modifiers may be stacked: 用过的废电池 loses 用过的 and then 废, which leaves 电池. What remains may be a
  // synonym, as in 纸巾怎么扔呢, where 纸巾 leads to 餐巾纸.
  table(
    [
      ['旧书本', '书本 1'],
      ['洗衣液瓶子', '洗衣液瓶 1'],
      ['用过的纸巾', '餐巾纸 4'],
      ['用过的废电池', '电池 3'],
      ['坏掉的手机', '手机 1'],
      ['吃剩下的饺子', '饺子 2'],
      ['过期的牛奶', '过期牛奶 2'],
      ['一节电池', '电池 3'],
      ['五号电池', '电池 3'],
      ['红色塑料袋', '塑料袋 4'],
      ['电池是什么垃圾', '电池 3'],
      ['烟头属于什么垃圾', '烟头 4'],
      ['塑料瓶能回收吗', '塑料瓶 1'],
      ['纸巾怎么扔呢', '餐巾纸 4'],
      ['扔电池', '电池 3'],
      ['没电的电池', '电池 3'],
      ['烂梨', '梨 2'],
      ['一把锁', '锁 1'],
      ['穿不了的衣服', '旧衣服 1'],
      ['手机坏了', '手机 1'],
      ['电池两节', '电池 3'],
      ['报纸一堆', '报纸 1'],
      ['玻璃的杯子', '玻璃杯 1'],
      ['塑料凳子', '塑料凳 1'],
      ['破玻璃', '碎玻璃 1'],
      ['喝完的饮料瓶', '饮料瓶 1'],
    ],
    'phrasing',
  );
  // A modifier that changes the category is not taken off, and none is taken off what is listed.
  table([
    ['一次性保鲜盒', '5'],
    ['脏纸张', '5'],
    ['空调', '空调 1'],
    ['老鼠药', '老鼠药 3'],
    ['大骨头', '大骨头 4'],
    ['包子', '包子 2'],
    ['旧的报纸', '报纸 1'],
    ['呢子大衣', '5'],
    ['等离子电视', '5'],
    ['碎纸', '5'],
  ]);
  it('takes a modifier off the query only: "牛奶" alone is not "过期牛奶", "玻璃" not "碎玻璃"', () => {
    expect(answer(demo.match('牛奶'))).toBe('5');
    expect(answer(demo.match('玻璃'))).toBe('5');
  });
});

describe('pinyin: whole, initials, same sound', () => {
  // Spaces, case, width, tone marks and tone digits make no difference. The ü of 绿豆 may be typed
  // as v, u or ǜ. In suliaopingzi the ending zi is dropped before 塑料瓶 is found.
  table(
    [
      ['baowenbei', '保温杯 1'],
      ['bao wen bei', '保温杯 1'],
      ['BaoWenBei', '保温杯 1'],
      ['ｂａｏｗｅｎｂｅｉ', '保温杯 1'],
      ['kuangquanshuiping', '矿泉水瓶 1'],
      ['lvdou', '绿豆 2'],
      ['ludou', '绿豆 2'],
      ['lǜdòu', '绿豆 2'],
      ['bǎowēnbēi', '保温杯 1'],
      ['bao3wen1bei1', '保温杯 1'],
      ['suliaopingzi', '塑料瓶 1'],
    ],
    'pinyin',
  );
  // One letter for each character: kqsp stands for kuang quan shui ping.
  table(
    [
      ['bwb', '保温杯 1'],
      ['ylg', '易拉罐 1'],
      ['kqsp', '矿泉水瓶 1'],
      ['BWB', '保温杯 1'],
    ],
    'initials',
  );
  // The characters are wrong but the sound without tones is right: 保文杯 and 保温杯 are both baowenbei.
  // 旧保文杯 also needs its modifier taken off.
  table(
    [
      ['保文杯', '保温杯 1'],
      ['电吃', '电池 3'],
      ['矿泉水平', '矿泉水瓶 1'],
      ['易拉灌', '易拉罐 1'],
      ['过期要品', '过期药品 3'],
      ['旧保文杯', '保温杯 1'],
      ['矿全水平', '矿泉水瓶 1'],
    ],
    'same-sound',
  );
  // 首机 and 手机 both read shouji and share 机, so the phone is found. 收集 in the table below reads
  // shouji too but shares no character with 手机, and answers 5.
  table(
    [
      ['点池', '电池 3'],
      ['首机', '手机 1'],
    ],
    'same-sound',
  );
  // A two-character word that shares only an ending with a name is another thing: a cup is not a quilt.
  table([
    ['杯子', '5'],
    ['套子', '5'],
    ['收集', '5'],
  ]);
});

describe('polyphonic characters of the list read as in the name', () => {
  // Many of these names hold a character with several readings: 行 is xing in 行李箱 but hang
  // elsewhere, and 调 is tiao in 调料瓶 and 空调.
  const readings: [string, string][] = [
    ['行李箱', 'xinglixiang'],
    ['自行车', 'zixingche'],
    ['调料瓶', 'tiaoliaoping'],
    ['空调', 'kongtiao'],
    ['茶叶渣', 'chayezha'],
    ['钥匙', 'yaoshi'],
    ['尿不湿', 'niaobushi'],
    ['抹布', 'mabu'],
    ['胡萝卜', 'huluobo'],
    ['牛仔裤', 'niuzaiku'],
    ['校服', 'xiaofu'],
    ['番茄', 'fanqie'],
    ['削笔屑', 'xiaobixie'],
    ['鸡蛋壳', 'jidanke'],
    ['方便面', 'fangbianmian'],
    ['不粘锅', 'bunianguo'],
  ];
  it.each(readings)('%s is found as %s', (name, spelling) => {
    // Checks the reading of the pinyin library by itself first, so a failure shows whether the
    // library or the matcher is the cause.
    expect(pinyin(name, { toneType: 'none', separator: '' })).toBe(spelling);
    const result = demo.match(spelling);
    // The name may be a synonym of the item found, so it is looked for among the terms and not
    // compared with the item's name.
    expect(result.outcome === 'found' && result.item.terms.includes(name)).toBe(true);
  });
  it('finds "不沾锅", the other common spelling of a non-stick pan, as a synonym', () => {
    expect(answer(demo.match('不沾锅'))).toBe('不粘锅 1');
  });
});

describe('small slips', () => {
  // One small mistake each: a character left out in 矿泉瓶, doubled in 保温温杯, swapped in 温保杯, replaced
  // in 塑料贫. The spellings in letters are one letter off: baowenbi lacks an e, yilaguang has a g
  // too many.
  table(
    [
      ['矿泉瓶', '矿泉水瓶 1'],
      ['保温温杯', '保温杯 1'],
      ['温保杯', '保温杯 1'],
      ['塑料贫', '塑料瓶 1'],
      ['一次筷子', '一次性筷子 4'],
      ['电瓶车电池', '电动车电池 3'],
      ['空气净化', '空气净化器 1'],
      ['过期眼药', '过期眼药水 3'],
      ['baowenbi', '保温杯 1'],
      ['kuangquanshuipin', '矿泉水瓶 1'],
      ['yilaguang', '易拉罐 1'],
    ],
    'slip',
  );
});

describe('near names and other items answer 5', () => {
  // Several of these contain a listed name, such as 手机 in 手机壳, yet name another thing; shoujike
  // and dianchihe check the same in pinyin. The plant emoji and the blanks leave nothing to search
  // for, and that has to answer 5 as well.
  table([
    ['手机壳', '5'],
    ['电池盒', '5'],
    ['充电宝', '5'],
    ['洗衣液', '5'],
    ['食用油', '5'],
    ['牛奶', '5'],
    ['眼镜', '5'],
    ['电池板', '5'],
    ['塑料杯盖', '5'],
    ['洗甲水瓶', '5'],
    ['油桶', '5'],
    ['药品', '5'],
    ['胶手套', '5'],
    ['纸', '5'],
    ['shoujike', '5'],
    ['dianchihe', '5'],
    ['月球石头', '5'],
    ['🌱', '5'],
    ['   ', '5'],
  ]);
});

describe('ties across categories answer 5', () => {
  // A small list with built-in conflicts: the bones are of kinds 2 and 4, and 盒子 is a synonym both
  // of 纸盒, kind 1, and of 饭盒, kind 4.
  const bones = indexWasteList([
    { id: 1, name: '鸡骨头', kind: 2, terms: ['鸡骨头'] },
    { id: 2, name: '猪骨头', kind: 4, terms: ['猪骨头'] },
    { id: 3, name: '鸭骨头', kind: 2, terms: ['鸭骨头'] },
    { id: 4, name: '芋头', kind: 2, terms: ['芋头'] },
    { id: 5, name: '鱼头', kind: 2, terms: ['鱼头'] },
    { id: 6, name: '烟头', kind: 4, terms: ['烟头'] },
    { id: 7, name: '纸盒', kind: 1, terms: ['纸盒', '盒子'] },
    { id: 8, name: '饭盒', kind: 4, terms: ['饭盒', '盒子'] },
  ]);
  it.each([
    // "gutou" could be any bone; "yt" the initials of taro, fish head and cigarette end
    ['骨头', { outcome: 'unlisted' }],
    ['yt', { outcome: 'ambiguous', step: 'initials' }],
    ['盒子', { outcome: 'ambiguous', step: 'exact' }],
    ['鸡鸭骨头', { outcome: 'unlisted' }],
  ])('%s → %j', (query, expected) => {
    // Compares the whole result, because `answer` would show unlisted and ambiguous alike as '5'.
    // An ambiguous result also names the step at which the candidates tied.
    expect(bones.match(query)).toEqual(expected);
  });
  it('answers the best item when the candidates share one category', () => {
    // taro and fish head sound alike and are both kitchen waste; the shorter name, then the first listed
    expect(answer(bones.match('yutou'))).toBe('芋头 2');
  });
  it('finds ties in the demo list too', () => {
    // a laptop is recyclable, its battery hazardous
    expect(demo.match('笔记本电')).toEqual({ outcome: 'ambiguous', step: 'slip' });
    expect(demo.match('yt')).toEqual({ outcome: 'ambiguous', step: 'initials' });
    expect(demo.match('bz')).toEqual({ outcome: 'ambiguous', step: 'initials' });
  });
});

describe('the matcher follows the list it was built from', () => {
  it('finds an item added to a new list by every route, and forgets one taken out', () => {
    const before = indexWasteList([{ id: 1, name: '电池', kind: 3, terms: ['电池'] }]);
    const after = indexWasteList([
      { id: 1, name: '电池', kind: 3, terms: ['电池'] },
      { id: 2, name: '充电宝', kind: 3, terms: ['充电宝', '移动电源'] },
    ]);
    // Asked after the second index was built: the longer list must not show through in the matcher
    // made from the shorter one.
    expect(answer(before.match('充电宝'))).toBe('5');
    // One query for each route: the name, a synonym, pinyin, initials, a modifier to take off, and
    // traditional characters.
    for (const query of ['充电宝', '移动电源', 'chongdianbao', 'cdb', '旧充电宝', '充電寶'])
      expect(answer(after.match(query))).toBe('充电宝 3');
    // An empty list gives a matcher that still answers 5 and does not throw.
    expect(answer(indexWasteList([]).match('电池'))).toBe('5');
  });
});
