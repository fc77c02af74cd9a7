import { describe, expect, it } from 'vitest';
import { MAX_QUOTE_DEPTH, escapeHtml, inline, markdownToHtml } from './markdown';

describe('escapeHtml', () => {
  it('escapes the ampersand first and leaves single quotes', () => {
    expect(escapeHtml(`&lt; <a href="x">'</a>`)).toBe(`&amp;lt; &lt;a href=&quot;x&quot;&gt;'&lt;/a&gt;`);
  });
});

describe('inline', () => {
  it.each([
    ['**bold** and *it*', '<strong>bold</strong> and <em>it</em>'],
    ['__bold__', '<strong>bold</strong>'],
    ['my_var_name stays', 'my_var_name stays'],
    ['_word_ is emphasis', '<em>word</em> is emphasis'],
    ['2*3*4', '2*3*4'],
    ['a * b * c', 'a * b * c'],
    ['`<b>` shows', '<code>&lt;b&gt;</code> shows'],
    ['**`x`**', '<strong><code>x</code></strong>'],
    ['`**not bold**`', '<code>**not bold**</code>'],
    ['[docs](https://x.test/a_(b)_c) here', '<u>docs</u> here'],
    ['~~gone~~', '<del>gone</del>'],
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('%s', (line, html) => expect(inline(line)).toBe(html));

  it('a NUL in the text cannot call up a code span', () => {
    expect(inline('`x` and \u00000\u0000')).toBe('<code>x</code> and 0');
  });
});

describe('markdownToHtml', () => {
  it.each([
    ['---', '<hr>'],
    ['* * *', '<hr>'],
    ['- word', '<ul><li>word</li></ul>'],
    ['1) one\n2) two', '<ol><li>one</li><li>two</li></ol>'],
    ['- [x] done\n- [ ] open', '<ul><li class="task"><input type="checkbox" disabled checked> done</li><li class="task"><input type="checkbox" disabled> open</li></ul>'],
    ['# Title #', '<h1>Title</h1>'],
    ['#Title', '<p>#Title</p>'],
    ['####### seven', '<p>####### seven</p>'],
    ['### three', '<h3>three</h3>'],
    ['one\ntwo', '<p>one<br>two</p>'],
    ['one\n\ntwo', '<p>one</p><p>two</p>'],
    ['text\n- item', '<p>text</p><ul><li>item</li></ul>'],
    ['- a\n1. b', '<ul><li>a</li></ul><ol><li>b</li></ol>'],
    ['```js\n<b>\n**x**', '<pre><code>&lt;b&gt;\n**x**</code></pre>'],
    ['```\ncode\n```\nafter', '<pre><code>code</code></pre><p>after</p>'],
    ['> quote\n> - item', '<blockquote><p>quote</p><ul><li>item</li></ul></blockquote>'],
    ['> q\n\nafter', '<blockquote><p>q</p></blockquote><p>after</p>'],
    ['> > deep', '<blockquote><blockquote><p>deep</p></blockquote></blockquote>'],
    ['a\r\nb\rc', '<p>a<br>b<br>c</p>'],
    ['  padded  ', '<p>padded</p>'],
  ])('%j', (source, html) => expect(markdownToHtml(source)).toBe(html));

  it('a line of 10 000 ">" renders, nested only so deep, without losing its text', () => {
    const html = markdownToHtml('>'.repeat(10_000) + ' end');
    expect(html.split('<blockquote>').length - 1).toBe(MAX_QUOTE_DEPTH);
    expect(html).toContain('end');
  });

  it('NUL characters in the source are dropped before the inline rules see them', () => {
    expect(markdownToHtml('`a` \u00000\u0000 b\u0000')).toBe('<p><code>a</code> 0 b</p>');
  });
});
