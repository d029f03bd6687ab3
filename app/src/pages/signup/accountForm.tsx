import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { passwordMessages } from '../../services/passwordRules';
import { colours, fonts, textFieldFocus } from '../../shell/theme';

/*
 * The pieces the account screens (login, registration, recovery, change of password) share: the
 * form's card, the inputs, the password's message list and the submit button, drawn alike on all.
 */

// Dark enough to read in small text on the card.
const MESSAGE_COLOUR = '#9E3B45';

/** What an input shows and tells when typed into; leaving it is told only where a form checks it. */
export interface InputBinding {
  readonly value: string;
  change(text: string): void;
  leave?(): void;
}

/** One input of a form: its text, and whether the user has changed it or left it once. */
export interface Control extends InputBinding {
  /** True once the user has typed into the input, even if the text is back to what it was. */
  readonly isChanged: boolean;
  /** True once the input has lost the focus at least once. */
  readonly isLeft: boolean;
  leave(): void;
}

export function useControl(): Control {
  const [value, setValue] = useState('');
  const [isChanged, setChanged] = useState(false);
  const [isLeft, setLeft] = useState(false);
  return {
    value,
    isChanged,
    isLeft,
    change(text) {
      setValue(text);
      setChanged(true);
    },
    leave() {
      setLeft(true);
    },
  };
}

/**
 * A required input is filled when it holds any text at all: a single space counts, only the empty
 * text does not. Passwords are kept as typed, so nothing is trimmed before the test.
 */
export function isFilled(control: Control): boolean {
  return control.value !== '';
}

export interface FormInputProps {
  readonly control: InputBinding;
  readonly placeholder: string;
  readonly kind: 'text' | 'telephone' | 'masked';
  readonly onGo: () => void;
}

const KIND_PROPS: Record<FormInputProps['kind'], TextInputProps> = {
  text: { autoCapitalize: 'none', autoCorrect: false },
  telephone: { inputMode: 'tel', autoComplete: 'tel' },
  masked: { secureTextEntry: true, autoCapitalize: 'none', autoCorrect: false },
};

/** A one-line input named after its placeholder; the keyboard's go key submits the form. */
export function FormInput({ control, placeholder, kind, onGo }: FormInputProps) {
  const [isFocused, setFocused] = useState(false);
  return (
    <TextInput
      value={control.value}
      onChangeText={control.change}
      onFocus={() => setFocused(true)}
      onBlur={() => {
        setFocused(false);
        control.leave?.();
      }}
      placeholder={placeholder}
      aria-label={placeholder}
      placeholderTextColor={colours.textFaint}
      returnKeyType="go"
      onSubmitEditing={onGo}
      style={[styles.input, isFocused ? textFieldFocus.focused : textFieldFocus.idle]}
      {...KIND_PROPS[kind]}
    />
  );
}

/**
 * The password's messages, in the order minlength, maxlength, pattern, each while the password has
 * that error and the user has changed the input or left it once.
 */
export function PasswordMessages({ control }: { readonly control: Control }) {
  if (!control.isChanged && !control.isLeft) return null;
  const messages = passwordMessages(control.value);
  if (messages.length === 0) return null;
  return (
    <View style={styles.messages}>
      {messages.map((message) => (
        <Text key={message} style={styles.message}>
          {message}
        </Text>
      ))}
    </View>
  );
}

export interface SubmitButtonProps {
  /** "Submit" unless the form names its action. */
  readonly label?: string;
  readonly isEnabled: boolean;
  readonly onPress: () => void;
}

/** The rounded full-width button that submits the form. */
export function SubmitButton({ label = 'Submit', isEnabled, onPress }: SubmitButtonProps) {
  return (
    <Pressable
      role="button"
      disabled={!isEnabled}
      aria-disabled={!isEnabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.submit,
        !isEnabled && styles.submitDisabled,
        pressed && isEnabled && styles.submitPressed,
      ]}
    >
      <Text style={styles.submitText}>{label}</Text>
    </Pressable>
  );
}

/** The white card holding a form's inputs and its submit button. */
export function FormCard({ children }: { readonly children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export interface AccountFormProps {
  readonly heading: string;
  /** Above the heading, such as the studio's logo. */
  readonly top?: ReactNode;
  readonly children: ReactNode;
}

/** The scrolling body of an account screen: an optional top, the heading, then the form's card. */
export function AccountForm({ heading, top, children }: AccountFormProps) {
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
      {top}
      <Text role="heading" style={styles.heading}>
        {heading}
      </Text>
      <FormCard>{children}</FormCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', paddingHorizontal: 28, paddingTop: 24, paddingBottom: 32 },
  heading: {
    fontFamily: fonts.display,
    fontSize: 22,
    color: colours.text,
    textAlign: 'center',
    marginBottom: 16,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colours.surface,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 20,
    boxShadow: '0 6px 24px rgba(74, 44, 58, 0.10)',
  },
  input: {
    minHeight: 50,
    borderBottomWidth: 1,
    borderBottomColor: colours.border,
    fontSize: 16,
    color: colours.text,
    paddingHorizontal: 4,
    marginBottom: 8,
  },
  messages: { marginTop: 4, gap: 4 },
  message: { fontSize: 13, lineHeight: 18, color: MESSAGE_COLOUR },
  submit: {
    marginTop: 18,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colours.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitDisabled: { opacity: 0.45 },
  submitPressed: { backgroundColor: colours.accentDark },
  submitText: { color: colours.onDark, fontSize: 17, fontWeight: '700', letterSpacing: 1 },
});
