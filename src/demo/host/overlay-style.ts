// The host module's own style rules: graph-site pages load neither the page kit nor the app's style sheet.
export const DEMO_STYLE = `
.md-overlay{position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#fff}
.md-bar{display:flex;align-items:center;gap:10px;min-height:46px;padding:calc(env(safe-area-inset-top,0px) + 4px) 12px 4px;border-bottom:1px solid #e5e7eb;background:#fff}
.md-back{flex:none;border:0;background:#f1f5f9;color:#1f2937;border-radius:10px;padding:8px 12px;font-size:16px;font-weight:600;font-family:inherit}
.md-title{flex:1;min-width:0;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:17px;font-weight:700;color:#1f2937}
.md-frame{flex:1;width:100%;border:0;display:block}
.md-fail{flex:1;display:flex;align-items:center;justify-content:center;padding:24px;text-align:center;color:#6b7280;font-size:16px}
.md-fail[hidden]{display:none}
.md-demo-btn{margin:6px 0}
`;
