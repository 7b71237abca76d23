// The composer's size rule, as the conversation screen reaches the message codec.
export { messageContentTooLarge } from '../features/messaging/message_codec';
