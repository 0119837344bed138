/*
 * Feeds hand-built byte sequences straight to `readMultipart`, with no server or registered
 * parser, and checks what it returns or the status it refuses with. `body` assembles the bytes,
 * and `refusal` turns a thrown `HttpError` into a value that the table of bad inputs can compare.
 */
import { HttpError } from './http';
import { readMultipart } from './multipart';

const TYPE = 'multipart/form-data; boundary=XyZ';
/**
 * Latin-1 writes one byte per character, so `\xc3\xa9` becomes the two UTF-8 bytes of "é" and
 * `\xff` stays a lone invalid byte. Encoding as UTF-8 would make `\xff` valid text and defeat the
 * last refusal case.
 */
const body = (...lines: (string | Buffer)[]) =>
  Buffer.concat(
    lines.map((line) => (typeof line === 'string' ? Buffer.from(line, 'latin1') : line)),
  );

/** The status and message a body is refused with. */
function refusal(given: unknown, type = TYPE): [number, string] | null {
  try {
    readMultipart(given, type);
    return null;
  } catch (error) {
    // Other errors are rethrown, so a crash in the parser fails the test instead of counting as a
    // refusal.
    if (!(error instanceof HttpError)) throw error;
    return [error.statusCode, error.message];
  }
}

it('reads text fields and files, with a preamble, quoted names and binary content', () => {
  // Bytes 3 to 7 are CRLF and `--X`, a delimiter that breaks off early; the file must not be cut
  // there.
  const bytes = Buffer.from([0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d, 0x58]);
  const read = readMultipart(
    body(
      'preamble\r\n--XyZ\r\n',
      'Content-Disposition: form-data; name="payee_label"\r\n\r\n',
      'Caf\xc3\xa9 \xe2\x9c\x93\r\n--XyZ\r\n',
      'content-disposition: form-data; name="image"; filename="a \\"b\\".png"\r\n',
      'Content-Type: Image/PNG; x=1\r\n\r\n',
      bytes,
      '\r\n--XyZ--\r\nepilogue',
    ),
    'multipart/form-data; boundary="XyZ"',
  );
  expect([...read.fields]).toEqual([['payee_label', 'Café ✓']]);
  // The part's type comes back lowercased and without `; x=1`, and the escaped quotes in the file
  // name are undone.
  expect(read.files).toEqual([
    { field: 'image', fileName: 'a "b".png', contentType: 'image/png', bytes },
  ]);
});

// 415 is decided from the content type and the body's kind before any scanning; 400 comes from
// reading the parts.
it.each([
  ['a JSON body', { payee_label: 'x' }, TYPE, 415],
  ['no boundary', body('--XyZ--\r\n'), 'multipart/form-data', 415],
  ['another content type', body('--XyZ--\r\n'), 'text/plain; boundary=XyZ', 415],
  ['no delimiter at all', body('hello'), TYPE, 400],
  [
    'no closing delimiter',
    body('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1'),
    TYPE,
    400,
  ],
  [
    'a part without a name',
    body('--XyZ\r\nContent-Disposition: form-data\r\n\r\n1\r\n--XyZ--'),
    TYPE,
    400,
  ],
  [
    'a part that is not form data',
    body('--XyZ\r\nContent-Disposition: inline; name="a"\r\n\r\n1\r\n--XyZ--'),
    TYPE,
    400,
  ],
  [
    'a field sent twice',
    body(
      '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n',
      '--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n2\r\n--XyZ--',
    ),
    TYPE,
    400,
  ],
  [
    'a text field that is not UTF-8',
    body('--XyZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n\xff\r\n--XyZ--'),
    TYPE,
    400,
  ],
])('refuses %s', (_case, given, type, status) => {
  // An accepted body gives null, hence undefined here, which matches no status.
  expect(refusal(given, type)?.[0]).toBe(status);
});

// The first delimiter is already the closing one, so the loop ends before reading a part.
it('reads a form with no parts', () => {
  expect(readMultipart(body('--XyZ--\r\n'), TYPE)).toEqual({ fields: new Map(), files: [] });
});
