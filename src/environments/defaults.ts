import { Settings } from './settings';

/** Development defaults: app and API on one origin, served by the reference backend. */
export const developmentDefaults: Settings = {
  production: false,
  apiURL: '/Verdalia/vd',
  // Development passphrase only; a release sets VERDALIA_SECRET_KEY at build time.
  _secretKey: 'Verdalia3f9a1c7e5b2d4086a1e9c3b7d5f20468FreshBox',
  supportNumber: '9876543210',
  slideImages: ['assets/images/slide1.jpg', 'assets/images/slide2.jpg', 'assets/images/slide3.jpg'],
  geocoderURL: '/reverse',
  requestTimeoutMs: 15000,
};
