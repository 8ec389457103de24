/*
 * Pins down the string helpers behind form posts, dates, phone numbers, titles and server HTML.
 * Tables of input and expected output drive the checks, and the helpers are called directly with
 * plain values, without a mounted screen. The last test works differently: it replaces the
 * sanitise method on the shared DOMPurify object while it runs and puts it back at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import DOMPurify from 'dompurify';
import { absolutizeImages, encodeParams, format, frmSerialize, hiddenForm, isMobilePhone, prepareRichContent, replaceImgStyle, shortenTitle, type FormField } from './text';

describe('frmSerialize', () => {
  // A row holds the case name, the fields and the exact string expected. A skipped field adds no
  // pair, whereas an empty value still adds the name and "=". For lists, selected holds positions:
  // [2] in a, b, c gives c, [1, 2] in x, y, z gives y, and [] gives no pair. The half emoji
  // matters because encodeURIComponent throws a URIError on a lone surrogate.
  const cases: Array<[string, FormField[], string]> = [
    ['an empty hidden value as the name and "="', [{ kind: 'hidden', name: 'descption', value: '' }], 'descption='],
    ['a space as %20, never "+"', [{ kind: 'text', name: 'my name', value: 'a b+c' }], 'my%20name=a%20b%2Bc'],
    ['UTF-8 bytes, keeping only the unreserved marks', [{ kind: 'textarea', name: 'c', value: "同意-_.!~*'()&=/?#" }], "c=%E5%90%8C%E6%84%8F-_.!~*'()%26%3D%2F%3F%23"],
    [
      'only the selected radio of a group',
      [
        { kind: 'radio', name: 'shStatus', value: 0, checked: false },
        { kind: 'radio', name: 'shStatus', value: 1, checked: true },
      ],
      'shStatus=1',
    ],
    [
      'no text field without a name',
      [
        { kind: 'text', name: '', value: 'x' },
        { kind: 'text', name: 'a', value: '1' },
      ],
      'a=1',
    ],
    [
      'no disabled field, button, submit, reset, file or kindless field',
      [
        { kind: 'text', name: 'off', value: '1', disabled: true },
        { kind: 'radio', name: 'r', value: '1', checked: true, disabled: true },
        { kind: 'button', name: 'b', value: '1' },
        { kind: 'submit', name: 's', value: '1' },
        { kind: 'reset', name: 'x', value: '1' },
        { kind: 'file', name: 'f', value: 'a.png' },
        { name: 'none', value: '1' },
        { kind: 'password', name: 'pw', value: 'p w' },
      ],
      'pw=p%20w',
    ],
    ['a checkbox whether ticked or not', [{ kind: 'checkbox', name: 'c', value: 'on', checked: false }], 'c=on'],
    [
      'the selected option of a list, the first selected of a multiple one',
      [
        { kind: 'select', name: 's', options: ['a', 'b', 'c'], selected: [2] },
        { kind: 'select-multiple', name: 'm', options: ['x', 'y', 'z'], selected: [1, 2] },
        { kind: 'select', name: 'none', options: ['a'], selected: [] },
      ],
      's=c&m=y',
    ],
    [
      'half an emoji as U+FFFD rather than failing',
      [
        { kind: 'textarea', name: 'c', value: '好\uD83D' },
        { kind: 'text', name: 'd', value: '\uDE00😀' },
      ],
      'c=%E5%A5%BD%EF%BF%BD&d=%EF%BF%BD%F0%9F%98%80',
    ],
    [
      'repeated names, all of them in order',
      [
        { kind: 'hidden', name: 'id', value: 1 },
        { kind: 'hidden', name: 'id', value: 2 },
      ],
      'id=1&id=2',
    ],
  ];
  it.each(cases)('encodes %s', (_case, form, expected) => {
    expect(frmSerialize(form)).toBe(expected);
  });

  it('encodes a record as hidden fields or as a query, in its own order', () => {
    // The number is sent as text and null as an empty value, so the key "empty" still appears in
    // the result.
    const record = { messageId: 12, taskId: '7', descption: '请 尽快', empty: null };
    expect(frmSerialize(hiddenForm(record))).toBe('messageId=12&taskId=7&descption=%E8%AF%B7%20%E5%B0%BD%E5%BF%AB&empty=');
    // Ties the two encoders together: if one began to treat null, spaces or key order differently,
    // this would fail.
    expect(encodeParams(record)).toBe(frmSerialize(hiddenForm(record)));
  });
});

describe('format', () => {
  // The dates are built from local parts with a zero-based month, so month 0 must print as 01. The
  // early morning and late evening hours reveal a switch to UTC: at UTC+8, 07:08 on 5 January is
  // still 4 January in UTC, and west of Greenwich 23:59 on 31 December is already the next year.
  it.each([
    ['a single-digit month and day', new Date(2026, 0, 5, 7, 8, 9), 'yyyy-MM-dd', '2026-01-05'],
    ['the last day of the year, late at night', new Date(2026, 11, 31, 23, 59, 0), 'yyyy-MM-dd', '2026-12-31'],
    ['a time of day', new Date(2026, 2, 1, 7, 8, 9), 'yyyy-MM-dd HH:mm:ss', '2026-03-01 07:08:09'],
  ])('formats %s in local time', (_case, date, pattern, expected) => {
    expect(format(date, pattern)).toBe(expected);
  });
});

describe('isMobilePhone', () => {
  // A number is valid as a 1 followed by exactly ten digits. Several rejected rows are eleven
  // characters long, such as the ones with a plus sign, a space or a letter, so a check of length
  // alone would let them through. The trailing newline fails because $ without the m flag matches
  // at the very end of the input.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['1380000000', false],
    ['138000000000', false],
    ['23800000000', false],
    ['+8613800000', false],
    ['8613800000000', false],
    ['138 0000000', false],
    ['1380000000a', false],
    ['13800000000\n', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isMobilePhone(text)).toBe(expected);
  });
});

describe('title shortening', () => {
  const title = (n: number) => '留'.repeat(n);
  // A title exactly at the limit stays whole. One character more cuts it to limit-1 characters
  // plus three dots: 20 characters with limit 19 give 18 and the dots.
  it.each([
    [title(19), 19, title(19)],
    [title(20), 19, title(18) + '...'],
    [title(17), 17, title(17)],
    [title(18), 17, title(16) + '...'],
    [title(17), 16, title(15) + '...'],
    ['', 19, ''],
    [null, 19, ''],
  ])('%j with limit %i becomes %j', (text, limit, expected) => {
    expect(shortenTitle(text, limit)).toBe(expected);
  });
});

describe('rich content', () => {
  const BASE = 'https://msg.example.gov:8443';
  // The path is prefixed at the start of the text or after a quote, "=", "(" or white space. In an
  // absolute address the character before /upload belongs to the host or port, such as the 0 of
  // 8080, so nothing matches.
  it.each([
    ['a server-relative image gets the base address', '<img src="/upload/attached/images/a.png">', `<img src="${BASE}/upload/attached/images/a.png">`],
    ['an image already on an absolute address is left alone', '<img src="https://host/upload/attached/images/a.png">', '<img src="https://host/upload/attached/images/a.png">'],
    ['an address with a port is left alone', "<img src='http://10.0.0.5:8080/upload/attached/images/a.png'>", "<img src='http://10.0.0.5:8080/upload/attached/images/a.png'>"],
    [
      'every relative occurrence, in single quotes and in a style url',
      '<img src=\'/upload/attached/images/a.png\'><p style="background:url(/upload/attached/images/b.png)">',
      `<img src='${BASE}/upload/attached/images/a.png'><p style="background:url(${BASE}/upload/attached/images/b.png)">`,
    ],
    ['content without images', '<p>市民反映路灯不亮。</p>', '<p>市民反映路灯不亮。</p>'],
  ])('%s', (_case, content, expected) => {
    expect(absolutizeImages(content, BASE)).toBe(expected);
  });

  // The attribute name must follow white space, which is why data-style is untouched. The
  // replacement writes the name in lower case, so STYLE becomes style while the tag and SRC keep
  // their letters.
  it.each([
    ['keeps a src that follows the style', '<img style="width: 600px; height: 400px" src="/a.png" alt="图">', '<img style="" src="/a.png" alt="图">'],
    ['matches any letter case', '<IMG STYLE="width:1px" SRC="/a.png">', '<IMG style="" SRC="/a.png">'],
    ['touches only image tags', '<p style="color:red"><img src="/a.png" style="width:1px"></p>', '<p style="color:red"><img src="/a.png" style=""></p>'],
    ['leaves an image without a style as it is', '<img src="/a.png" data-style="x">', '<img src="/a.png" data-style="x">'],
  ])('empties an image style and %s', (_case, content, expected) => {
    expect(replaceImgStyle(content)).toBe(expected);
  });

  // happy-dom's tree walking defeats DOMPurify (it returns scripts untouched there), so this checks
  // that the prepared content goes through it; the sanitiser itself does its work in the browser.
  it('prepares the content, then hands it to the sanitiser and shows what comes back', () => {
    // The marker in front of the returned text proves that the result is what the sanitiser gave
    // back, not the string that went in.
    const sanitize = vi.spyOn(DOMPurify, 'sanitize').mockImplementation(((html: string) => `[clean]${html}`) as never);
    try {
      const content = '<p>见图</p><img style="width:900px" src="/upload/attached/images/a.png">';
      const prepared = `<p>见图</p><img style="" src="${BASE}/upload/attached/images/a.png">`;
      expect(prepareRichContent(content, BASE)).toBe(`[clean]${prepared}`);
      // Pins the style tag alone among the forbidden tags, so other entries of the configuration
      // can change without failing here.
      expect(sanitize).toHaveBeenCalledWith(prepared, expect.objectContaining({ FORBID_TAGS: expect.arrayContaining(['style']) }));
      // Missing content returns before the sanitiser is reached; otherwise the marker would show
      // up here too.
      expect(prepareRichContent(null, BASE)).toBe('');
    } finally {
      // Runs even when an expectation fails, so the replacement does not leak into later tests
      // through the shared object.
      sanitize.mockRestore();
    }
  });
});
