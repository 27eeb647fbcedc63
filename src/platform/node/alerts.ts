// Alerts for tests: every one shown is kept, and a test presses its buttons by their label.
import type { AlertButton, Alerts } from '../alerts';

export interface ShownAlert {
  title: string;
  message?: string;
  buttons?: readonly AlertButton[];
}

export class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];
  show(title: string, message?: string, buttons?: readonly AlertButton[]): void {
    this.shown.push({ title, message, buttons });
  }
  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  /** Presses the button with this label on the newest alert. */
  press(label: string): void {
    const button = this.last?.buttons?.find((candidate) => candidate.text === label);
    if (!button) throw new Error(`no button "${label}" on the last alert`);
    button.onPress?.();
  }
}
