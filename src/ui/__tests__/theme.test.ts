/*
 * Pins the theme's exported values to literals, so an edit to a colour, shadow, opacity or width
 * fails here until the expected value changes too. The later tests check relations instead: each
 * backdrop against blackAt at its opacity, and text shades against light grounds through
 * contrastRatio. That function is first checked on known pairs, since the legibility tests rest on
 * its results.
 */
import {
  backdropOpacity,
  backdrops,
  blackAt,
  capturePressedScale,
  colors,
  contentMaxWidth,
  disabledOpacity,
  pressedOpacity,
  contrastRatio,
  shadows,
  textColors,
  tints,
} from '../theme';

test('the palette holds the 15 colours', () => {
  // The whole object is compared, so an added or removed colour fails just as a changed one does.
  expect(colors).toEqual({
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
  });
});

test('the card shadow', () => {
  expect(shadows).toEqual({
    card: {
      shadowColor: '#07111F',
      shadowOffset: { width: 0, height: 5 },
      shadowOpacity: 0.08,
      shadowRadius: 14,
      elevation: 3,
    },
  });
});

test('the shared looks', () => {
  expect({ pressedOpacity, disabledOpacity, capturePressedScale, contentMaxWidth }).toEqual({
    pressedOpacity: 0.78,
    disabledOpacity: 0.38,
    capturePressedScale: 0.99,
    contentMaxWidth: 720,
  });
  expect(backdropOpacity).toEqual({ busy: 0.48, settings: 0.58, onboarding: 0.72 });
});

// The channels are colors.black in decimal: #07111F is 7, 17, 31.
test.each([
  ['busy', 'rgba(7, 17, 31, 0.48)'],
  ['settings', 'rgba(7, 17, 31, 0.58)'],
  ['onboarding', 'rgba(7, 17, 31, 0.72)'],
] as const)('the %s backdrop is black at its opacity', (backdrop, expected) => {
  expect(backdrops[backdrop]).toBe(expected);
  expect(blackAt(backdropOpacity[backdrop])).toBe(expected);
});

describe('legible text', () => {
  test('the contrast ratio matches known pairs', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio(colors.teal, colors.paper)).toBeCloseTo(4.02, 2);
    expect(contrastRatio(colors.teal, colors.tealSoft)).toBeCloseTo(3.56, 2);
  });

  // Spreading tints brings a tint added later under the check with no edit here.
  const lightGrounds = {
    paper: colors.paper,
    cream: colors.cream,
    tealSoft: colors.tealSoft,
    ...tints,
  };

  test.each(Object.entries(textColors))('%s text passes 4.5:1 on every light ground', (_, text) => {
    // Names are collected rather than asserted one by one, so a failure lists each ground that
    // falls short.
    const failing = Object.entries(lightGrounds)
      .filter(([name]) => name !== 'eraseBorder')
      .filter(([, ground]) => contrastRatio(text, ground) < 4.5)
      .map(([name]) => name);
    expect(failing).toEqual([]);
  });

  test('the darker shades keep their hue, and paper on navy passes', () => {
    // Plain teal reaches only 4.02 on paper, below 4.5, so teal text needs a value of its own.
    expect(textColors.teal).not.toBe(colors.teal);
    expect(contrastRatio(colors.paper, colors.navy)).toBeGreaterThan(4.5);
    expect(contrastRatio(colors.gold, colors.navy)).toBeGreaterThan(4.5);
  });
});
