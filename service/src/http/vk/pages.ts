const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Text made safe for HTML content and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

// Styles only, no script: the pages work under a content policy that forbids inline script.
const STYLE = `body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;
background:#14161a;color:#f2f2f2;font:16px/1.45 system-ui,sans-serif}
main{box-sizing:border-box;width:min(92vw,420px);padding:28px 24px;border-radius:18px;background:#1f2228}
h1{font-size:22px;margin:0 0 12px}p{margin:0 0 16px;color:#c4c7cc}
label{display:block;margin:0 0 12px;font-size:14px;color:#c4c7cc}
input{box-sizing:border-box;width:100%;margin-top:4px;padding:10px 12px;border-radius:10px;
border:1px solid #3a3f47;background:#14161a;color:#f2f2f2;font-size:16px}
.row{display:flex;gap:12px;margin-top:20px}button{flex:1;padding:14px;border:0;border-radius:12px;
font-size:16px;font-weight:600;cursor:pointer}.yes{background:#0077ff;color:#fff}
.no{background:#3a3f47;color:#f2f2f2}.mark{font-weight:800;color:#0077ff;letter-spacing:.5px}`;

export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>`;
}

/** The service's own page at the end of a browser sign-in. */
export function resultPage(title: string, text: string): string {
  return htmlPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}
