// The page transition, which Ionic loads as a file of its own at the first push or pop.
export { mdTransitionAnimation } from '@ionic/core/components';
