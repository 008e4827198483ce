import { createHash } from 'node:crypto';
import { escapeHtml } from '../http/html.js';

// The small pages that e-mailed links open in a browser: one look, no script, and a content
// security policy that allows their one style sheet, the app's fonts and posting forms back here only.

const STYLE =
  'body{font-family:Cairo,system-ui,sans-serif;background:#f8f9fa;color:#2a2d3e;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}' +
  'main{background:#fff;border-radius:15px;padding:32px;margin:16px;max-width:420px;width:100%;box-sizing:border-box;text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.08)}' +
  'h1{font-size:1.4rem}h1.ok{color:#2e7d32}h1.failed{color:#c62828}' +
  'form{text-align:start;margin-top:16px}label{display:block;margin:12px 0 4px;font-weight:bold}' +
  'input{width:100%;box-sizing:border-box;padding:12px;border:1px solid #e0e0e0;border-radius:12px;font:inherit}' +
  'button{width:100%;height:50px;margin-top:20px;border:0;border-radius:12px;background:#2a2d3e;color:#fff;font:inherit;font-weight:bold;cursor:pointer}' +
  '.error{color:#c62828;font-weight:bold}';

export interface Pages {
  /** Headers of every such page: the link's token is in the address, so nothing is cached or passed on. */
  headers: Record<string, string>;
  /** A whole page; `body` is HTML already escaped. */
  render(title: string, tone: 'ok' | 'failed' | 'neutral', body: string): string;
}

/** The pages' look, with the web build's @font-face rules in front (see cairoFaces). */
export function pages(fontFaces = ''): Pages {
  const style = fontFaces + STYLE;
  const hash = createHash('sha256').update(style, 'utf8').digest('base64');
  return {
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'none'; style-src 'sha256-${hash}'; font-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    },
    render: (title, tone, body) => `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>${style}</style></head>
<body><main><h1 class="${tone}">${escapeHtml(title)}</h1>${body}</main></body>
</html>
`,
  };
}

/** What the routes that answer with pages or mail after answering share. */
export interface AccountPages {
  pages: Pages;
  /** Mails sent after their answer; closing waits for those under way. */
  mailing: Set<Promise<void>>;
}
