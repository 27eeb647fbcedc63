// The pairing modal's and the paste field's presses, and the links that open the app: pairing's own
// flow, bound to the screens as it is.
export {
  cameraFailed,
  closePairing,
  cloudReady,
  handleBarcode,
  openPairing,
  pastePairingText,
  receivePairingLink,
} from '../../pairing/flow';
