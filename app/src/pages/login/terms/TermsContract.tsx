import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { parseTermsMarkup } from './parseTermsMarkup';
import { TERMS_CONTRACT_MARKUP } from './termsMarkup';

// The contract never changes while the app runs: it is parsed once, and the place of a block or of a run
// within its block is its identity.
const CONTRACT = parseTermsMarkup(TERMS_CONTRACT_MARKUP).map((block, place) => ({
  id: `${place}`,
  kind: block.kind,
  runs: block.runs.map((run, at) => ({ id: `${at}`, ...run })),
}));
type ContractBlockProps = (typeof CONTRACT)[number];

// Screen readers announce the title and section headings as headings; in the browser the level picks
// h2/h3 under the dialog's own title. React Native's props do not list aria-level, which phones ignore.
const TITLE_ROLE = { role: 'heading', 'aria-level': 2 } as const;
const HEADING_ROLE = { role: 'heading', 'aria-level': 3 } as const;

/**
 * The studio's contract for the terms dialog. It has no scrolling of its own: the dialog's head scrolls
 * around it, and the texts keep no fixed height so they grow with the system font size.
 */
export function TermsContract(): ReactElement {
  return (
    <View>
      {CONTRACT.map((block) => (
        <ContractBlock key={block.id} {...block} />
      ))}
    </View>
  );
}

function ContractBlock({ kind, runs }: ContractBlockProps): ReactElement {
  const texts = runs.map((run) =>
    run.bold ? (
      <Text key={run.id} style={styles.bold}>
        {run.text}
      </Text>
    ) : (
      run.text
    ),
  );
  switch (kind) {
    case 'title':
      return (
        <Text {...TITLE_ROLE} style={styles.title}>
          {texts}
        </Text>
      );
    case 'heading':
      return (
        <Text {...HEADING_ROLE} style={styles.heading}>
          {texts}
        </Text>
      );
    case 'paragraph':
      return <Text style={styles.paragraph}>{texts}</Text>;
  }
}

const styles = StyleSheet.create({
  title: { fontSize: 15, lineHeight: 20, fontWeight: 'bold', marginBottom: 8 },
  heading: { fontSize: 13, lineHeight: 18, fontWeight: 'bold', marginTop: 10, marginBottom: 4 },
  paragraph: { fontSize: 12, lineHeight: 17, marginBottom: 4 },
  bold: { fontWeight: 'bold' },
});
