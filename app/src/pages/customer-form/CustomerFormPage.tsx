import { useState } from 'react';
import { commonProvider } from '../../services/CommonProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import type { JsonValue } from '../../services/json';
import { postEndpoint } from '../../services/request';
import { PageHeader } from '../../shell/PageHeader';
import { PageView } from '../../shell/PageView';
import { usePageLifecycle } from '../../shell/usePageLifecycle';
import { LinkedDocumentView } from '../about/LinkedDocumentView';
import { readLink } from '../about/linkedDocument';

const TITLE = 'Customer Form';
const LOAD_FAILED = 'No intenet connection';

/**
 * The customer form the studio publishes for the booking, opened directly at its address. It loads
 * without an overlay each time it is about to be shown, so loads may overlap: the last reply to
 * arrive sets the frame. Every successful reply shows the frame, empty when there is no web address
 * to load (an empty or absent `googlelink`, or a reply that is not an object).
 */
export function CustomerFormPage() {
  const [dynamicurl, setDynamicurl] = useState<string | undefined>(undefined);

  const showLoadFailed = () => commonProvider.showApiError(LOAD_FAILED);

  const sendLinkResult = (enqno: JsonValue) =>
    postEndpoint(
      'LinkResult',
      { enqno },
      {
        onSuccess(reply) {
          const linkdetail = readLink(reply, 'googlelink');
          setDynamicurl(typeof linkdetail === 'string' ? linkdetail : '');
        },
        onFailure: showLoadFailed,
      },
    );

  usePageLifecycle({
    onWillEnter: () => {
      void withEnquiryNo(sendLinkResult, showLoadFailed);
    },
  });

  return (
    <PageView selector="page-customer-form">
      <PageHeader title={TITLE} buttons={['logout', 'support', 'call']} />
      <LinkedDocumentView norecord={false} dynamicurl={dynamicurl} frameLabel={TITLE} picture="relative" />
    </PageView>
  );
}
