import type { AuditEntry } from '../../api/types';
import { createPagedList } from '../../lib/pagedList';
import type { PageDeps } from '../deps';

export interface AuditFilters {
  staffName: string;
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
];

const dayMs = 24 * 60 * 60 * 1000;

export function createAuditPage({ api }: PageDeps) {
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
