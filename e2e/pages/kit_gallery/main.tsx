// The kit gallery: every shared control on one small navigator, for people and screenshots.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GalleryApp } from './gallery_app';

createRoot(document.getElementById('root')!).render(<StrictMode><GalleryApp /></StrictMode>);
