// Build-time configuration, read once. Values come from .env (sandbox defaults) or
// .env.production.local for a release build.
const env = import.meta.env;

export const config = {
  /** host[:port] of the operator's REST service; always reached over https */
  serverHost: env.VITE_SERVER_HOST ?? '',
  /** client token sent as X-Client-Token */
  clientToken: env.VITE_CLIENT_TOKEN ?? '',
  /** operator's web domain: connectivity test, application form, carousel text */
  webDomain: env.VITE_WEB_DOMAIN ?? '',
  /** host of the privacy-notice page */
  infoHost: env.VITE_INFO_HOST || env.VITE_WEB_DOMAIN || '',
} as const;
