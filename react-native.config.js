/* global __dirname */
// Native modules left out of a phone build: Firebase unless its service files are there
// (tools/native_config/firebase_files.js), so that a build without reporting links none of it.
const { firebasePackages, firebaseServiceFiles } = require('./tools/native_config/firebase_files');

const withoutFirebase = firebaseServiceFiles(__dirname) === null;

module.exports = {
  dependencies: withoutFirebase
    ? Object.fromEntries(firebasePackages.map((name) => [name, { platforms: { android: null, ios: null } }]))
    : {},
};
