// The text a flow shows for a failure it caught.
import { UNEXPECTED_ERROR } from './messages';

/** The text shown for a failure: its own message when it is an error, else a generic one. */
export function readableError(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const message = (error as { message: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return UNEXPECTED_ERROR;
}

/** A failure's own message; undefined when it has none, or an empty one. */
export function ownMessage(error: unknown): string | undefined {
  const message =
    typeof error === 'object' && error !== null && 'message' in error
      ? (error as { message: unknown }).message
      : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** Work that the person stopped from the busy overlay: it ends without a failure alert. */
export class WorkStopped extends Error {
  constructor() {
    super('stopped');
    this.name = 'WorkStopped';
  }
}
