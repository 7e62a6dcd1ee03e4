// Ionic's own page slides, in a file of their own so that they load apart from the first download.
export { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
