/** A message's one action: a button that runs `run` and closes the message. */
export interface MessageAction {
  label: string;
  run: () => void;
}

/** One message for the message area. */
export interface Message {
  id: number;
  text: string;
  action?: MessageAction | undefined;
  /** Stays until swiped away, its action pressed, or replaced; else it closes by itself. */
  stays?: boolean;
}
