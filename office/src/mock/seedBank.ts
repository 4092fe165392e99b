/*
 * Builds the question bank and the surveys that the mock starts with. Questions come from a
 * compact table of tuples, expanded into full items with ids, marked answers and times, and one
 * retired question is added by hand after them. Surveys are written out with a grid of answer
 * counts beside their questions. Times are counted back from the `now` passed in, so the data has
 * the same age whenever it is built.
 */
import type { QuestionCategory, QuestionItem } from '../api/types';
import { formatTime } from '../lib/format';
import { optionOf } from '../pages/questions/questionRules';
import type { MockSurvey } from './bankMock';

const day = 24 * 60 * 60 * 1000;

/**
 * `right` is the zero-based position of the correct answer in `answers`, so reordering the answers
 * means changing it too.
 */
type SeedQuestion = [
  question: string,
  category: QuestionCategory,
  answers: string[],
  right: number,
  usedByQuizzes: number,
];

/**
 * Row order matters: the position gives a question its id and its age. The 13 rows take ids 1 to
 * 13 and the retired question below has id 14 written in, so adding a row here means moving that
 * id as well.
 */
const bank: SeedQuestion[] = [
  [
    '有害垃圾为什么要单独投放？',
    0,
    ['因为它的体积很大', '含有重金属或有毒物质，混入其他垃圾会污染环境', '因为它的重量很轻', '因为它可以用来堆肥'],
    1,
    41,
  ],
  ['口罩属于哪类垃圾？', 4, ['可回收物', '厨余垃圾', '有害垃圾', '其他垃圾'], 3, 37],
  ['快递纸箱属于哪类垃圾？', 1, ['其他垃圾', '可回收物', '厨余垃圾', '有害垃圾'], 1, 35],
  ['下列哪一项属于有害垃圾？', 3, ['剩菜', '易拉罐', '过期药品', '塑料瓶'], 2, 40],
  ['中药渣属于哪类垃圾？', 2, ['厨余垃圾', '有害垃圾', '可回收物', '其他垃圾'], 0, 29],
  ['按照国家标准，有害垃圾收集容器通常是什么颜色？', 0, ['绿色', '灰色', '红色', '蓝色'], 2, 33],
  ['奶茶杯属于哪类垃圾？', 4, ['厨余垃圾', '其他垃圾', '可回收物', '有害垃圾'], 1, 31],
  ['下列哪一项属于厨余垃圾？', 2, ['猫砂', '菜叶', '牙签', '保鲜膜'], 1, 30],
  ['陶瓷碗属于哪类垃圾？', 4, ['可回收物', '厨余垃圾', '其他垃圾', '有害垃圾'], 2, 28],
  ['油漆桶属于哪类垃圾？', 3, ['其他垃圾', '厨余垃圾', '可回收物', '有害垃圾'], 3, 26],
  ['剩饭属于哪类垃圾？', 2, ['其他垃圾', '可回收物', '厨余垃圾', '有害垃圾'], 2, 24],
  [
    '废弃的荧光灯管投放时应注意什么？',
    3,
    ['装进厨余垃圾袋', '轻拿轻放，保持灯管完整', '敲碎后投放以节省空间', '与玻璃瓶一起投放'],
    1,
    0,
  ],
  ['旧报纸属于哪类垃圾？', 1, ['可回收物', '其他垃圾', '厨余垃圾', '有害垃圾'], 0, 0],
];

export function seedQuestions(now: number): QuestionItem[] {
  // Later rows are newer: the first (index 0) was updated 30 days before `now`, the thirteenth
  // (index 12) 18 days before.
  const questions = bank.map(([question, category, answers, right, usedByQuizzes], index): QuestionItem => ({
    id: index + 1,
    question,
    category,
    answers: answers.map((answer, position) => ({ option: optionOf(position), answer, right: position === right })),
    state: 'active',
    retiredAt: null,
    updatedAt: now - (30 - index) * day,
    usedByQuizzes,
  }));
  questions.push({
    id: 14,
    question: '一次性纸杯属于哪类垃圾？（旧题）',
    category: 4,
    answers: ['其他垃圾', '可回收物', '厨余垃圾', '有害垃圾'].map((answer, position) => ({
      option: optionOf(position),
      answer,
      right: position === 0,
    })),
    state: 'retired',
    retiredAt: now - 5 * day,
    updatedAt: now - 5 * day,
    usedByQuizzes: 18,
  });
  return questions;
}

/**
 * A row of `counts` belongs to the question in the same position, and a number in it to the answer
 * in the same position. The row adds up to `responseCount`: 31 + 38 + 12 + 5 = 86 in the first
 * survey, 64 + 51 + 25 = 140 in the second.
 */
export function seedSurveys(now: number): MockSurvey[] {
  return [
    {
      id: 1,
      name: '社区垃圾分类满意度调查',
      state: 'open',
      createTime: formatTime(now - 12 * day),
      questionCount: 3,
      responseCount: 86,
      updatedAt: now - 12 * day,
      questions: [
        { question: '您对小区垃圾分类投放点的设置是否满意？', answers: ['非常满意', '比较满意', '一般', '不满意'] },
        { question: '您家里通常分几个垃圾桶？', answers: ['1个', '2个', '3个', '4个及以上'] },
        {
          question: '您最希望社区提供哪方面的帮助？',
          answers: ['分类知识讲解', '更多投放点', '延长投放时间', '上门回收大件'],
        },
      ].map(({ question, answers }, index) => ({
        id: 11 + index,
        question,
        answers: answers.map((answer, position) => ({ option: optionOf(position), answer })),
      })),
      counts: [
        [31, 38, 12, 5],
        [22, 41, 15, 8],
        [27, 19, 24, 16],
      ],
    },
    {
      id: 2,
      name: '厨余垃圾收运时间意见征集',
      state: 'closed',
      createTime: formatTime(now - 60 * day),
      questionCount: 1,
      responseCount: 140,
      updatedAt: now - 40 * day,
      questions: [
        {
          id: 21,
          question: '您希望厨余垃圾在什么时间收运？',
          answers: [
            { option: 'A', answer: '早上7点前' },
            { option: 'B', answer: '晚上8点后' },
            { option: 'C', answer: '都可以' },
          ],
        },
      ],
      counts: [[64, 51, 25]],
    },
    {
      id: 3,
      name: '春节期间垃圾投放安排调查',
      state: 'draft',
      createTime: formatTime(now - day),
      questionCount: 1,
      responseCount: 0,
      updatedAt: now - day,
      questions: [
        {
          id: 31,
          question: '春节期间您是否留在本地？',
          answers: [
            { option: 'A', answer: '是' },
            { option: 'B', answer: '否' },
          ],
        },
      ],
      counts: [[0, 0]],
    },
  ];
}
