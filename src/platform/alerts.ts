// Modal dialogs with buttons, as the system draws them.

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

/** Modal dialogs. They are never waited for: `show` returns at once. */
export interface Alerts {
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void;
}
