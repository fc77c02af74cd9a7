// Host names that the texts name: where updates come from and where the app can be downloaded again.
export const UPDATE_HOST = 'kestrova.app';
export const WEBSITE_HOST = 'kestrova.app';
