// Puts a text on the system clipboard; the runtime's clipboard port takes its place.
import { provider } from '../core/providers';

export const clipboardWriterProvider = provider<(text: string) => Promise<void>>('clipboardWriterProvider',
  () => (text) => globalThis.navigator.clipboard.writeText(text));
