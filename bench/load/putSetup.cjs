'use strict';
// Hands autocannon's threads the PUT builder as the module's whole export.
module.exports = require('./putSlots.cjs').setupRequest;
