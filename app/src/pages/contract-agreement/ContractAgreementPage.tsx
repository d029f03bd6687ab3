import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { LinkedDocumentView } from '../about/LinkedDocumentView';
import { useBindctllink } from '../about/linkedDocument';

const TITLE = 'Pre Weeding Form';

function frameSource(link: string): string {
  return link;
}

/** The pre-wedding form the studio publishes for the booking, opened directly at its address. */
export function ContractAgreementPage() {
  const { norecord, dynamicurl } = useBindctllink({
    field: 'preweedinglink',
    frameSource,
    // This screen names the loading picture from the root of the app's content.
    loading: { kind: 'picture', picture: 'rooted' },
  });

  return (
    <PageView selector="page-contract-agreement">
      <PageHeader title={TITLE} buttons={['logout', 'support', 'call']} />
      <LinkedDocumentView norecord={norecord} dynamicurl={dynamicurl} frameLabel={TITLE} picture="rooted" />
    </PageView>
  );
}
