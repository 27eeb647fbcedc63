// Node's own WHATWG URL class reads URLs, as on the phone.
export { globalUrlReader as nodeUrlReader } from '../urlReader';
