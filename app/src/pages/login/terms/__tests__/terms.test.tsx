/*
 * Checks the contract text that ships with the app and the parser that reads it. The first group
 * parses the real markup once and tests its shape, leftover markup and rendered headings; the
 * second feeds small inputs to the parser and compares whole block lists. Editing the contract's
 * length, section count, title or last heading means updating the first group too.
 */
import { render, screen } from '@testing-library/react-native';
import { parseTermsMarkup, type TermsBlock } from '../parseTermsMarkup';
import { TermsContract } from '../TermsContract';
import { TERMS_CONTRACT_MARKUP } from '../termsMarkup';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('the shipped contract', () => {
  // Runs while Jest collects the tests, so an exception thrown here would stop the file before any
  // test starts.
  const blocks = parseTermsMarkup(TERMS_CONTRACT_MARKUP);

  it('is a title, an introduction and 21 sections, within the dialog length', () => {
    expect(TERMS_CONTRACT_MARKUP.length).toBeGreaterThanOrEqual(10_500);
    expect(TERMS_CONTRACT_MARKUP.length).toBeLessThanOrEqual(11_300);
    expect(TERMS_CONTRACT_MARKUP.match(/<h4>/g)).toHaveLength(1);
    expect(TERMS_CONTRACT_MARKUP.match(/<h5>/g)).toHaveLength(21);

    const shape = blocks.map((block) => block.kind).join(' ');
    // One title and one introduction plus 21 pairs make 44 blocks. Stray text between blocks would
    // become an extra paragraph and break the sequence.
    expect(shape).toBe(['title paragraph', ...Array(21).fill('heading paragraph')].join(' '));
  });

  it('uses only the tags and entities it is read with', () => {
    const texts = blocks.flatMap((block) => block.runs.map((run) => run.text));
    // Filtering keeps the offending texts, so a failure prints them. An ampersand followed by a
    // space passes, because the pattern allows no whitespace before the semicolon.
    expect(texts.filter((text) => /[<>]|&\S*;/.test(text))).toEqual([]);
    expect(texts.join(' ')).toContain('I Agree to Terms & Condition');
  });

  it('renders the title and every section heading as headings, bold runs inside paragraphs', async () => {
    await render(<TermsContract />);
    const headings = screen.getAllByRole('heading');
    // One title and 21 section headings; index 21 is therefore the last section.
    expect(headings).toHaveLength(22);
    expect(headings[0]).toHaveTextContent('Wedding Photography and Film Services Agreement');
    expect(headings[21]).toHaveTextContent('21. Entire Agreement');
    expect(screen.getByText('Quillen Photography')).toHaveStyle({ fontWeight: 'bold' });
  });
});

describe('parseTermsMarkup', () => {
  // In the first case the line break after "now," collapses to one space, so the bold run loses
  // its own leading space and becomes "the rest ". In the entity case, &amp;lt; turns into &lt;
  // and stops there, because decoding makes a single pass.
  const cases: { name: string; markup: string; blocks: TermsBlock[] }[] = [
    {
      name: 'keeps bold runs in place and lays out whitespace as markup does',
      markup: '<h4> Title </h4>\n<p>\n  Pay <b>half</b> now,\n  <b> the rest </b> later. </p>',
      blocks: [
        { kind: 'title', runs: [plain('Title')] },
        {
          kind: 'paragraph',
          runs: [plain('Pay '), bold('half'), plain(' now, '), bold('the rest '), plain('later.')],
        },
      ],
    },
    {
      name: 'decodes the five entities once, after the tags are read',
      markup:
        '<h5>Terms &amp; Condition</h5><p>&lt;b&gt;x&lt;/b&gt; &quot;y&quot; &#39;z&#39; &amp;lt; &nbsp;</p>',
      blocks: [
        { kind: 'heading', runs: [plain('Terms & Condition')] },
        { kind: 'paragraph', runs: [plain('<b>x</b> "y" \'z\' &lt; &nbsp;')] },
      ],
    },
    {
      name: 'shows unknown tags and attributes as text',
      markup: '<p>a <i>b</i> <script>alert(1)</script></p><p class="x">c</p>',
      blocks: [
        { kind: 'paragraph', runs: [plain('a <i>b</i> <script>alert(1)</script>')] },
        { kind: 'paragraph', runs: [plain('<p class="x">c</p>')] },
      ],
    },
    {
      name: 'shows unclosed tags, bold outside paragraphs and text between blocks as text',
      markup: '<h5><b>A</b></h5> loose <img src=x onerror=alert(1)> <p>a <b>b</p><h4>open',
      blocks: [
        { kind: 'heading', runs: [plain('<b>A</b>')] },
        { kind: 'paragraph', runs: [plain('loose <img src=x onerror=alert(1)>')] },
        { kind: 'paragraph', runs: [plain('a <b>b')] },
        { kind: 'paragraph', runs: [plain('<h4>open')] },
      ],
    },
  ];

  it.each(cases)('$name', ({ markup, blocks }) => {
    expect(parseTermsMarkup(markup)).toEqual(blocks);
  });
});
