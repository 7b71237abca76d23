// What the conversation screens use beside the chat controller: the composer's size rule and the
// screen-capture guard they hold while open.
export { messageContentTooLarge } from '../features/messaging/message_codec';
export { screenCaptureGuardProvider } from '../wiring/screen_capture_providers';
