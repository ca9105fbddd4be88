// Replaces react-native-web's TextInput for the stack's keyboard handling, which only asks it for
// `State`, to find the focused input: react-native-web's own focus record, without the TextInput
// component. Saves 2.1 KB of gzip (`npm run bench`, bundle_size). To drop it: delete this file and
// its entry in metro.config.js.
const TextInputState = require('react-native-web/dist/modules/TextInputState').default;

module.exports = { __esModule: true, default: { State: TextInputState } };
