// Where the web build serves the receiver page.
export const RECEIVER_PATH = '/receiver';
