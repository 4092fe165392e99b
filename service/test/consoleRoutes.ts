/*
 * Lists console endpoints as plain data: method, address, a sample body and the roles allowed
 * besides admin. Nothing here sends a request; code that loops over the exported table can try
 * each route as each role. The sample bodies and role lists are constants shared between rows, so
 * a caller must not change them in place.
 */
import type { Role } from '../src/domain/staff.js';

/** The console routes of the question bank, surveys, residents, volunteers, feedback and statistics, with who may call them. */
export interface ConsoleRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * May carry a query string, as the volunteer list does, and names record 1 where an id is
   * needed.
   */
  url: string;
  /**
   * Set on the POST and PUT rows, with an empty object where the route needs no data, and left out
   * for GET and DELETE.
   */
  body?: unknown;
  /** Besides admin, who may call it. */
  roles: Role[];
}

const question = { question: '新的题目', category: 1, answers: ['甲', '乙', '丙', '丁'], right: 0 };
const survey = { name: '新问卷', questions: [{ question: '问题', answers: ['是', '否'] }] };
/**
 * The file text travels as a string inside a JSON object. Its header row is followed by one
 * question, whose right answer is given by letter, while the JSON form above gives a number.
 */
const csv = { csv: '题目,分类,选项A,选项B,选项C,选项D,正确答案\n新题,1,甲,乙,丙,丁,A\n' };
const editor: Role[] = ['editor'];
/**
 * Used mostly for reading, but handling feedback is open to both roles too.
 */
const staffReaders: Role[] = ['editor', 'reviewer'];

/**
 * An empty role list means admin alone, as on all resident routes. The order matters to a caller
 * that runs the rows against one database: question 1 is deleted before it is restored, and survey
 * 1 is opened after its delete row.
 */
export const consoleRoutes: ConsoleRoute[] = [
  { method: 'GET', url: '/questions', roles: staffReaders },
  { method: 'GET', url: '/questions/export', roles: staffReaders },
  { method: 'GET', url: '/questions/1', roles: staffReaders },
  { method: 'POST', url: '/questions', body: question, roles: editor },
  { method: 'PUT', url: '/questions/1', body: question, roles: editor },
  { method: 'DELETE', url: '/questions/1', roles: editor },
  { method: 'POST', url: '/questions/1/restore', body: {}, roles: editor },
  { method: 'POST', url: '/questions/import/preview', body: csv, roles: editor },
  { method: 'POST', url: '/questions/import/apply', body: csv, roles: editor },
  { method: 'GET', url: '/surveys', roles: staffReaders },
  { method: 'GET', url: '/surveys/1', roles: staffReaders },
  { method: 'POST', url: '/surveys', body: survey, roles: editor },
  { method: 'PUT', url: '/surveys/1', body: survey, roles: editor },
  { method: 'DELETE', url: '/surveys/1', roles: editor },
  { method: 'POST', url: '/surveys/1/open', body: {}, roles: editor },
  { method: 'POST', url: '/surveys/1/close', body: {}, roles: editor },
  { method: 'GET', url: '/surveys/1/results', roles: staffReaders },
  { method: 'GET', url: '/surveys/1/results/export', roles: staffReaders },
  { method: 'GET', url: '/residents', roles: [] },
  { method: 'GET', url: '/residents/1', roles: [] },
  { method: 'GET', url: '/residents/1/points', roles: [] },
  { method: 'POST', url: '/residents/1/end-sessions', body: {}, roles: [] },
  { method: 'POST', url: '/residents/1/disable', body: {}, roles: [] },
  { method: 'POST', url: '/residents/1/enable', body: {}, roles: [] },
  { method: 'POST', url: '/residents/1/erase', body: { confirmLoginName: 'nobody' }, roles: [] },
  { method: 'GET', url: '/volunteers/queue', roles: ['reviewer'] },
  { method: 'GET', url: '/volunteers?status=1', roles: ['reviewer'] },
  { method: 'GET', url: '/volunteers/export', roles: ['reviewer'] },
  { method: 'GET', url: '/volunteers/1', roles: ['reviewer'] },
  { method: 'POST', url: '/volunteers/1/approve', body: {}, roles: ['reviewer'] },
  { method: 'POST', url: '/volunteers/1/reject', body: { reason: '信息不全' }, roles: ['reviewer'] },
  { method: 'GET', url: '/feedback', roles: staffReaders },
  { method: 'POST', url: '/feedback/1/handle', body: { note: '已处理' }, roles: staffReaders },
  { method: 'GET', url: '/statistics', roles: staffReaders },
  { method: 'GET', url: '/statistics/export', roles: staffReaders },
];
