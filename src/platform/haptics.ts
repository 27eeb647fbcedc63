// The phone's touch feedback.

export interface Haptics {
  success(): Promise<void>;
}
