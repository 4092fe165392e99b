/*
 * Holds the filters and labels of the audit log page and builds its paged list. The page's filter
 * values go through the function given to `createPagedList`, which turns them into a request to
 * `api.audit.list`. The label tables serve display: one names the groups to filter by, the other
 * the single actions. Both are keyed by the codes that audit entries carry, so the keys must stay
 * as the service writes them.
 */
import type { AuditEntry } from '../../api/types';
import { createPagedList } from '../../lib/pagedList';
import type { PageDeps } from '../deps';

/**
 * The filters as the form holds them. An empty string or a null range means that filter is not
 * set, which is also how the page starts.
 */
export interface AuditFilters {
  staffName: string;
  /**
   * A prefix such as 'content', not a full code such as 'content.publish'; empty for no choice.
   */
  action: string;
  subject: string;
  /** [from, to] as epoch ms from the date picker; to is the end of its day. */
  range: [number, number] | null;
}

/** The action prefixes the filter offers; the service matches "content" to every "content.*". */
export const auditActions: { value: string; label: string }[] = [
  { value: 'session', label: '登录与密码' },
  { value: 'staff', label: '员工账号' },
  { value: 'content', label: '内容发布' },
  { value: 'upload', label: '上传' },
  { value: 'waste', label: '垃圾名录' },
  { value: 'missed', label: '未收录搜索' },
  { value: 'backup', label: '数据备份' },
  { value: 'question', label: '题库' },
  { value: 'survey', label: '调研问卷' },
  { value: 'resident', label: '居民账号' },
  { value: 'volunteer', label: '志愿者审核' },
  { value: 'feedback', label: '意见反馈' },
];

/** The actions the service records, by name; one it adds later shows as its code. */
export const auditActionNames: Record<string, string> = {
  'session.login': '登录',
  'session.logout': '退出登录',
  'session.password': '修改密码',
  'staff.create': '创建账号',
  'staff.roles': '设置角色',
  'staff.reset-password': '重置密码',
  'staff.disable': '停用账号',
  'staff.enable': '启用账号',
  'content.create': '新建内容',
  'content.update': '修改内容',
  'content.submit': '提交审核',
  'content.publish': '发布',
  'content.return': '退回修改',
  'content.withdraw': '撤回',
  'upload.create': '上传文件',
  'waste.create': '新增条目',
  'waste.update': '修改条目',
  'waste.delete': '删除条目',
  'waste.import': '导入名录',
  'missed.add-item': '搜索词添加为条目',
  'question.create': '新增题目',
  'question.update': '修改题目',
  'question.remove': '删除或停用题目',
  'question.restore': '恢复题目',
  'question.import': '导入题目',
  'survey.create': '新建问卷',
  'survey.update': '修改问卷',
  'survey.delete': '删除问卷',
  'survey.open': '开放问卷',
  'survey.close': '关闭问卷',
  'resident.end-sessions': '结束居民登录',
  'resident.disable': '停用居民账号',
  'resident.enable': '启用居民账号',
  'resident.erase': '删除居民账号和个人数据',
  'volunteer.approve': '通过志愿者申请',
  'volunteer.reject': '拒绝志愿者申请',
  'feedback.handle': '处理意见反馈',
  'missed.add-synonym': '搜索词添加为别名',
  'missed.dismiss': '忽略搜索词',
  'backup.create': '数据备份',
};

/**
 * The fallback is needed although the table's type promises a string for any key: 'session.login'
 * gives '登录', while a code not listed comes back unchanged instead of as undefined.
 */
export const actionLabel = (action: string) => auditActionNames[action] ?? action;

const dayMs = 24 * 60 * 60 * 1000;

export function createAuditPage({ api }: PageDeps) {
  // Blank text is sent as undefined, not as an empty string: a name of two spaces trims to '' and
  // drops out. `action` needs no trimming, since it is one of the fixed codes.
  const list = createPagedList<AuditFilters, AuditEntry>(
    ({ staffName, action, subject, range, page, pageSize }) =>
      api.audit.list({
        staffName: staffName.trim() || undefined,
        action: action || undefined,
        subject: subject.trim() || undefined,
        from: range?.[0],
        to: range ? range[1] + dayMs : undefined,
        page,
        pageSize,
      }),
    { staffName: '', action: '', subject: '', range: null },
    50,
  );
  return list;
}
