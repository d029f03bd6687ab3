import { TermsContract } from './TermsContract';

// A phone's bundle holds the contract already.
export function loadTermsContract(): Promise<typeof TermsContract> {
  return Promise.resolve(TermsContract);
}
