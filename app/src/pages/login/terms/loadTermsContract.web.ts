import type { TermsContract } from './TermsContract';

let loading: Promise<typeof TermsContract> | undefined;

/**
 * The contract of the terms dialog, as a file of its own: the login screen starts without its ten
 * thousand characters and fetches them once it is up. A failed fetch is tried again at the next call.
 */
export function loadTermsContract(): Promise<typeof TermsContract> {
  loading ??= import('./TermsContract').then(
    (module) => module.TermsContract,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
