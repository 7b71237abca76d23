// The conversation screens over in-memory stores, for people and screenshots.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ConversationsApp } from './conversations_app';

createRoot(document.getElementById('root')!).render(<StrictMode><ConversationsApp /></StrictMode>);
