/**
 * The app sends its version with the dots removed ("1.2.10" arrives as "1210"),
 * so the parts have to be read back. The text is split into as many parts as
 * the dotted latest version has, the earlier parts taking as few digits as a
 * valid number allows (the last parts are the ones that grow). A text shorter
 * than that is read one digit per part, the missing parts being 0.
 */
function readDotlessVersion(digits: string, partCount: number): number[] | null {
  if (!/^\d+$/.test(digits) || partCount < 1) return null;
  if (digits.length <= partCount) {
    const parts = [...digits].map(Number);
    while (parts.length < partCount) parts.push(0);
    return parts;
  }
  return split(digits, partCount);
}

function split(digits: string, partCount: number): number[] | null {
  if (partCount === 1) return validPart(digits) ? [Number(digits)] : null;
  for (let length = 1; length <= digits.length - (partCount - 1); length += 1) {
    const head = digits.slice(0, length);
    if (!validPart(head)) continue;
    const rest = split(digits.slice(length), partCount - 1);
    if (rest) return [Number(head), ...rest];
  }
  return null;
}

/** A number part has no leading zero, except "0" itself. */
const validPart = (part: string) => part === '0' || !part.startsWith('0');

function compareParts(left: number[], right: number[]): number {
  const length = Math.max(left.length, right.length);
  for (let index = 0; index < length; index += 1) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

/** Whether the installed version (dotless) is older than the dotted latest version. */
export function isOlderThan(installedDotless: string, latestDotted: string): boolean {
  const latest = latestDotted.split('.').map(Number);
  const installed = readDotlessVersion(installedDotless, latest.length);
  if (!installed) return false;
  return compareParts(installed, latest) < 0;
}
