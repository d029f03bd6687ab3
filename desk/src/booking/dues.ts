import type { PaymentTerm } from '../api/types';
import { today } from '../format';

// A payment term is overdue once its due date has passed on the studio's calendar while it is not
// marked paid. The bookings list counts overdue dues on the server by the same rule.
export function isOverdue(term: Pick<PaymentTerm, 'dueDate' | 'status'>, on: string = today()): boolean {
  return term.status.trim().toLowerCase() !== 'paid' && term.dueDate < on;
}
