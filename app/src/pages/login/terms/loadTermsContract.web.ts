import { RetriedLoad } from '../../../platform/retriedLoad';
import type { TermsContract } from './TermsContract';

/**
 * The contract of the terms dialog, as a file of its own: the login screen starts without its ten
 * thousand characters and fetches them once it is up, again and again until they arrive.
 */
const termsFile = new RetriedLoad(() => import('./TermsContract').then((module) => module.TermsContract));

/** Resolves once the contract has arrived; never rejects. */
export function loadTermsContract(): Promise<typeof TermsContract> {
  return termsFile.load();
}

/** Calls `tell` once if the contract seems lost before it arrives; returns a function that stops it. */
export function whenTermsStuck(tell: () => void): () => void {
  return termsFile.whenStuck(tell);
}
