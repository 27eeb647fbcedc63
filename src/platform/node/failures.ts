// Scripted I/O failures, so that tests can make a store or the file system fail on a chosen call.

/** Decides whether an operation fails, so that tests can script I/O errors. */
export type FailureRule = (operation: string, target: string) => Error | undefined;

export function checkFailure(
  rule: FailureRule | undefined,
  operation: string,
  target: string,
): void {
  const error = rule?.(operation, target);
  if (error) throw error;
}
