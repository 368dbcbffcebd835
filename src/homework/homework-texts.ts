/** The homework page's shared texts: submission statuses, AI states, verdicts, confidences and sizes. */

const STATUS: Record<string, [label: string, tag: string]> = {
  pending_review: ['待家长检查', '待检查'],
  approved: ['已通过', '已通过'],
  rejected: ['不通过', '不通过'],
  approved_local: ['离线已审·待补验', '待补验'],
  draft: ['草稿', '草稿'],
};

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The long text of a submission status; an unknown status shows as itself. */
export const statusLabel = (status: unknown): string => STATUS[text(status)]?.[0] ?? text(status);

/** The short tag of a submission status. */
export const hw3Tag = (status: unknown): string => STATUS[text(status)]?.[1] ?? text(status);

const AI: Record<string, string> = {
  ok: 'AI 已批改 ✓',
  none: 'AI 未批改，请人工检查',
  failed: 'AI 批改失败，请人工检查',
  running: '批改中…',
};
export const aiLabel = (state: unknown): string => AI[text(state)] ?? AI.none!;

const VERDICT: Record<string, string> = {
  correct: '看起来对',
  wrong: '疑似有误，请复核',
  unclear: '看不清，请重拍',
};
export const verdictLabel = (v: unknown): string => VERDICT[text(v)] ?? '看不清';

const CONF: Record<string, string> = { high: '高', medium: '中', low: '低' };
export const confLabel = (c: unknown): string => CONF[text(c)] ?? '低';

/** Statuses whose submissions wait for a parent's review (the rest are approved). */
export const isApproved = (status: unknown) => status === 'approved' || status === 'approved_local';

const MB = 1048576;
/** Bytes as megabytes with the given number of decimals. */
export const mb = (bytes: unknown, digits: number) => ((Number(bytes) || 0) / MB).toFixed(digits);
/** The photo budget in megabytes, as a plain number. */
export const budgetMb = (bytes: unknown) => String((Number(bytes) || 0) / MB);

/** "<date> <subject>", the subject "作业" when empty. */
export const dayTitle = (s: { hw_date?: unknown; subject?: unknown }) =>
  `${text(s.hw_date)} ${text(s.subject) || '作业'}`;

export const messageOf = (err: unknown) =>
  err instanceof Error ? err.message : typeof err === 'string' ? err : String(err);

/** A picked picture that cannot be decoded or encoded. */
export const PHOTO_UNREADABLE = '这张照片读不出来，换一张试试';
