/*
 * Checks the multipart reader from both sides: a body serialised by the platform's own FormData,
 * then hand-written bodies at the edges of the format. The hand-written ones are joined from text
 * or raw chunks by `body`. Refusals are matched on the 400 status alone, so message wording can
 * change freely.
 */
import { describe, expect, it } from 'vitest';
import { boundaryOf, field, files, parseMultipart } from './multipart';

const CT = 'multipart/form-data; boundary=XyZ';
const body = (...chunks: (string | Buffer)[]) =>
  Buffer.concat(chunks.map((c) => (typeof c === 'string' ? Buffer.from(c, 'utf8') : c)));

describe('multipart bodies', () => {
  it('reads what the platform FormData sends, fields and files with their bytes untouched', async () => {
    // Holds CR LF and two dashes, the start of a delimiter without its boundary, plus bytes that
    // are not valid UTF-8: a reader that cut there or decoded to text would fail.
    const bytes = Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d, 0x00, 0xff, 0xd9]);
    const form = new FormData();
    form.append('profile_id', 'kid-1');
    form.append('subject', '数学 "第二课"');
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), 'hw0.jpg');
    form.append('file', new Blob([Buffer.from('second')], { type: 'image/jpeg' }), 'hw1.jpg');
    // Request picks the boundary while serialising, so body and content type must come from the
    // same object.
    const req = new Request('http://x/', { method: 'POST', body: form });
    const parts = parseMultipart(Buffer.from(await req.arrayBuffer()), req.headers.get('content-type') ?? '');
    expect(field(parts, 'profile_id')).toBe('kid-1');
    expect(field(parts, 'subject')).toBe('数学 "第二课"');
    expect(field(parts, 'missing')).toBe('');
    const got = files(parts, 'file');
    expect(got.map((f) => [f.filename, f.type])).toEqual([
      ['hw0.jpg', 'image/jpeg'],
      ['hw1.jpg', 'image/jpeg'],
    ]);
    expect(got[0]!.data.equals(bytes)).toBe(true);
    expect(got[1]!.data.toString()).toBe('second');
  });

  it('takes a preamble, an empty part and quoted boundaries', () => {
    // After the header line, the first four of the six CR LF bytes end the headers and the last
    // two belong to the closing delimiter, which leaves zero bytes of data.
    const parts = parseMultipart(
      body(
        'ignored preamble\r\n--a b\r\nContent-Disposition: form-data; name="e"\r\n\r\n\r\n--a b--\r\nepilogue',
      ),
      'multipart/form-data; boundary="a b"',
    );
    expect(parts).toEqual([{ name: 'e', filename: null, type: null, data: Buffer.alloc(0) }]);
  });

  it.each([
    ['no boundary', 'multipart/form-data', body('--XyZ--')],
    ['another type', 'application/json; boundary=XyZ', body('--XyZ--')],
    ['no delimiter', CT, body('hello')],
    ['an unclosed part', CT, body('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\nvalue')],
    ['headers without end', CT, body('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n')],
    ['a part without name', CT, body('--XyZ\r\nContent-Disposition: form-data\r\n\r\nv\r\n--XyZ--')],
    ['a header line without colon', CT, body('--XyZ\r\nbroken\r\n\r\nv\r\n--XyZ--')],
    ['junk after a delimiter', CT, body('--XyZjunk\r\n\r\n--XyZ--')],
  ])('refuses %s with 400', (_what, type, b) => {
    expect(() => parseMultipart(b, type)).toThrow(expect.objectContaining({ status: 400 }));
  });

  it('finds the boundary only in multipart/form-data', () => {
    expect(boundaryOf('Multipart/Form-Data; charset=utf-8; boundary=abc')).toBe('abc');
    expect(boundaryOf(undefined)).toBeNull();
    // The boundary here is well formed; the subtype alone makes the result null.
    expect(boundaryOf('multipart/mixed; boundary=abc')).toBeNull();
  });
});
