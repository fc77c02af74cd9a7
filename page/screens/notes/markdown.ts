// The small Markdown subset of the notes panels, rendered to HTML.

/** Quotes deeper than this show their remaining lines as plain text; each level is one recursion. */
export const MAX_QUOTE_DEPTH = 16;

const PLACEHOLDER = /\0(\d+)\0/g;
// The inline rules use NUL as a placeholder, so the text itself may hold none.
const stripNul = (text: string) => text.replace(/\0/g, '');

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** The inline marks of one line. */
export function inline(line: string): string {
  const codes: string[] = [];
  let html = escapeHtml(stripNul(line));
  html = html.replace(/`([^`]+)`/g, (_m, code: string) => {
    codes.push(`<code>${code}</code>`);
    return `\0${codes.length - 1}\0`;
  });
  html = html.replace(/\[([^\]]*)\]\((?:[^()]|\([^()]*\))*\)/g, '<u>$1</u>');
  html = html.replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>').replace(/__(.+?)__/g, '<strong>$1</strong>');
  html = html.replace(/(^|[^*A-Za-z0-9_])\*(\S.*?)\*(?![A-Za-z0-9_])/g, '$1<em>$2</em>');
  html = html.replace(/(^|[^_A-Za-z0-9])_(\S.*?)_(?![A-Za-z0-9_])/g, '$1<em>$2</em>');
  html = html.replace(/~~(.+?)~~/g, '<del>$1</del>');
  return html.replace(PLACEHOLDER, (_m, n: string) => codes[Number(n)] ?? '');
}

const FENCE = /^\s*```/;
const QUOTE = /^\s*> ?(.*)$/;
const BLANK = /^\s*$/;
const HEADING = /^\s*(#{1,6})\s+(.*)$/;
const RULE = /^\s*([-*_])(?:\s*\1){2,}\s*$/;
const BULLET = /^\s*[-*+]\s+(.*)$/;
const NUMBERED = /^\s*\d+[.)]\s+(.*)$/;
const TASK = /^\[(\s|x|X)\]\s+(.*)$/;

type ListKind = 'ul' | 'ol';

export function markdownToHtml(source: string, depth = 0): string {
  const lines = stripNul(source).replace(/\r\n?/g, '\n').split('\n');
  const out: string[] = [];
  let paragraph: string[] | null = null;
  let list: { kind: ListKind; items: string[] } | null = null;
  let quote: string[] | null = null;

  const closeParagraph = () => {
    if (paragraph) out.push(`<p>${paragraph.map(inline).join('<br>')}</p>`);
    paragraph = null;
  };
  const closeList = () => {
    if (list) out.push(`<${list.kind}>${list.items.join('')}</${list.kind}>`);
    list = null;
  };
  const closeQuote = () => {
    if (!quote) return;
    const inner = depth + 1 < MAX_QUOTE_DEPTH ? markdownToHtml(quote.join('\n'), depth + 1) : `<p>${quote.map(inline).join('<br>')}</p>`;
    out.push(`<blockquote>${inner}</blockquote>`);
    quote = null;
  };
  const closeAll = () => {
    closeParagraph();
    closeList();
    closeQuote();
  };

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (FENCE.test(line)) {
      closeAll();
      const code: string[] = [];
      for (i++; i < lines.length && !FENCE.test(lines[i]); i++) code.push(lines[i]);
      out.push(`<pre><code>${escapeHtml(code.join('\n'))}</code></pre>`);
      continue;
    }
    const quoted = QUOTE.exec(line);
    if (quoted) {
      closeParagraph();
      closeList();
      (quote ??= []).push(quoted[1]);
      continue;
    }
    closeQuote();
    if (BLANK.test(line)) {
      closeParagraph();
      closeList();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      closeAll();
      const level = heading[1].length;
      out.push(`<h${level}>${inline(heading[2].replace(/\s+#+\s*$/, ''))}</h${level}>`);
      continue;
    }
    if (RULE.test(line)) {
      closeAll();
      out.push('<hr>');
      continue;
    }
    const bullet = BULLET.exec(line);
    const numbered = bullet ? null : NUMBERED.exec(line);
    const item = bullet ?? numbered;
    if (item) {
      closeParagraph();
      const kind: ListKind = bullet ? 'ul' : 'ol';
      if (list && list.kind !== kind) closeList();
      list ??= { kind, items: [] };
      const task = TASK.exec(item[1]);
      list.items.push(
        task
          ? `<li class="task"><input type="checkbox" disabled${/\s/.test(task[1]) ? '' : ' checked'}> ${inline(task[2])}</li>`
          : `<li>${inline(item[1])}</li>`,
      );
      continue;
    }
    closeList();
    (paragraph ??= []).push(line.trim());
  }
  closeAll();
  return out.join('');
}
