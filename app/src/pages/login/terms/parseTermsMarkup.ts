export type TermsBlockKind = 'title' | 'heading' | 'paragraph';

export interface TermsRun {
  text: string;
  bold: boolean;
}

export interface TermsBlock {
  kind: TermsBlockKind;
  runs: TermsRun[];
}

// Only these exact, attribute-free tags are markup; every other '<' is a character like any other.
const BLOCK_TAGS = [
  { open: '<h4>', close: '</h4>', kind: 'title' },
  { open: '<h5>', close: '</h5>', kind: 'heading' },
  { open: '<p>', close: '</p>', kind: 'paragraph' },
] as const;
const BOLD_OPEN = '<b>';
const BOLD_CLOSE = '</b>';

const ENTITIES: Readonly<Record<string, string>> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};
const ENTITY = /&(?:amp|lt|gt|quot|#39);/g;

// ASCII whitespace only, as in markup: a no-break space in the text is meant to stay.
const WHITESPACE = /[ \t\n\r\f]+/g;

/**
 * Reads the contract's markup into blocks. A block tag counts only when its closing tag follows; `<b>` counts
 * only inside a paragraph; anything else, including text between blocks, comes out as literal text.
 */
export function parseTermsMarkup(markup: string): TermsBlock[] {
  const blocks: TermsBlock[] = [];
  let loose = '';
  let pos = 0;
  while (pos < markup.length) {
    const found = blockAt(markup, pos);
    if (found === undefined) {
      const next = markup.indexOf('<', pos + 1);
      const end = next === -1 ? markup.length : next;
      loose += markup.slice(pos, end);
      pos = end;
      continue;
    }
    pushLoose(blocks, loose);
    loose = '';
    blocks.push(found.block);
    pos = found.end;
  }
  pushLoose(blocks, loose);
  return blocks;
}

function blockAt(markup: string, pos: number): { block: TermsBlock; end: number } | undefined {
  for (const tag of BLOCK_TAGS) {
    if (!markup.startsWith(tag.open, pos)) continue;
    const innerStart = pos + tag.open.length;
    const close = markup.indexOf(tag.close, innerStart);
    if (close === -1) return undefined;
    const inner = markup.slice(innerStart, close);
    const runs = tag.kind === 'paragraph' ? splitBold(inner) : [{ text: inner, bold: false }];
    return { block: { kind: tag.kind, runs: tidyRuns(runs) }, end: close + tag.close.length };
  }
  return undefined;
}

// Text outside any block is still shown, as a plain paragraph, so nothing in the markup silently vanishes.
function pushLoose(blocks: TermsBlock[], loose: string): void {
  const runs = tidyRuns([{ text: loose, bold: false }]);
  if (runs.length > 0) blocks.push({ kind: 'paragraph', runs });
}

function splitBold(inner: string): TermsRun[] {
  const runs: TermsRun[] = [];
  let pos = 0;
  let open = inner.indexOf(BOLD_OPEN);
  while (open !== -1) {
    const close = inner.indexOf(BOLD_CLOSE, open + BOLD_OPEN.length);
    if (close === -1) break;
    runs.push({ text: inner.slice(pos, open), bold: false });
    runs.push({ text: inner.slice(open + BOLD_OPEN.length, close), bold: true });
    pos = close + BOLD_CLOSE.length;
    open = inner.indexOf(BOLD_OPEN, pos);
  }
  runs.push({ text: inner.slice(pos), bold: false });
  return runs;
}

// Collapses whitespace across run boundaries and trims the block's ends, the way markup is laid out.
// Entities are decoded last, after the tags are found, so "&lt;b&gt;" stays the text "<b>".
function tidyRuns(raw: readonly TermsRun[]): TermsRun[] {
  const runs: TermsRun[] = [];
  let afterSpace = true;
  for (const run of raw) {
    let text = run.text.replace(WHITESPACE, ' ');
    if (afterSpace && text.startsWith(' ')) text = text.slice(1);
    if (text === '') continue;
    runs.push({ text, bold: run.bold });
    afterSpace = text.endsWith(' ');
  }
  const last = runs.at(-1);
  if (last?.text.endsWith(' ')) {
    last.text = last.text.slice(0, -1);
    if (last.text === '') runs.pop();
  }
  return runs.map((run) => ({
    text: run.text.replace(ENTITY, (entity) => ENTITIES[entity] ?? entity),
    bold: run.bold,
  }));
}
