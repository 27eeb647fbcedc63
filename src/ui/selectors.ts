// Derived values that only the interface asks for, memoised like the controller's own selectors.
import { memoOne } from '../core/selectors';
import type { AppState } from '../core/state';
import { translator } from './i18n';

const translatorOf = memoOne(translator);

/** The translation function bound to the current interface language. */
export const selectTranslator = (state: AppState) => translatorOf(state.preferences.language);
