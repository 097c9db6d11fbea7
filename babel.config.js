// The app's tests run from the repo root, so babel needs the app's preset here too.
module.exports = require('./app/babel.config.js');
