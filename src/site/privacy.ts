/**
 * What the graph site's pages say about where a child's records are kept. The records stay on this
 * device first; once the device has an auth code, the storage mirror also uploads a child's records
 * (diagnoses, blind spots, wrong questions, check-ins, sentence progress) to the family's cloud, so no
 * page may say they never leave the browser. The child profile page's closing line says the same.
 */

/** The shared clause, as the child profile page words it. */
export const SYNC_CLAUSE = '输入认证码后，也会同步到云端';

/** The lead line of the blind spots and history page. */
export const HISTORY_LEAD = `汇总本机诊断里的薄弱 / 不稳知识点，按章查看并一键再测。记录先保存在本机；${SYNC_CLAUSE}。`;

/** The count line of a child's blind spots on the history page. */
export function historyCountLine(weak: number, shaky: number): string {
  return (
    '同一个知识点测过好几次，以最近一次为准。' +
    `薄弱 ${weak} 个，不稳 ${shaky} 个。` +
    '点名称进知识图谱；「再测」会按该点重新诊断。' +
    `记录先保存在本机；${SYNC_CLAUSE}。`
  );
}

/** The lead of the site home's blind-spot section. */
export const HOME_BLIND_LEAD = `根据本机诊断记录汇总的薄弱 / 不稳知识点，可一键再测。记录先保存在本机；${SYNC_CLAUSE}。`;

/** The diagnose start screen's blind-spot card. */
export const DIAGNOSE_BLIND_LEAD = `根据本机诊断记录汇总。记录先保存在本机；${SYNC_CLAUSE}。点「再测」会按该知识点重新诊断。`;

/** The diagnosis report's re-test card. */
export const DIAGNOSE_RETEST_NOTE = `把本轮判为薄弱或不稳的知识点收进本机盲区汇总，可一键再测。记录先保存在本机；${SYNC_CLAUSE}。`;
