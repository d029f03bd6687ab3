/*
 * Turns a form definition and the current answers into the title and HTML body of a questionnaire
 * page. formPage walks the sections and hands each field, with its value and error looked up by
 * field name, to fieldHtml, which picks the control by the field's kind. Nothing is validated or
 * stored here: index.ts does that and calls formPage again with the entered values and errors when
 * a post is refused.
 */
import type { FormAnswers } from '../../bookings/linksStore.js';
import { html, type Markup } from '../template.js';
import type { FieldDefinition, FormDefinition } from './definitions.js';
import { noticeHtml, type PageContent } from './layout.js';
import type { FieldErrors } from './validation.js';

function fieldHtml(field: FieldDefinition, value: string, error: string | undefined): Markup {
  const id = `f-${field.name}`;
  // Ids of the hint and error paragraphs, listed only when those are rendered, so aria-describedby
  // never points at a missing element.
  const described = [
    field.hint === undefined ? null : `${id}-hint`,
    error === undefined ? null : `${id}-error`,
  ].filter((part) => part !== null);
  // Attributes shared by all controls, each but the first preceded by a space. A required "mobile"
  // field with an error and no hint gets id, name, required, aria-invalid and
  // aria-describedby="f-mobile-error".
  const common = html`${[
    html`id="${id}"`,
    html`name="${field.name}"`,
    field.required ? html`required` : null,
    error === undefined ? null : html`aria-invalid="true"`,
    described.length === 0 ? null : html`aria-describedby="${described.join(' ')}"`,
  ]
    .filter((part) => part !== null)
    .map((part, index) => (index === 0 ? part : html` ${part}`))}`;
  const hint = field.hint === undefined ? '' : html`<p class="hint" id="${id}-hint">${field.hint}</p>`;
  const errorText = error === undefined ? '' : html`<p class="error" id="${id}-error">${error}</p>`;

  if (field.kind === 'checkbox') {
    // A browser posts nothing for an unticked box, so "yes" is the one value that ticks it again.
    const checked = value === 'yes' ? html` checked` : '';
    return html`<div class="field"><label class="check"><input type="checkbox" ${common} value="yes"${checked}><span>${field.label}</span></label>${hint}${errorText}</div>`;
  }
  const optional = field.required ? '' : html` <span class="optional">(optional)</span>`;
  const label = html`<label for="${id}">${field.label}${optional}</label>`;
  let control: Markup;
  if (field.kind === 'textarea') {
    control = html`<textarea ${common} maxlength="${field.maxLength}">${value}</textarea>`;
  } else if (field.kind === 'select') {
    // An option without a value attribute posts its own text, so the stored answer is compared
    // with that text. If none matches, the browser falls back to the empty first choice.
    const options = (field.options ?? []).map(
      (option) => html`<option${option === value ? html` selected` : ''}>${option}</option>`,
    );
    control = html`<select ${common}><option value="">Choose…</option>${options}</select>`;
  } else {
    // Browsers ignore maxlength on number inputs, so a number with a range gets min, max and whole
    // steps instead.
    const extra = [
      field.kind === 'number' && field.range !== undefined
        ? html`min="${field.range.min}" max="${field.range.max}" step="1"`
        : html`maxlength="${field.maxLength}"`,
      field.kind === 'tel' ? html`inputmode="numeric"` : null,
      field.autocomplete === undefined ? null : html`autocomplete="${field.autocomplete}"`,
    ]
      .filter((part) => part !== null)
      .map((part, index) => (index === 0 ? part : html` ${part}`));
    control = html`<input type="${field.kind}" ${common} ${extra} value="${value}">`;
  }
  return html`<div class="field">${label}${control}${hint}${errorText}</div>`;
}

export interface FormView {
  readonly values: FormAnswers;
  readonly errors: FieldErrors;
  readonly justSaved: boolean;
  /** When the answers were last saved, as the studio's clock writes it. */
  readonly savedAt: string | undefined;
}

export function formPage(form: FormDefinition, view: FormView): PageContent {
  const notice = noticeHtml(view.justSaved, Object.keys(view.errors).length > 0, {
    saved: 'Thank you. Your answers are saved.',
    problem: 'Some answers need a look. Nothing was saved yet.',
  });
  // A field without an answer is shown empty.
  const sections = form.sections.map(
    (section) =>
      html`<fieldset><legend>${section.title}</legend>${section.fields.map((field) =>
        fieldHtml(field, view.values[field.name] ?? '', view.errors[field.name]),
      )}</fieldset>`,
  );
  const meta = view.savedAt === undefined ? '' : html`<p class="meta">Last saved ${view.savedAt}</p>`;
  // With novalidate the browser does not block the post over required or min and max, so the
  // answers reach validateForm and its messages appear beside the fields.
  return {
    title: form.title,
    body: html`<h1>${form.title}</h1><p class="intro">${form.intro}</p>${notice}<form method="post" action="${form.path}" novalidate>${sections}<button type="submit">Save answers</button></form>${meta}`,
  };
}
