// The toasts' icons, loaded with the toast code (named imports, so that only these three
// are taken from the icon set).
import { checkmarkCircleOutline, close, closeCircleOutline } from 'ionicons/icons';

export const toastIcons = { checkmarkCircleOutline, closeCircleOutline, close };
