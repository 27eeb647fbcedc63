/** The local notification that announces finished deliveries. */
export interface TransferNotifier {
  /** Posts the success notification for `count` documents and the computers that got them. */
  notifyTransferSuccess(count: number, destinations: readonly string[]): Promise<void>;
}
