// A heading of the page's outline: announced as a header on the phone, and drawn as an <h1>…<h3>
// of that level in the browser. `focusable` lets the app move the focus to it (a browser focuses
// only an element with a tab index; -1 keeps it out of the Tab order).
import { forwardRef } from 'react';
import { Text, type TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3;

export const Heading = forwardRef<Text, TextProps & { level: HeadingLevel; focusable?: boolean }>(
  function Heading({ level, focusable = false, ...props }, ref) {
    // react-native-web reads `aria-level` for the element it draws and `tabIndex` for focus;
    // React Native's types know neither, and the phone ignores both.
    const web = { 'aria-level': level, ...(focusable ? { tabIndex: -1 } : {}) } as object;
    return <Text ref={ref} accessibilityRole="header" {...web} {...props} />;
  },
);
