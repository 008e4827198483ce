import { texts } from '../texts.js';

/** The page the e-mailed activation link opens in a browser. */
export function activationPage(ok: boolean): string {
  const title = ok ? texts.activatedTitle : texts.activationFailedTitle;
  const text = ok ? texts.activatedText : texts.activationFailedText;
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;background:#f8f9fa;color:#2a2d3e;display:flex;min-height:100vh;margin:0;align-items:center;justify-content:center}
main{background:#fff;border-radius:15px;padding:32px;max-width:420px;text-align:center;box-shadow:0 2px 12px rgba(0,0,0,.08)}
h1{font-size:1.4rem;color:${ok ? '#2e7d32' : '#c62828'}}</style></head>
<body><main><h1>${title}</h1><p>${text}</p></main></body>
</html>
`;
}
