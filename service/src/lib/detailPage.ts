import { escapeText } from './sanitize.js';

/** What the detail page shows; `content` is sanitized HTML. */
export interface DetailContent {
  title: string;
  createTime: string;
  content: string;
}

export interface PageAssets {
  /** Where the page's style sheet is read from, relative to the page or absolute. */
  stylesheet: string;
  /** The bridge script that lets the app's back button work; none where no script may run. */
  script?: string;
}

const backIcon =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>';

function shell(title: string, body: string, assets: PageAssets): string {
  const script = assets.script ? `\n<script src="${assets.script}" defer></script>` : '';
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeText(title)}</title>
<link rel="stylesheet" href="${assets.stylesheet}">${script}
</head>
<body>
<header class="bar">
<button type="button" class="back" aria-label="返回" data-action="back">${backIcon}</button>
<span class="caption">详情</span>
</header>
<main>
${body}
</main>
</body>
</html>
`;
}

/** The page the app shows an item on; the console's preview draws the same page. */
export function detailPage(detail: DetailContent, assets: PageAssets): string {
  const time = detail.createTime ? `\n<p class="time">${escapeText(detail.createTime)}</p>` : '';
  return shell(
    detail.title,
    `<h1 class="title">${escapeText(detail.title)}</h1>${time}
<hr class="divider">
<article class="content">${detail.content}</article>`,
    assets,
  );
}

export function missingPage(assets: PageAssets): string {
  return shell('详情', '<p class="missing">内容不存在或已被删除</p>', assets);
}
