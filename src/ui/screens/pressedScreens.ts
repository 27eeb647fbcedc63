// The screens that only a press (or a pairing link) opens, in one module: the web export fetches
// them as one script, where two scripts would put the code they share into the first load.
export { PairingModal } from './PairingModal';
export { SettingsSheet } from './settings/SettingsSheet';
