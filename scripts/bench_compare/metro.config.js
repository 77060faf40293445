// Builds Metro's settings from the shared function, with this folder as project root.
module.exports = require('./bench_metro')(__dirname);
