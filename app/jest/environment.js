// jest-expo replaces the global fetch with Expo's native one, stubbed to answer every request
// with an empty body. Tests that talk to a real local server need Node's own fetch and friends,
// captured here before the preset's setup runs and put back by jest/setup.ts.
const ExpoEnvironment = require('jest-expo/src/preset/nativeEnvironment');

const NODE_WEB_GLOBALS = ['fetch', 'Headers', 'Request', 'Response', 'FormData', 'Blob', 'File'];

class ZaranduEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeWeb = Object.fromEntries(NODE_WEB_GLOBALS.map((name) => [name, globalThis[name]]));
  }
}

module.exports = ZaranduEnvironment;
