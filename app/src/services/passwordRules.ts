/*
 * The password rules of the registration and change-password screens, in one place: a value must be
 * filled in, 6 to 12 characters long, and hold an upper-case letter, a lower-case letter and a digit.
 * The value is tested as typed, without trimming. The server applies the same rules.
 */

export type PasswordError = 'required' | 'minlength' | 'maxlength' | 'pattern';

/** The errors that come with a message. */
export type PasswordMessageType = Exclude<PasswordError, 'required'>;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 12;

/** `.` takes any character but a line break, so a password holding one breaks the pattern. */
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,12}$/;

export interface ValidationMessage {
  readonly type: PasswordMessageType;
  readonly message: string;
}

/** The messages of the password input, in the order the screens list them. */
export const validation_messages: { readonly password: readonly ValidationMessage[] } = {
  password: [
    { type: 'minlength', message: 'Password must be at least 6 characters long.' },
    { type: 'maxlength', message: 'Password cannot be more than 12 characters long.' },
    { type: 'pattern', message: 'Your Password must contain One Upper Case numbers and letters.' },
  ],
};

/**
 * Every rule the value breaks. An empty value breaks only `required`: the length and pattern rules
 * are not tested on it. A value of the wrong length breaks the pattern too, which has its own bound.
 */
export function passwordErrors(value: string): ReadonlySet<PasswordError> {
  if (value === '') return new Set(['required']);
  const broken = new Set<PasswordError>();
  if (value.length < PASSWORD_MIN_LENGTH) broken.add('minlength');
  if (value.length > PASSWORD_MAX_LENGTH) broken.add('maxlength');
  if (!PASSWORD_PATTERN.test(value)) broken.add('pattern');
  return broken;
}

export function isPasswordValid(value: string): boolean {
  return passwordErrors(value).size === 0;
}

/** The messages to show for the value, in order. */
export function passwordMessages(value: string): readonly string[] {
  const broken = passwordErrors(value);
  return validation_messages.password.filter(({ type }) => broken.has(type)).map(({ message }) => message);
}
