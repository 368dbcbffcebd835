/** The extra question set's look: its section, options, matching columns, ordering chips and feedback. */
export const EXTRA_STYLE = `
.kgx { margin-top: 18px; padding: 14px; border: 1px solid var(--line); border-radius: 12px; background: var(--card); }
.kgx h2 { font-size: 18px; margin: 0 0 6px; }
.kgx-head { display: flex; align-items: center; gap: 8px; font-size: 14px; color: var(--muted); }
.kgx-type { font-weight: 700; color: var(--ink); }
.kgx-badge { padding: 1px 8px; border-radius: 999px; background: var(--brand-soft); color: var(--brand-strong); font-size: 12px; }
.kgx-no { margin-left: auto; font-variant-numeric: tabular-nums; }
.kgx-prompt { margin: 10px 0; font-size: 17px; }
.kgx-opts, .kgx-row { display: flex; flex-wrap: wrap; gap: 8px; align-items: center; }
.kgx-opt { min-width: 64px; }
.kgx-input { flex: 1; min-width: 0; min-height: var(--touch); padding: 0 12px; border: 1px solid var(--line); border-radius: 10px; font: inherit; background: var(--card); color: var(--ink); }
.kgx-match { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin-bottom: 8px; }
.kgx-match-col { display: flex; flex-direction: column; gap: 6px; }
.kgx-link { min-height: var(--touch); padding: 6px 10px; text-align: left; border: 1px solid var(--line); border-radius: 10px; background: var(--card); color: var(--ink); font: inherit; cursor: pointer; }
.kgx-link.picked { outline: 3px solid #ea580c; outline-offset: 1px; }
.kgx-link.linked { background: #dcfce7; border-color: #16a34a; color: #14532d; }
.kgx-chips { display: flex; flex-wrap: wrap; gap: 6px; margin-bottom: 8px; }
.kgx-line { min-height: 52px; padding: 4px; border: 2px dashed var(--line); border-radius: 10px; }
.kgx-chip { min-height: var(--touch); padding: 0 12px; border: 1px solid var(--line); border-radius: 999px; background: var(--card); color: var(--ink); font: inherit; cursor: pointer; }
.kgx-chip-on { background: var(--brand-soft); border-color: var(--brand); }
.kgx button:disabled { opacity: 0.45; cursor: default; }
.kgx-fb { margin-top: 10px; }
.kgx-fb:empty { display: none; }
.kgx-fb-ok, .kgx-fb-bad, .kgx-fb-manual { padding: 10px 12px; border-radius: 10px; display: flex; flex-direction: column; gap: 8px; align-items: flex-start; }
.kgx-fb-ok { background: #dcfce7; color: #14532d; }
.kgx-fb-bad { background: #fee2e2; color: #7f1d1d; }
.kgx-fb-manual { background: #fef3c7; color: #78350f; }
.kgx-fb-line { font-weight: 600; }
.kgx-exp { margin: 0; }
.kgx-score { font-size: 40px; font-weight: 800; margin: 6px 0 12px; }
.btn.ghost { background: transparent; border-color: transparent; text-decoration: underline; }
`;
