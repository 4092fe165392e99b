/*
 * Holds the form checks for staff names, passwords and display times, in the order validate runs
 * them.
 */
import { matches, required, type Check } from './validate';

// Staff names and passwords, as the service checks them.
export const staffNamePattern = /^[A-Za-z0-9_.-]{3,32}$/;

export const staffNameChecks: Check<string>[] = [
  required('请输入用户名'),
  matches(staffNamePattern, '用户名为3到32位字母、数字或 _ . -'),
];

export const passwordChecks: Check<string>[] = [
  required('请输入密码'),
  (value) => (value.length < 8 || value.length > 64 ? '密码长度为8到64位' : ''),
  (value) => (/[A-Za-z]/.test(value) && /\d/.test(value) ? '' : '密码须同时包含字母和数字'),
];

/** "YYYY-MM-DD HH:mm:ss", a real date. */
export const displayTimeCheck: Check<string> = (value) => {
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(value);
  if (!match) return '请选择显示时间';
  // The first element is the whole match, which Number turns into NaN, so it is skipped.
  const [, year, month, day, hour, minute, second] = match.map(Number) as number[];
  const date = new Date(year!, month! - 1, day!, hour, minute, second);
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the month
  // differs and the value is refused.
  return date.getMonth() === month! - 1 && date.getDate() === day! ? '' : '请选择有效的时间';
};
