import { TermsContract } from './TermsContract';

// A phone's bundle holds the contract already: it is never on its way, never lost.
export function loadTermsContract(): Promise<typeof TermsContract> {
  return Promise.resolve(TermsContract);
}

export function whenTermsStuck(_tell: () => void): () => void {
  return () => undefined;
}
