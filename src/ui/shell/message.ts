/** One message for the message area; `action` makes it stay until closed. */
export interface Message {
  id: number;
  text: string;
  action?: { label: string; run: () => void };
}
