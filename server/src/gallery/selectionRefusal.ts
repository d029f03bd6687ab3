import { type SelectionRefusal, selectionRefusals } from '../http/errors.js';

/** A change to the gallery the couple (or family) may not make, with the reason they read. */
export class SelectionRefusedError extends Error {
  readonly status: number;
  constructor(readonly refusal: SelectionRefusal) {
    super(selectionRefusals[refusal].reason);
    this.name = 'SelectionRefusedError';
    this.status = selectionRefusals[refusal].status;
  }
}
