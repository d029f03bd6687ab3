import { type Limits, limitsText, missingText, standingOf } from './limits.js';

/**
 * The bottom bar's count, its look against the limits (below, within, full, over), the submit
 * control's "Choose 6 more", and the one line that says why a change was refused, which screen
 * readers hear as it changes.
 */
export class Tally {
  readonly limits: Limits;
  private readonly tally = document.getElementById('tally');
  private readonly count = document.getElementById('count');
  private readonly countText = document.getElementById('count-text');
  private readonly submit = document.getElementById('submit');
  private readonly missing = document.getElementById('missing');
  private readonly say = document.getElementById('say');
  private readonly listeners: ((count: number) => void)[] = [];
  private sayTimer = 0;
  // Family count their own picks, with no limits.
  private readonly isFamily = this.tally?.classList.contains('family') === true;
  value: number;

  constructor() {
    const bar = document.getElementById('bar');
    const limit = (text: string | undefined) => (text === undefined || text === '' ? null : Number(text));
    this.limits = { min: limit(bar?.dataset.min), max: limit(bar?.dataset.max) };
    this.value = Number(this.count?.textContent ?? 0);
  }

  /** A line like the bar's, for the viewer: "12 of 10–40". */
  text(count = this.value): string {
    return `${count} ${this.noun(count)}`;
  }

  private noun(count: number): string {
    if (this.isFamily) return count === 1 ? 'family pick' : 'family picks';
    return limitsText(this.limits) || (count === 1 ? 'favourite' : 'favourites');
  }

  standing(count = this.value) {
    return standingOf(count, this.limits);
  }

  isFull(): boolean {
    return this.limits.max !== null && this.value >= this.limits.max;
  }

  onChange(listener: (count: number) => void): void {
    this.listeners.push(listener);
  }

  show(count: number): void {
    this.value = count;
    if (this.count !== null) this.count.textContent = String(count);
    if (this.countText !== null) this.countText.textContent = this.noun(count);
    if (this.tally !== null)
      this.tally.className = `tally ${this.isFamily ? 'family' : this.standing(count)}`;
    const missing = missingText(count, this.limits);
    if (this.submit instanceof HTMLButtonElement) this.submit.disabled = missing !== null;
    if (this.missing !== null) this.missing.textContent = missing ?? 'Ready to send';
    for (const listener of this.listeners) listener(count);
  }

  /** Says a refusal (or clears it with ''); it stays a few seconds, for eyes and for ears. */
  tell(text: string): void {
    if (this.say === null) return;
    this.say.textContent = text;
    window.clearTimeout(this.sayTimer);
    if (text !== '') this.sayTimer = window.setTimeout(() => this.tell(''), 6000);
  }
}
