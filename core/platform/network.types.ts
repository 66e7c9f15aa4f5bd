/** The device's word on its connection. */
export type Network = {
  /**
   * Calls `listener` with whether the device is online, first with what it knows and then on every
   * change; gives the unsubscribe.
   */
  subscribe(listener: (online: boolean) => void): () => void;
};
