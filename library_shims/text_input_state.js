// What the stack's keyboard handling asks of TextInput: only `State`, to find the focused input.
// On the web that is react-native-web's own focus record, without the TextInput component (see
// metro.config.js).
const TextInputState = require('react-native-web/dist/modules/TextInputState').default;

module.exports = { __esModule: true, default: { State: TextInputState } };
