import { viewerLink } from '../../services/viewerLink';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { LinkedDocumentView } from './LinkedDocumentView';
import { useBindctllink } from './linkedDocument';

const TITLE = 'Choose Photo/Video For Editing';

/** The "Choose Photo" tab: the page for choosing the photos and videos to edit, through the document viewer. */
export function AboutPage() {
  const { norecord, dynamicurl } = useBindctllink({
    field: 'photouploadlink',
    frameSource: viewerLink,
    loading: { kind: 'picture' },
  });

  return (
    <PageView selector="page-about">
      <PageHeader title={TITLE} buttons={['logout', 'support', 'call']} />
      <LinkedDocumentView norecord={norecord} dynamicurl={dynamicurl} frameLabel={TITLE} picture="relative" />
    </PageView>
  );
}
