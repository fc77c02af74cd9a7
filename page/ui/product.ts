// The main process names the product and its support address the same way.
export const APP_NAME = 'Kestrova';
export const WEBSITE = 'kestrova.app';
export const SUPPORT_EMAIL = 'support@kestrova.app';
