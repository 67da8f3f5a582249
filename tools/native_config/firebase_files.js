// Where a phone build finds the reporting projects' service files. Both must be there for the
// Firebase modules to be built in; without them nothing of Firebase is linked.
// Used by app.config.ts and react-native.config.js (CommonJS: both load it without a compiler).
const fs = require('node:fs');
const path = require('node:path');

/** The service files' paths relative to `root`, or null when either is missing. */
function firebaseServiceFiles(root) {
  const directory = process.env.SONARIA_FIREBASE_DIR ?? 'firebase';
  const android = path.join(directory, 'google-services.json');
  const ios = path.join(directory, 'GoogleService-Info.plist');
  const exists = (file) => fs.existsSync(path.resolve(root, file));
  return exists(android) && exists(ios) ? { android, ios } : null;
}

const firebasePackages = ['@react-native-firebase/app', '@react-native-firebase/crashlytics', '@react-native-firebase/perf'];

module.exports = { firebaseServiceFiles, firebasePackages };
