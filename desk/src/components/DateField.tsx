/*
 * Lets a date be typed in the studio's order while the caller sees only an ISO date or an empty
 * string. `patternOf` learns the order and separator from the locale, `parseStudioDate` reads
 * typed text with it, and `showStudioDate` writes the ISO value back. `DateField` keeps the typed
 * text apart from the value, because half-typed text has no date yet. Until the text can be read,
 * the caller keeps the previous value and the input is marked invalid.
 */
import { ActionIcon, TextInput, type TextInputProps } from '@mantine/core';
import { useEffect, useMemo, useRef, useState } from 'react';
import { studioTime } from '../format';

// A calendar date typed the way the studio writes it (24/12/2026 in India), whatever language the
// browser's own date control would use. The value stays "2026-12-24", as the API takes it; a typed
// ISO date is understood too. The calendar button opens the browser's own date picker.

type Part = 'day' | 'month' | 'year';

interface Pattern {
  readonly order: readonly Part[];
  readonly separator: string;
  readonly placeholder: string;
}

/**
 * Formats a sample date and reads the order of its parts: "24/12/2026" gives day, month, year with
 * "/" and the placeholder DD/MM/YYYY.
 */
function patternOf(locale: string): Pattern {
  const parts = new Intl.DateTimeFormat(locale, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    timeZone: 'UTC',
  }).formatToParts(new Date(Date.UTC(2026, 11, 24)));
  const order = parts.flatMap((p) =>
    p.type === 'day' || p.type === 'month' || p.type === 'year' ? [p.type] : [],
  );
  // Takes the first literal as the separator for the whole date, and "/" if the locale gives none.
  const separator = parts.find((p) => p.type === 'literal')?.value ?? '/';
  const names: Record<Part, string> = { day: 'DD', month: 'MM', year: 'YYYY' };
  return { order, separator, placeholder: order.map((part) => names[part]).join(separator) };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * `Date.UTC` rolls impossible dates over, so 31 February comes back as a day in March; comparing
 * month and day with the input catches this and gives null.
 */
function isoOf(year: number, month: number, day: number): string | null {
  const date = new Date(Date.UTC(year, month - 1, day));
  const isReal =
    year >= 1900 && year <= 2200 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return isReal ? `${pad(year, 4)}-${pad(month)}-${pad(day)}` : null;
}

/**
 * With day, month, year order, "24/12/2026", "24.12.2026" and "24 12 2026" all give "2026-12-24".
 */
export function parseStudioDate(text: string, pattern: Pattern): string | null {
  const trimmed = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(trimmed);
  // Four digits first settle the order whatever the locale, and an impossible ISO date ends here
  // as null.
  if (iso !== null) return isoOf(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const numbers = trimmed.split(/\D+/).filter((n) => n !== '');
  if (numbers.length !== 3) return null;
  const value = (part: Part) => numbers[pattern.order.indexOf(part)] ?? '';
  // A two-digit year is refused rather than guessed, so "24/12/26" stays unreadable, as does a
  // year still being typed.
  if (value('year').length !== 4) return null;
  return isoOf(Number(value('year')), Number(value('month')), Number(value('day')));
}

export function showStudioDate(iso: string, pattern: Pattern): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  // Text that is not a full ISO date, the empty string included, comes back unchanged.
  if (match === null) return iso;
  const parts: Record<Part, string> = { year: match[1] ?? '', month: match[2] ?? '', day: match[3] ?? '' };
  return pattern.order.map((part) => parts[part]).join(pattern.separator);
}

interface DateFieldProps extends Omit<TextInputProps, 'value' | 'onChange' | 'type' | 'rightSection'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
}

export function DateField({ value, onChange, label, ...rest }: DateFieldProps) {
  const locale = studioTime().locale;
  // Keeps the same object between renders, so the effect on `value` and `pattern` does not run on
  // every one.
  const pattern = useMemo(() => patternOf(locale), [locale]);
  const [typed, setTyped] = useState(() => showStudioDate(value, pattern));
  const inputRef = useRef<HTMLInputElement>(null);
  const pickerRef = useRef<HTMLInputElement>(null);
  // Blank text is not an error here; `required` deals with that.
  const isUnreadable = typed.trim() !== '' && parseStudioDate(typed, pattern) === null;
  const problem = `Enter a real date as ${pattern.placeholder}`;

  // A value set from outside (a reset, the calendar) replaces what was typed.
  useEffect(() => {
    // Text that already means the new value is left alone. Typing "1/1/2026" sets "2026-01-01",
    // and rewriting it at once would disturb the typing.
    setTyped((current) =>
      parseStudioDate(current, pattern) === value ? current : showStudioDate(value, pattern),
    );
  }, [value, pattern]);

  // The form's own check then refuses the save, as it does for a missing required answer.
  useEffect(() => {
    inputRef.current?.setCustomValidity(isUnreadable ? problem : '');
  }, [isUnreadable, problem]);

  const onTyped = (text: string) => {
    setTyped(text);
    if (text.trim() === '') onChange('');
    else {
      const parsed = parseStudioDate(text, pattern);
      // Unreadable text is not reported, so the caller's value is still the last readable date.
      if (parsed !== null) onChange(parsed);
    }
  };

  // `rest` is spread first so that the props after it win. The tiny transparent date input exists
  // only to open the browser's picker; it is kept out of the tab order and the accessibility tree.
  return (
    <TextInput
      {...rest}
      ref={inputRef}
      label={label}
      value={typed}
      placeholder={pattern.placeholder}
      inputMode="numeric"
      autoComplete="off"
      error={isUnreadable ? problem : rest.error}
      onChange={(event) => onTyped(event.currentTarget.value)}
      onBlur={() => {
        const parsed = parseStudioDate(typed, pattern);
        // Leaving the field settles the notation: "1/1/2026" becomes "01/01/2026".
        if (parsed !== null) setTyped(showStudioDate(parsed, pattern));
      }}
      rightSection={
        <>
          <ActionIcon
            variant="subtle"
            aria-label="Pick from a calendar"
            onClick={() => pickerRef.current?.showPicker()}
          >
            <CalendarIcon />
          </ActionIcon>
          <input
            ref={pickerRef}
            type="date"
            tabIndex={-1}
            aria-hidden="true"
            value={value}
            onChange={(event) => onChange(event.currentTarget.value)}
            style={{ position: 'absolute', right: 0, bottom: 0, width: 1, height: 1, opacity: 0, border: 0 }}
          />
        </>
      }
    />
  );
}

function CalendarIcon() {
  return (
    <svg
      width="18"
      height="18"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <rect x="3" y="5" width="18" height="16" rx="2" />
      <path d="M3 10h18M8 3v4M16 3v4" />
    </svg>
  );
}
