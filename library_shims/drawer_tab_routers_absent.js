// Replaces @react-navigation/routers' DrawerRouter and TabRouter (and the switch router under them)
// in every build: every navigator is a stack, so their names, re-exported by the routers' index,
// read as undefined. Saves 2.1 KB of gzip on the web (`npm run bench`, bundle_size) and 15 KB of
// the Android Hermes bundle. To drop it: delete this file and its entry in metro.config.js (Expo's
// tree shaking, if it becomes stable, leaves them out on its own).
module.exports = {};
