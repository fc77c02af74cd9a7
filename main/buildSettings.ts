// Build settings: addresses that differ between a product's builds, kept in one place.
export const SUPPORT_EMAIL = 'support@kestrova.app';
export const SITE_URL = 'https://kestrova.app';
export const PRODUCT_NAME = 'Kestrova';
