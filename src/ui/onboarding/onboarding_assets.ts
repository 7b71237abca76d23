// The onboarding's pictures, bundled as URLs; the intro videos are served beside the app.
import eyeClosed from '../assets/svg/eye_closed.svg';
import eyeOpen from '../assets/svg/eye_open.svg';
import key from '../assets/svg/key.svg';
import logo from '../assets/svg/logo.svg';
import phone from '../assets/svg/phone.svg';
import welcomeGraphic from '../assets/svg/welcome_graphic.svg';

export const onboardingAssets = { eyeClosed, eyeOpen, key, logo, phone, welcomeGraphic } as const;
