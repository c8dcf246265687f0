/**
 * The follow link's own pages that need no script: the refusal of a link that does not work
 * (unknown, stopped or expired alike, so that none tells which it was) and the throttle's refusal.
 * Dark like the app, styles only: the content policy forbids inline script.
 */
const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:#101214;color:#F4F2EC;font:16px/1.45 system-ui,sans-serif}
main{box-sizing:border-box;width:min(92vw,420px);padding:28px 24px;border-radius:22px;background:#191C1F}
h1{font-size:22px;margin:0 0 12px}p{margin:0;color:#A4A7AE}
.mark{font-weight:800;letter-spacing:.5px;margin:0 0 18px}.mark b{color:#E8B653}`;

function page(title: string, text: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><meta name="theme-color" content="#101214">
<title>${title}</title><style>${STYLE}</style></head>
<body><main><p class="mark">морва<b>лен</b></p><h1>${title}</h1><p>${text}</p></main></body></html>`;
}

export const FOLLOW_GONE_PAGE = page(
  "Ссылка не действует",
  "Поездку по этой ссылке больше не показать: её показ остановлен или закончился.",
);

export const FOLLOW_THROTTLED_PAGE = page(
  "Слишком много запросов",
  "Откройте ссылку ещё раз через минуту.",
);
