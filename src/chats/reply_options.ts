// How a reply is asked for: today's single prompt, or with the chat's earlier turns, and whole or streamed.
export interface ReplyOptions {
  /** The request carries the chat's earlier turns. */
  readonly memory: boolean;
  /** The reply is read as it is written. */
  readonly stream: boolean;
}

export const repliesAsBefore: ReplyOptions = { memory: false, stream: false };
