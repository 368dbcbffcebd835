/**
 * A reader of multipart/form-data bodies (RFC 7578) that are already in memory: the parts in order, each
 * with its field name, its file name and type when it is a file, and its bytes. Anything malformed is
 * refused with 400 rather than read halfway.
 */
import { HttpError } from './protocol';

export interface FormPart {
  name: string;
  /** The file name of a file part; null for a plain field. */
  filename: string | null;
  type: string | null;
  data: Buffer;
}

const MAX_PARTS = 200;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

const bad = (why: string) => new HttpError(400, `表单格式不对：${why}`);

/** The boundary of a multipart/form-data content type, or null when it is not one. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/** One parameter of a header value such as `form-data; name="photo"; filename="a.jpg"`. */
function param(value: string, key: string): string | null {
  const re = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i');
  const m = re.exec(value);
  if (!m) return null;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : (m[2] ?? '');
}

function headersOf(block: Buffer): Map<string, string> {
  const out = new Map<string, string>();
  for (const line of block.toString('utf8').split('\r\n')) {
    const at = line.indexOf(':');
    if (at <= 0) throw bad('头部行无效');
    out.set(line.slice(0, at).trim().toLowerCase(), line.slice(at + 1).trim());
  }
  return out;
}

export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = boundaryOf(contentType);
  if (!boundary) throw new HttpError(400, '请求必须是 multipart/form-data');
  const dash = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  // The first delimiter opens the body (a preamble before it is allowed and ignored).
  let at = body.subarray(0, dash.length).equals(dash) ? 0 : body.indexOf(between);
  if (at < 0) throw bad('没有分隔符');
  if (at > 0) at += CRLF.length;
  const parts: FormPart[] = [];
  for (;;) {
    at += dash.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw bad('分隔符后缺少换行');
    at += CRLF.length;
    const headEnd = body.indexOf(HEADER_END, at);
    if (headEnd < 0 || headEnd - at > MAX_HEADER_BYTES) throw bad('头部不完整');
    const headers = headersOf(body.subarray(at, headEnd));
    const next = body.indexOf(between, headEnd + HEADER_END.length);
    if (next < 0) throw bad('缺少结尾分隔符');
    const disposition = headers.get('content-disposition') ?? '';
    if (!/^form-data\s*(;|$)/i.test(disposition)) throw bad('缺少 form-data 说明');
    const name = param(disposition, 'name');
    if (name === null) throw bad('字段缺少名字');
    parts.push({
      name,
      filename: param(disposition, 'filename'),
      type: headers.get('content-type') ?? null,
      data: body.subarray(headEnd + HEADER_END.length, next),
    });
    if (parts.length > MAX_PARTS) throw bad('字段太多');
    at = next + CRLF.length;
  }
}

/** The text of the first plain field of that name, or the empty text. */
export function field(parts: readonly FormPart[], name: string): string {
  const p = parts.find((x) => x.name === name && x.filename === null);
  return p ? p.data.toString('utf8') : '';
}

/** The file parts of that name, in order. */
export const files = (parts: readonly FormPart[], name: string): FormPart[] =>
  parts.filter((x) => x.name === name && x.filename !== null);
