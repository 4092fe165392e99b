#!/usr/bin/env node
// Writes app/src/common/address.json: the invented street → community → site list of the
// Kelmoor district that the volunteer page's pickers show.
//
// Deterministic (fixed seed, no clock, no Math.random): re-running reproduces the committed
// file byte for byte. The figures the file must meet are asserted by address.test.ts.
//
//   node tools/make-address.mjs
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../app/src/common/address.json', import.meta.url));

// ---- seeded random numbers --------------------------------------------------------------

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = mulberry32(0x4b656c6d);
const int = (lo, hi) => lo + Math.floor(rand() * (hi - lo + 1));
const pick = (list) => list[Math.floor(rand() * list.length)];
function shuffle(list) {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
function weighted(pairs) {
  const total = pairs.reduce((sum, [, w]) => sum + w, 0);
  let r = rand() * total;
  for (const [value, w] of pairs) {
    r -= w;
    if (r < 0) return value;
  }
  return pairs[pairs.length - 1][0];
}

// ---- word pools ---------------------------------------------------------------------------

const STREETS = [
  '城关街道',
  '凤鸣街道',
  '青石桥街道',
  '柳营街道',
  '南塘街道',
  '白沙街道',
  '望湖街道',
  '临江街道',
  '桂花街道',
  '金鸡岭街道',
  '文昌街道',
  '东津街道',
];
// Communities per street: 9 to 25, 172 in all (the repeated records included).
const STREET_SIZES = [25, 9, 14, 16, 12, 18, 11, 13, 15, 10, 17, 12];

const ESTATE_PREFIX = [
  '翠湖',
  '金桂',
  '丽景',
  '锦绣',
  '春晖',
  '碧水',
  '阳光',
  '幸福',
  '和平',
  '东方',
  '盛世',
  '银杏',
  '香樟',
  '紫荆',
  '玉兰',
  '海棠',
  '桃源',
  '柳岸',
  '枫林',
  '松鹤',
  '竹林',
  '梅园',
  '兰亭',
  '荷塘',
  '芙蓉',
  '丹桂',
  '青松',
  '绿洲',
  '明珠',
  '金色',
  '月湖',
  '日升',
  '朝阳',
  '旭日',
  '晨曦',
  '水岸',
  '江畔',
  '滨湖',
  '望江',
  '临湖',
  '湖滨',
  '半山',
  '云顶',
  '翡翠',
  '琥珀',
  '锦江',
  '凤栖',
  '鹿鸣',
  '鹤林',
  '清风',
  '明月',
  '康乐',
  '安居',
  '福泰',
  '嘉禾',
  '丰泽',
  '润泽',
  '瑞景',
  '祥和',
  '永安',
  '安康',
  '德馨',
  '怡景',
  '怡和',
  '文华',
  '书香',
  '学府',
  '育才',
  '锦华',
  '红枫',
  '白鹭',
  '嘉和',
  '泰和',
  '梧桐',
  '天鹅',
  '南湖',
  '北湖',
  '杏林',
  '桂苑',
  '榕树',
  '紫薇',
  '蔷薇',
  '百合',
  '秀水',
  '青山',
  '观澜',
  '听涛',
  '揽月',
  '栖霞',
  '映山',
];
const ESTATE_SUFFIX = [
  ['花园', 14],
  ['苑', 10],
  ['新村', 10],
  ['公寓', 6],
  ['小区', 10],
  ['家园', 8],
  ['雅居', 3],
  ['名邸', 2],
  ['华府', 2],
  ['嘉园', 3],
  ['佳苑', 3],
  ['山庄', 2],
  ['华庭', 3],
  ['新城', 2],
  ['里', 3],
  ['坊', 2],
  ['一村', 3],
  ['二村', 3],
  ['三村', 2],
  ['雅苑', 3],
  ['景苑', 2],
  ['豪庭', 1],
  ['公馆', 1],
  ['世家', 1],
  ['丽舍', 1],
  ['新苑', 2],
  ['东苑', 1],
  ['西苑', 1],
  ['南苑', 1],
  ['北苑', 1],
];
const PHASES = ['一期', '二期', '三期', '东区', '西区', '南区', '北区', 'A区', 'B区'];
const PHASED_SUFFIX = ['花园', '小区', '家园', '苑', '新城', '华庭', '嘉园', '公寓'];
// A community named after its estate lists later phases right after it.
const LATER_PHASES = ['二期', '三期', '四期', '五期'];
const ROADS = [
  '人民路',
  '解放路',
  '建设路',
  '胜利路',
  '青石桥路',
  '凤鸣路',
  '柳营路',
  '白沙路',
  '南塘路',
  '望湖路',
  '临江路',
  '桂花路',
  '东津路',
  '新华路',
  '文昌路',
  '学府路',
  '工农路',
  '民主路',
  '东风路',
  '红旗路',
  '光明路',
  '复兴路',
  '团结路',
  '北环路',
  '南环路',
  '东环路',
  '西环路',
  '滨江路',
  '环湖路',
  '金鸡岭路',
  '朝阳路',
  '健康路',
  '育才路',
  '迎宾路',
  '站前路',
  '府前路',
  '河西路',
  '河东路',
  '钟楼街',
  '鼓楼街',
  '打铁巷',
  '米市巷',
  '盐仓巷',
  '书院街',
  '水井巷',
  '大成巷',
];
const ROAD_FORM = [
  ['号院', 5],
  ['号', 2],
  ['号小区', 3],
  ['弄', 2],
];
const UNITS = [
  '纺织厂',
  '第二纺织厂',
  '棉纺厂',
  '丝绸厂',
  '针织厂',
  '机械厂',
  '农机厂',
  '电机厂',
  '轴承厂',
  '柴油机厂',
  '化肥厂',
  '氮肥厂',
  '水泥厂',
  '砖瓦厂',
  '玻璃厂',
  '陶瓷厂',
  '造纸厂',
  '印刷厂',
  '食品厂',
  '酿酒厂',
  '啤酒厂',
  '罐头厂',
  '五金厂',
  '锅炉厂',
  '自来水公司',
  '供电局',
  '粮食局',
  '税务局',
  '邮电局',
  '人民医院',
  '中医院',
  '妇幼保健院',
  '第一中学',
  '第三中学',
  '实验小学',
  '师范学校',
  '卫生学校',
  '建筑公司',
  '运输公司',
  '烟草公司',
  '百货公司',
  '供销社',
  '检察院',
  '法院',
  '公安局',
  '消防大队',
  '气象局',
  '林业局',
  '水利局',
  '农业局',
  '交通局',
  '房管所',
  '电信局',
  '药材公司',
  '粮站',
  '物资局',
  '商业局',
  '航运公司',
  '地质队',
  '煤建公司',
  '蔬菜公司',
  '水文站',
];
const UNIT_FORM = [
  ['宿舍', 5],
  ['家属院', 4],
  ['职工宿舍', 3],
  ['生活区', 2],
  ['家属楼', 2],
];
const UNIT_OWNER = [
  ['', 6],
  ['区', 2],
  ['市', 2],
];
const SURNAMES = [
  '王',
  '李',
  '张',
  '刘',
  '陈',
  '杨',
  '赵',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
const PLACES = ['湾', '庄', '巷', '坝', '岭', '桥', '塘', '店', '堰', '院', '坡', '冲', '嘴', '畈', '洼', '埠'];
const VILLAGE_FORM = [
  ['安置小区', 4],
  ['还建房', 3],
  ['新村', 2],
  ['安置房', 2],
  ['回迁房', 2],
];
const COMMUNITY_WORDS = [
  '东风',
  '红旗',
  '建设',
  '光明',
  '向阳',
  '前进',
  '胜利',
  '团结',
  '新华',
  '民主',
  '工农',
  '长青',
  '复兴',
  '文昌',
  '站前',
  '府前',
  '河西',
  '河东',
  '钟楼',
  '鼓楼',
  '北环',
  '南环',
  '东环',
  '西环',
  '滨江',
  '环湖',
  '健康',
  '育才',
  '迎宾',
  '车站',
  '东门',
  '南门',
  '西门',
  '北门',
  '大桥',
  '城南',
  '城北',
  '城东',
  '城西',
  '新街',
  '老街',
  '桥头',
  '塘边',
  '沿河',
  '江南',
  '江北',
  '湖东',
  '湖西',
  '米市',
  '书院',
];

// Names that must come out exactly once each, reserved before anything is drawn.
const LONGEST_SITE = '青石桥东路城中村改造安置房（二期）小区'; // 19 characters, the longest
const LONGEST_COMMUNITY = '青石桥路社区'; // 6 characters, the longest
const SHARED_SITES = ['解放路沿街商住楼', '供电局宿舍', '王家湾还建房']; // each in two communities

// ---- name generators ----------------------------------------------------------------------

const used = new Set([LONGEST_SITE, LONGEST_COMMUNITY, ...SHARED_SITES]);

function fresh(make) {
  for (let attempt = 0; attempt < 2000; attempt++) {
    const name = make();
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
  throw new Error('name pool exhausted');
}

const estate = () => pick(ESTATE_PREFIX) + weighted(ESTATE_SUFFIX);
const village = () => pick(SURNAMES) + '家' + pick(PLACES);
const unit = () => weighted(UNIT_OWNER) + pick(UNITS);

function siteName() {
  switch (
    weighted([
      ['estate', 45],
      ['phase', 8],
      ['road', 15],
      ['unit', 22],
      ['village', 10],
    ])
  ) {
    case 'estate':
      return estate();
    case 'phase':
      return pick(ESTATE_PREFIX) + pick(PHASED_SUFFIX) + pick(PHASES);
    case 'road':
      return pick(ROADS) + int(1, 199) + weighted(ROAD_FORM);
    case 'unit':
      return unit() + weighted(UNIT_FORM);
    default:
      return village() + weighted(VILLAGE_FORM);
  }
}

// A community that shares its name with its main site: an estate or a resettled village.
const ownNamedCommunity = () => (rand() < 0.88 ? estate() : village() + '新村');

function plainCommunity() {
  switch (
    weighted([
      ['word', 6],
      ['committee', 3],
      ['road', 2],
    ])
  ) {
    case 'word':
      return pick(COMMUNITY_WORDS) + '社区';
    case 'committee':
      return pick(COMMUNITY_WORDS) + '居委会';
    default:
      return pick(ROADS).replace(/[街巷]$/, '') + '社区';
  }
}

// ---- the plan -----------------------------------------------------------------------------

// Repeated community records (each repeat adds one record but no new community name):
const TWICE_IN_ONE_STREET = { street: 2, sites: 5, ownNamed: true };
const UNDER_TWO_STREETS = [
  { streets: [4, 7], sites: 6, ownNamed: true },
  { streets: [1, 10], sites: 6, ownNamed: false },
];
const SITE_ENTRIES = 685;
const OWN_NAMED_RECORDS = 123;

const repeatedRecords = [TWICE_IN_ONE_STREET, ...UNDER_TWO_STREETS].map((s) => ({
  count: s.sites,
  ownNamed: s.ownNamed,
  role: 'repeated',
}));

// Slots per street; the repeated records take theirs first, fresh communities fill the rest.
const slots = STREET_SIZES.map((n) => new Array(n).fill(null));
function place(street, community) {
  const free = slots[street].flatMap((s, i) => (s === null ? [i] : []));
  slots[street][pick(free)] = community;
}
place(TWICE_IN_ONE_STREET.street, repeatedRecords[0]);
place(TWICE_IN_ONE_STREET.street, repeatedRecords[0]);
UNDER_TWO_STREETS.forEach((s, i) => s.streets.forEach((street) => place(street, repeatedRecords[i + 1])));

const freshCount = slots.flat().filter((s) => s === null).length; // 166
const repeatedOwnNamedRecords = 2 * repeatedRecords.filter((s) => s.ownNamed).length;
const ownFlags = shuffle(Array.from({ length: freshCount }, (_, i) => i < OWN_NAMED_RECORDS - repeatedOwnNamedRecords));
// Communities listed once, in street order.
const singles = ownFlags.map((ownNamed) => ({ ownNamed, count: 0, role: 'plain' }));
let next = 0;
for (const street of slots) {
  for (let i = 0; i < street.length; i++) if (street[i] === null) street[i] = singles[next++];
}

// Sites per fresh community: mostly small, 1 to 15; the total is then nudged to fit.
const SIZE_WEIGHTS = [14, 20, 19, 15, 11, 7, 5, 3, 2, 1.5, 1, 0.7, 0.4, 0.3, 0.1].map((w, i) => [i + 1, w]);
for (const c of singles) c.count = weighted(SIZE_WEIGHTS);
const biggest = singles[int(0, 20)];
biggest.count = 15;
const smallest = singles.find((c) => c !== biggest && c.ownNamed);
smallest.count = 1;
const pinned = new Set([biggest, smallest]); // keep the 1-to-15 range whatever the nudging does
// Entries of the distinct community records: all entries less those of the three copies.
const copies = repeatedRecords.reduce((total, s) => total + s.count, 0);
const distinctRecordEntries = SITE_ENTRIES - copies;
let sum = singles.reduce((total, c) => total + c.count, 0) + copies;
while (sum !== distinctRecordEntries) {
  const c = pick(singles);
  if (pinned.has(c)) continue;
  if (sum < distinctRecordEntries && c.count < 12) {
    c.count++;
    sum++;
  } else if (sum > distinctRecordEntries && c.count > 1) {
    c.count--;
    sum--;
  }
}

// Roles: one community doubles a site; three pairs of neighbours share a site; one holds
// the longest site name. None of them is a repeated record, so each repeat stays single.
const byStreet = slots.map((street) => street.filter((c) => c.role === 'plain'));
const room = (c) => c.count - (c.ownNamed ? 1 : 0);
const doubled = shuffle([...singles]).find((c) => !pinned.has(c) && c.role === 'plain' && room(c) >= 3);
doubled.role = 'doubled';
const sharePairs = [];
for (const street of shuffle(byStreet.map((_, i) => i))) {
  if (sharePairs.length === SHARED_SITES.length) break;
  const list = byStreet[street];
  for (let i = 0; i + 1 < list.length; i++) {
    const [a, b] = [list[i], list[i + 1]];
    if (a.role === 'plain' && b.role === 'plain' && room(a) >= 2 && room(b) >= 2) {
      a.role = b.role = 'sharing';
      sharePairs.push([a, b]);
      break;
    }
  }
}
if (sharePairs.length !== SHARED_SITES.length) throw new Error('no room for shared sites');
const longHolder = singles.find((c) => c.role === 'plain' && !c.ownNamed && room(c) >= 2);
longHolder.role = 'long';

// Names: community names first, so that no site can take one of them.
let longestCommunityGiven = false;
for (const c of [...repeatedRecords, ...singles]) {
  if (c.ownNamed) c.name = fresh(ownNamedCommunity);
  else if (!longestCommunityGiven && c.role === 'plain') {
    c.name = LONGEST_COMMUNITY;
    longestCommunityGiven = true;
  } else c.name = fresh(plainCommunity);
}

const extra = new Map(); // community -> names it must carry besides its own
sharePairs.forEach(([a, b], i) => {
  extra.set(a, [SHARED_SITES[i]]);
  extra.set(b, [SHARED_SITES[i]]);
});
extra.set(longHolder, [LONGEST_SITE]);

for (const c of [...repeatedRecords, ...singles]) {
  const given = extra.get(c) ?? [];
  const pair = c.role === 'doubled' ? fresh(siteName) : null;
  const freeSlots = c.count - (c.ownNamed ? 1 : 0) - given.length - (pair ? 2 : 0);
  const others = [...given];
  const own = c.ownNamed ? [c.name] : [];
  for (let i = 0; i < freeSlots; i++) {
    const phase = LATER_PHASES[own.length - 1];
    if (phase && rand() < 0.3) own.push(fresh(() => c.name + phase));
    else others.push(fresh(siteName));
  }
  shuffle(others);
  if (own.length) others.splice(rand() < 0.75 ? 0 : int(0, others.length), 0, ...own);
  if (pair) others.splice(int(0, others.length), 0, pair, pair);
  c.site = others;
}

// ---- output -------------------------------------------------------------------------------

const address = STREETS.map((street, i) => ({
  street,
  community: slots[i].map((c) => ({ name: c.name, site: [...c.site] })),
}));

// One community per line keeps the file readable and its diffs small.
const q = (s) => JSON.stringify(s);
const text = [
  '{',
  '  "address": [',
  address
    .map((s) =>
      [
        '    {',
        `      "street": ${q(s.street)},`,
        '      "community": [',
        s.community.map((c) => `        { "name": ${q(c.name)}, "site": [${c.site.map(q).join(', ')}] }`).join(',\n'),
        '      ]',
        '    }',
      ].join('\n'),
    )
    .join(',\n'),
  '  ]',
  '}',
  '',
].join('\n');

if (JSON.stringify(JSON.parse(text)) !== JSON.stringify({ address })) throw new Error('bad JSON layout');
writeFileSync(OUT, text);
console.log(`wrote ${OUT}`);
