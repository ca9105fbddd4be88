// What only a tap's outcome needs, the external link's launcher and the game screen with its web
// view, in a bundle of its own on the web: start-up neither downloads nor runs it before home.
export { launchURL } from '../tessel/tessel_util';
export { MainwebviewWidget } from '../mainwebview/mainwebview_widget';
