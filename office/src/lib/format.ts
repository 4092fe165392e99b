const pad = (value: number) => String(value).padStart(2, '0');

/**
 * "YYYY-MM-DD HH:mm:ss" in the browser's time zone; "—" for none. 0 is none too: rows older than
 * a time column carry it as their default.
 */
export function formatTime(at: number | null | undefined): string {
  if (!at) return '—';
  const date = new Date(at);
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}

/** Where the app and the detail page read a stored picture. */
export function resourceUrl(resourceId: string): string {
  return `/green/resource/client.do?method=read&resourceId=${encodeURIComponent(resourceId)}`;
}
