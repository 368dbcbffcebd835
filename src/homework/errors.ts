/** The homework module's own failures: an error with a `code` and the Chinese message the pages show. */

export const MESSAGES = {
  hw_date_invalid: '日期格式不对',
  hw_date_future: '不能提交未来日期的作业',
  blob_full: '本地作业图片已到 500MB 上限：请先到「作业图片管理」手动清理，再拍新作业',
  not_found: '没有这份作业',
  stale_revision: '这份作业已重提，旧批改结果作废',
  score_invalid: '通过必须手选 1/2/3 分',
  nothing_selected: '没有勾选作业',
  locked: '有未审核作业的图片被勾选：请先解锁（该作业尚未审核通过，删图后 AI 与家长将无法对照原图）',
  not_confirmed: '删除不可恢复，需要二次确认',
  pass_not_set: '本机还没设过家长密码，请先联网设置',
  crypto_unavailable: '这台设备不支持离线校验，请联网审核',
  pass_invalid: '家长密码不对',
  pass_required: '删除作业图片要先输家长密码',
} as const;

/**
 * `hw_date_out_of_range` has no entry in MESSAGES because its text carries two dates; `hwError`
 * therefore does not accept it, and `outOfRange` builds it.
 */
export type HomeworkCode = keyof typeof MESSAGES | 'hw_date_out_of_range';

export class HomeworkError extends Error {
  constructor(
    readonly code: HomeworkCode,
    message: string,
  ) {
    super(message);
    this.name = 'HomeworkError';
  }
}

export const hwError = (code: keyof typeof MESSAGES) => new HomeworkError(code, MESSAGES[code]);

/**
 * Puts both ends of the window into the text as they are passed in. The 3 in the text is fixed, so
 * another window length needs this message changed too.
 */
export const outOfRange = (floor: string, today: string) =>
  new HomeworkError('hw_date_out_of_range', `超出 3 天补交窗口（可提交 ${floor} 至 ${today}）`);
