// The four waste categories, shipped with the app: row N belongs to lookup kind N.

export interface WasteCategory {
  /** the category name */
  type: string;
  /** one paragraph describing what belongs to it */
  content: string;
}

export const wasteCategories: readonly WasteCategory[] = [
  {
    type: '可回收物',
    content:
      '可回收物是指适宜回收、经分拣处理后可作为原料再生或直接再利用的生活废弃物，主要包括废纸、废塑料、废玻璃、废金属、废弃电子产品和废旧纺织物等。',
  },
  {
    type: '厨余垃圾',
    content:
      '厨余垃圾是指居民日常烹饪和用餐产生的易腐烂废弃物，包括剩菜剩饭、菜帮菜叶等熟厨余，以及瓜果皮核、蛋壳、茶渣、骨头、贝壳等生厨余，投放前请沥干水分。',
  },
  {
    type: '有害垃圾',
    content:
      '有害垃圾是指含有重金属或有毒物质、对人体健康或自然环境造成危害的废弃物，如废电池、荧光灯管、灯泡、水银温度计、油漆桶、家用电器、过期药品和化妆品等。',
  },
  {
    type: '其他垃圾',
    content:
      '其他垃圾是指危害较小、没有再次利用价值的废弃物，如建筑垃圾、生活垃圾等，一般采取填埋、焚烧或卫生分解等方法处理，也就是除上述三类之外的其余生活垃圾。',
  },
];

/** The category of a lookup kind; none for 5 (not recorded) or any value outside 1 to 4. */
export function categoryOfKind(kind: unknown): WasteCategory | undefined {
  const index = Number(kind);
  if (!Number.isInteger(index) || index < 1 || index > wasteCategories.length) return undefined;
  return wasteCategories[index - 1];
}
