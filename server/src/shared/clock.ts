/** The time now in milliseconds since the epoch: `Date.now` in service, a fixed or stepped one in tests. */
export type Clock = () => number;
