import { escapeHtml } from '../http/security.js';

/** Markup we wrote ourselves or built with `html`: it goes into a page as it is. */
export class Markup {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export type Interpolation = Markup | string | number | null | undefined | readonly Interpolation[];

function render(part: Interpolation): string {
  if (part instanceof Markup) return part.text;
  if (Array.isArray(part)) return part.map(render).join('');
  return escapeHtml(part as string | number | null | undefined);
}

/**
 * The one way our pages write HTML: every value placed in the template is escaped (texts and
 * attribute values alike), unless it is already Markup; lists are joined; null and undefined
 * render as nothing. So a couple's name or a studio's comment can never become markup.
 */
export function html(strings: TemplateStringsArray, ...parts: readonly Interpolation[]): Markup {
  let text = strings[0] ?? '';
  for (let i = 0; i < parts.length; i += 1) text += render(parts[i]) + (strings[i + 1] ?? '');
  return new Markup(text);
}

/** A constant of our own (a style sheet, a fixed fragment) that holds no outside value. */
export function trusted(text: string): Markup {
  return new Markup(text);
}

export interface DocumentParts {
  readonly title: string;
  readonly style: string;
  readonly body: Markup;
  /** `<meta name=... content=...>` lines for the head, in order. */
  readonly meta?: readonly (readonly [name: string, content: string])[];
  readonly head?: Markup;
  /** The nonce a strict content security policy allows the page's own style and scripts by. */
  readonly nonce?: string;
  readonly bodyClass?: string;
}

export function documentHtml({
  title,
  style,
  body,
  meta = [],
  head,
  nonce,
  bodyClass,
}: DocumentParts): string {
  const metaLines = meta.map(([name, content]) => html`<meta name="${name}" content="${content}">\n`);
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${metaLines}<title>${title}</title>
<style${nonce === undefined ? '' : html` nonce="${nonce}"`}>${trusted(style)}</style>
${head}</head>
<body${bodyClass === undefined ? '' : html` class="${bodyClass}"`}>
${body}
</body>
</html>
`.text;
}
