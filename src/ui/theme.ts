// The single fixed theme: a dark navy frame around light cards on a cream page. It does not follow
// the phone's light or dark appearance. Plain data only, so Node tools can read it too.

export const colors = {
  navy: '#10233F',
  navySoft: '#1A3355',
  gold: '#D9A441',
  goldPressed: '#BE8730',
  teal: '#2D8C88',
  tealSoft: '#E6F4F3',
  cream: '#F7F4ED',
  paper: '#FFFFFF',
  ink: '#142033',
  muted: '#687386',
  line: '#DDE3EA',
  success: '#237A57',
  danger: '#B84242',
  warning: '#A96A17',
  black: '#07111F',
} as const;

export type ColorName = keyof typeof colors;

export const shadows = {
  card: {
    shadowColor: colors.black,
    shadowOffset: { width: 0, height: 5 },
    shadowOpacity: 0.08,
    shadowRadius: 14,
    // Android draws no shadow from the iOS properties; elevation stands in for them.
    elevation: 3,
  },
} as const;

/** Opacity of the settings button and action dock buttons while held down. */
export const pressedOpacity = 0.78;
/** Opacity of a disabled action dock button. */
export const disabledOpacity = 0.38;
/** The capture button shrinks to this scale (and turns goldPressed) while held down. */
export const capturePressedScale = 0.99;
/** Widest the main screen's content and the settings sheet grow; centred beyond that. */
export const contentMaxWidth = 720;

/** Opacity of the translucent black backdrop behind each overlay. */
export const backdropOpacity = {
  busy: 0.48,
  settings: 0.58,
  onboarding: 0.72,
} as const;

export type Backdrop = keyof typeof backdropOpacity;

/** `colors.black` at the given opacity, as an rgba() colour. */
export function blackAt(opacity: number): string {
  const hex = colors.black.slice(1);
  const channel = (index: number) => parseInt(hex.slice(index * 2, index * 2 + 2), 16);
  return `rgba(${channel(0)}, ${channel(1)}, ${channel(2)}, ${opacity})`;
}

/** The ready backdrop colours, one per overlay. */
export const backdrops: Readonly<Record<Backdrop, string>> = Object.freeze({
  busy: blackAt(backdropOpacity.busy),
  settings: blackAt(backdropOpacity.settings),
  onboarding: blackAt(backdropOpacity.onboarding),
});

/** The one-off light grounds of single elements; they carry no meaning beyond their element. */
export const tints = {
  pdfTile: '#FBEAEA',
  notice: '#FFF6E0',
  tabTrack: '#ECEFF3',
  choice: '#EEF1F5',
  eraseBorder: '#EBC4C4',
} as const;

/**
 * The colours that text takes. Where a palette colour falls below 4.5:1 against the light grounds
 * its text stands on, the text takes a darker shade of the same hue; fills, borders and icons keep
 * the palette's values.
 */
export const textColors = {
  teal: '#236F6C',
  muted: '#5C6778',
  warning: '#8A5712',
  success: colors.success,
  danger: colors.danger,
  ink: colors.ink,
} as const;

function relativeLuminance(hex: string): number {
  const channels = [1, 3, 5].map((index) => parseInt(hex.slice(index, index + 2), 16) / 255);
  const [red, green, blue] = channels.map((value) =>
    value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4,
  ) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two #RRGGBB colours, from 1 to 21. */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [relativeLuminance(first), relativeLuminance(second)].sort(
    (a, b) => b - a,
  ) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The smallest touch target, in points, on both axes. */
export const minimumTouchSize = 44;
