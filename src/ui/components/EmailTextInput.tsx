// A one-line field for e-mail addresses that keeps exactly what was typed. On a phone it opens the
// e-mail keyboard; in the browser it is a text input with the e-mail input mode, because an
// `<input type="email">` hands back a punycode domain (ayse@xn--rnek-4qa.com for ayse@örnek.com).
import { Platform, TextInput, type TextInputProps } from 'react-native';

type EmailTextInputProps = Omit<TextInputProps, 'keyboardType' | 'inputMode'>;

/**
 * react-native-web turns every e-mail keyboard or input mode into `type="email"`, so the browser's
 * field gets its input mode as an attribute of its own: phones' browsers still offer the e-mail
 * keyboard, and the value stays as typed.
 */
function withEmailInputMode(node: unknown): void {
  if (node instanceof HTMLElement) node.setAttribute('inputmode', 'email');
}

export function EmailTextInput(props: EmailTextInputProps) {
  if (Platform.OS === 'web') return <TextInput {...props} ref={withEmailInputMode} />;
  return <TextInput {...props} keyboardType="email-address" inputMode="email" />;
}
