// The kit's pictures, by the paths the screens name them with, bundled as URLs.
import alert from '../assets/svg/alert.svg';
import back from '../assets/svg/back.svg';
import fileClose from '../assets/svg/file_close.svg';
import unlock from '../assets/svg/contact_profile/unlock.svg';
import faceId from '../assets/face-id.svg';
import qr from '../assets/icons/general/qr.svg';
import backspace from '../assets/glyphs/backspace.svg';
import check from '../assets/glyphs/check.svg';
import checkCircle from '../assets/glyphs/check_circle.svg';
import close from '../assets/glyphs/close.svg';
import error from '../assets/glyphs/error.svg';
import info from '../assets/glyphs/info.svg';
import refresh from '../assets/glyphs/refresh.svg';
import search from '../assets/glyphs/search.svg';
import warning from '../assets/glyphs/warning.svg';
import wifiOff from '../assets/glyphs/wifi_off.svg';

/**
 * Gathers the imported SVG files into one constant object, so widgets refer to a picture by key
 * and an import path changes in one place. The values are what the bundler yields for each import,
 * and they are passed as the source of an AssetIcon, which draws or masks them.
 */
export const assets = {
  alert, back, fileClose, unlock, faceId, qr,
  backspace, check, checkCircle, close, error, info, refresh, search, warning, wifiOff,
} as const;
