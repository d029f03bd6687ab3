import { useState } from 'react';
import { createLoading, type Loading, type LoadingOptions } from '../../platform/loading';
import { isWebAddress } from '../../platform/webAddress';
import { commonProvider } from '../../services/CommonProvider';
import { withEnquiryNo } from '../../services/enquiryNo';
import { isJsonObject, type JsonValue } from '../../services/json';
import { postEndpoint } from '../../services/request';
import { usePageLifecycle } from '../../shell/usePageLifecycle';

/*
 * The three linked-document screens ask `LinkResult` for the booking's links; each shows one field of
 * the reply in a full-size frame.
 */

export type LinkField = 'photouploadlink' | 'googlelink' | 'preweedinglink';

export const LOAD_FAILED = 'Something Went Wrong Please Logout and Login Again';

/** The screen's field of the reply; undefined when the reply is not an object or lacks the field. */
export function readLink(reply: JsonValue, field: LinkField): JsonValue | undefined {
  return isJsonObject(reply) ? reply[field] : undefined;
}

/**
 * Whether the field holds a link to show. Frames load web pages only, so anything but an http(s)
 * address (a `javascript:` or `data:` one, a number) counts as no link, like the empty text and null.
 */
export function isUsableLink(linkdetail: JsonValue | undefined): linkdetail is string {
  return typeof linkdetail === 'string' && isWebAddress(linkdetail);
}

export interface LinkedDocumentState {
  /** Set by a load that finds no link; never set back. */
  readonly norecord: boolean;
  /** The frame's source, set by a load that finds a link; never cleared. */
  readonly dynamicurl: string | undefined;
}

export interface LinkedDocumentLoad {
  readonly field: 'photouploadlink' | 'preweedinglink';
  /** The frame's address for the link: through the document viewer, or the link itself. */
  readonly frameSource: (link: string) => string;
  readonly loading: LoadingOptions;
}

/**
 * The load of the photo-upload link and pre-wedding screens, started each time the screen is about to
 * be shown, behind a loading overlay of its own. Nothing is reset between loads, and a failed load
 * changes nothing on the screen.
 */
export function useBindctllink({
  field,
  frameSource,
  loading: loadingOptions,
}: LinkedDocumentLoad): LinkedDocumentState {
  const [norecord, setNorecord] = useState(false);
  const [dynamicurl, setDynamicurl] = useState<string | undefined>(undefined);

  function bindctllinkup(loading: Loading, enqno: JsonValue): Promise<void> {
    return postEndpoint(
      'LinkResult',
      { enqno },
      {
        onSuccess(reply) {
          const linkdetail = readLink(reply, field);
          if (isUsableLink(linkdetail)) setDynamicurl(frameSource(linkdetail));
          else setNorecord(true);
          loading.dismiss();
        },
        onFailure() {
          loading.dismiss();
          commonProvider.showApiError(LOAD_FAILED);
        },
      },
    );
  }

  function bindctllink(): Promise<void> {
    return withEnquiryNo(
      async (enqno) => {
        const loading = createLoading(loadingOptions);
        await loading.present();
        await bindctllinkup(loading, enqno);
      },
      () => commonProvider.showApiError(LOAD_FAILED),
    );
  }

  usePageLifecycle({
    onWillEnter: () => {
      void bindctllink();
    },
  });

  return { norecord, dynamicurl };
}
